/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_RHS_URL?: string;
  readonly VITE_MISSOURI_BOTANICAL_URL?: string;
  readonly VITE_ASPCA_URL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_BUNDLE_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
