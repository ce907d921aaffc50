/**
 * Build-time settings, read from Vite env variables (set them in the environment or an
 * `app/.env.production` file before `npm run build`):
 *
 * | variable | meaning |
 * |---|---|
 * | `VITE_SUPABASE_URL` | backend base address (auth, REST and /ai on one host) |
 * | `VITE_SUPABASE_ANON_KEY` | the backend's public anon key |
 * | `VITE_PRIVACY_URL` | privacy-policy page |
 * | `VITE_TERMS_URL` | terms-of-use page |
 * | `VITE_SUPPORT_EMAIL` | support e-mail address |
 * | `VITE_RHS_URL`, `VITE_MISSOURI_BOTANICAL_URL`, `VITE_ASPCA_URL` | the reference sites |
 *
 * The dev server fills the backend pair from the local backend's `backend.json` when unset
 * (see vite.config.ts), so `npm start` needs no set-up.
 */
export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  privacyUrl: string;
  termsUrl: string;
  supportEmail: string;
  rhsUrl: string;
  missouriBotanicalUrl: string;
  aspcaUrl: string;
}

const env = import.meta.env;
const pick = (value: string | undefined, fallback: string) =>
  value?.trim() ? value.trim() : fallback;

export const config: AppConfig = {
  supabaseUrl: pick(env.VITE_SUPABASE_URL, ''),
  supabaseAnonKey: pick(env.VITE_SUPABASE_ANON_KEY, ''),
  privacyUrl: pick(env.VITE_PRIVACY_URL, 'https://tavrin.ru/privacy'),
  termsUrl: pick(env.VITE_TERMS_URL, 'https://tavrin.ru/terms'),
  supportEmail: pick(env.VITE_SUPPORT_EMAIL, 'support@tavrin.ru'),
  rhsUrl: pick(env.VITE_RHS_URL, 'https://www.rhs.org.uk/plants'),
  missouriBotanicalUrl: pick(
    env.VITE_MISSOURI_BOTANICAL_URL,
    'https://www.missouribotanicalgarden.org/plantfinder/plantfindersearch.aspx',
  ),
  aspcaUrl: pick(
    env.VITE_ASPCA_URL,
    'https://www.aspca.org/pet-care/animal-poison-control/toxic-and-non-toxic-plants',
  ),
};
