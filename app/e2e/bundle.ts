// The app bundle the journeys and benchmarks run: built once with placeholder backend settings,
// then copied for each local backend with its address and key written in.
import { cp, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

const URL_TOKEN = 'http://tavrin-e2e-backend.invalid';
const KEY_TOKEN = 'tavrin-e2e-anon-key-placeholder';

/** Set by the global set-up to the folder of the bundle built for this run. */
export const BUNDLE_ENV = 'TAVRIN_E2E_BUNDLE';

/** Builds the app into `outDir` with placeholders for the backend's address and anon key. */
export async function buildBundle(outDir: string): Promise<void> {
  const set: Record<string, string> = {
    // Vite reads VITE_* settings from the environment when it builds.
    VITE_SUPABASE_URL: URL_TOKEN,
    VITE_SUPABASE_ANON_KEY: KEY_TOKEN,
    // Vitest sets NODE_ENV=test, which would give a development build of React.
    NODE_ENV: 'production',
  };
  const saved = Object.keys(set).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, set);
  try {
    await build({
      root: appDir,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of saved) restore(name, value);
  }
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Copies the bundle at `from` to `to`, pointed at the given backend. */
export async function fillBundle(
  from: string,
  to: string,
  backend: { url: string; anonKey: string },
): Promise<void> {
  await cp(from, to, { recursive: true });
  // Written inside JavaScript string literals: escape as JSON does.
  const lit = (s: string) => JSON.stringify(s).slice(1, -1);
  let filled = 0;
  for (const name of await readdir(join(to, 'assets'))) {
    if (!name.endsWith('.js')) continue;
    const file = join(to, 'assets', name);
    const text = await readFile(file, 'utf8');
    if (!text.includes(URL_TOKEN) && !text.includes(KEY_TOKEN)) continue;
    await writeFile(
      file,
      text.split(URL_TOKEN).join(lit(backend.url)).split(KEY_TOKEN).join(lit(backend.anonKey)),
    );
    filled++;
  }
  if (!filled) throw new Error(`No backend placeholders found in the bundle at ${from}`);
}
