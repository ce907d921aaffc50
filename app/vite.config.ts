import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, loadEnv, type LogLevel, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const here = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = resolve(here, '..');

/**
 * In development the backend address and key default to the local backend's
 * `{DATA_DIR}/backend.json` (DATA_DIR relative to the repository, default `.local`).
 * Production builds take them from the environment only.
 */
function localBackendDefaults(mode: string): void {
  const env = { ...loadEnv(mode, here, 'VITE_'), ...process.env };
  if (env.VITE_SUPABASE_URL && env.VITE_SUPABASE_ANON_KEY) return;
  const file = resolve(repoRoot, process.env.DATA_DIR ?? '.local', 'backend.json');
  if (!existsSync(file)) {
    console.warn(
      `No backend settings: set VITE_SUPABASE_URL/VITE_SUPABASE_ANON_KEY or start the local backend (${file})`,
    );
    return;
  }
  const { url, anonKey } = JSON.parse(readFileSync(file, 'utf8')) as {
    url: string;
    anonKey: string;
  };
  process.env.VITE_SUPABASE_URL ??= url;
  process.env.VITE_SUPABASE_ANON_KEY ??= anonKey;
}

/** The build number of the Android package (`versionCode` in android/app/build.gradle). */
function androidVersionCode(): string | undefined {
  const gradle = resolve(here, 'android/app/build.gradle');
  if (!existsSync(gradle)) return undefined;
  return /^\s*versionCode\s+(\d+)\s*$/m.exec(readFileSync(gradle, 'utf8'))?.[1];
}

/**
 * The plant sitter's page, served by the /ai service: an entry of its own, built after the app
 * into `{outDir}/sitter/` with none of the app's code, so a stranger's phone loads only the page.
 */
function sitterPage(): Plugin {
  let outDir = '';
  let logLevel: LogLevel | undefined;
  return {
    name: 'tavrin-sitter-page',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logLevel = config.logLevel;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: here,
        base: './',
        logLevel,
        plugins: [react()],
        build: {
          outDir: resolve(outDir, 'sitter'),
          emptyOutDir: true,
          target: 'es2022',
          rollupOptions: { input: resolve(here, 'sitter.html') },
        },
      });
    },
  };
}

export default defineConfig(({ command, mode, isPreview }) => {
  // `vite preview` serves a finished bundle: its settings were fixed when it was built.
  if (command === 'serve' && !isPreview) localBackendDefaults(mode);
  if (command === 'build') {
    const env = { ...loadEnv(mode, here, 'VITE_'), ...process.env };
    if (!env.VITE_SUPABASE_URL || !env.VITE_SUPABASE_ANON_KEY)
      console.warn(
        'Building without VITE_SUPABASE_URL/VITE_SUPABASE_ANON_KEY: this bundle opens on a start-up error',
      );
  }
  const pkg = JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8')) as {
    version: string;
  };
  process.env.VITE_APP_VERSION ??= pkg.version;
  // The web build numbers itself as the Android package does.
  process.env.VITE_APP_BUILD ??= androidVersionCode() ?? '';
  // Names this bundle: a garden screen kept by another one (its stylesheets named otherwise)
  // is not shown by index.html.
  process.env.VITE_BUNDLE_ID ??= Date.now().toString(36);
  return {
    plugins: [react(), sitterPage()],
    resolve: {
      // Realtime and Storage would be a fifth of the code loaded before the first screen.
      alias: {
        '@supabase/realtime-js': resolve(here, 'src/supabase_omitted.ts'),
        '@supabase/storage-js': resolve(here, 'src/supabase_omitted.ts'),
      },
    },
    server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: { outDir: 'dist', target: 'es2022' },
  };
});
