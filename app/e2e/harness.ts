/**
 * End-to-end harness: a fresh local backend, the built app served against it, and headless
 * Chromium at a phone's size.
 *
 *   import { startE2E, type E2E } from './harness';
 *
 *   let e: E2E;
 *   beforeAll(async () => { e = await startE2E(); }, 120_000);
 *   afterAll(() => e?.close());
 *
 *   it('…', async () => {
 *     const page = await e.newPage();                  // 393×851, locale ru-RU, at the app's start page
 *     await e.signIn(page, 'anna@example.com');        // the sign-in screen's journey, ends on the shell
 *     await page.getByRole('button', { name: 'Сегодня' }).click();
 *     await page.reload();                             // the session survives (it lives in storage)
 *   });
 *
 * - `startE2E()` starts the local backend on a free port with a fresh temporary data folder,
 *   builds the app with that backend's address and anon key, serves the bundle (`vite preview`)
 *   on a free port and launches Chromium (`CHROMIUM_PATH`, else `chromium` on PATH).
 * - `e.backend`: the running local backend (`url`, `anonKey`, `serviceRoleKey`, `ctx.db`, `mailbox`).
 * - `e.appUrl`: where the app is served. `e.newPage()`: a new browser context (its own storage,
 *   so its own session) with a page at `appUrl`.
 * - `e.mailboxCode(email)`: the latest sign-in code sent to the address (`GET /dev/mailbox/{email}`),
 *   waiting briefly for it to arrive.
 * - `e.signIn(page, email)`: types the address, ticks the consent, asks for a code, enters it
 *   from the mailbox and waits for the shell's tab bar.
 * - `e.close()`: closes the browser, the app server and the backend, and removes the data folder.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startLocalBackend, type LocalBackend } from '../../backend/src/local/server';

const appDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export const PHONE_VIEWPORT = { width: 393, height: 851 };

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => res(port));
    });
  });
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...args],
  });
}

/** Builds the app against the given backend into `outDir` and serves it on a free port. */
export async function serveApp(
  backend: { url: string; anonKey: string },
  outDir: string,
): Promise<{ url: string; server: PreviewServer }> {
  // Vite reads VITE_* settings from the environment when it builds.
  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
  await build({ root: appDir, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const server = await preview({
    root: appDir,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { url: `http://127.0.0.1:${port}/`, server };
}

export interface E2E {
  backend: LocalBackend;
  appUrl: string;
  browser: Browser;
  newPage(): Promise<Page>;
  mailboxCode(email: string): Promise<string>;
  signIn(page: Page, email: string): Promise<void>;
  close(): Promise<void>;
}

export async function startE2E(): Promise<E2E> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-'));
  const backend = await startLocalBackend({ port: 0, dataDir: join(dir, 'data'), log: () => {} });
  const contexts: BrowserContext[] = [];
  let app: Awaited<ReturnType<typeof serveApp>> | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close().catch(() => {});
    await app?.server.close().catch(() => {});
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    app = await serveApp(backend, join(dir, 'dist'));
    browser = await launchChromium();
  } catch (e) {
    await close();
    throw e;
  }
  const appUrl = app.url;
  const b = browser;

  const mailboxCode = async (email: string) => {
    for (let i = 0; i < 50; i++) {
      const res = await fetch(`${backend.url}/dev/mailbox/${encodeURIComponent(email)}`);
      if (res.ok) return ((await res.json()) as { code: string }).code;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`No sign-in code arrived for ${email}`);
  };

  return {
    backend,
    appUrl,
    browser: b,
    close,
    mailboxCode,
    async newPage() {
      const context = await b.newContext({
        viewport: PHONE_VIEWPORT,
        locale: 'ru-RU',
        timezoneId: 'Europe/Moscow',
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(appUrl);
      return page;
    },
    async signIn(page, email) {
      await page.getByRole('textbox', { name: 'Email' }).fill(email);
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Получить код' }).click();
      const code = await mailboxCode(email);
      await page.getByRole('textbox', { name: 'Код из письма' }).fill(code);
      await page.getByRole('button', { name: 'Войти' }).click();
      await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
    },
  };
}
