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
 *   serves the app bundle pointed at that backend (`vite preview`) on a free port and launches
 *   Chromium (`CHROMIUM_PATH`, else `chromium` on PATH, else the one of the `@sparticuz/chromium`
 *   dev dependency: e2e/browser.ts). The bundle is built once per run
 *   (e2e/global_setup.ts) with placeholder settings, which each start fills in; outside Vitest
 *   (the benchmarks) `startE2E()` builds it itself.
 * - `e.backend`: the running local backend (`url`, `anonKey`, `serviceRoleKey`, `ctx.db`, `mailbox`).
 * - `e.appUrl`: where the app is served. `e.newPage()`: a new browser context (its own storage,
 *   so its own session) with a page at `appUrl`, resolved once the first screen (sign-in screen
 *   or shell) has rendered, waiting up to `E2E_FIRST_SCREEN_MS` (default 120 s) for it;
 *   `e.newPage({ hasTouch: true })` makes it a touch screen (`page.touchscreen.tap`);
 *   `e.newPage({ notifications: true })` one whose user allowed the app's notifications
 *   (`allowNotifications`).
 * - Every page's console lines, page errors and failed requests are kept; a failing harness step
 *   and a failing test (e2e/setup.ts) print them, so a failure shows what the page saw.
 * - `e.mailboxCode(email)`: the latest sign-in code sent to the address (`GET /dev/mailbox/{email}`),
 *   waiting briefly for it to arrive.
 * - `e.signIn(page, email)`: types the address, ticks the consent, asks for a code, enters it
 *   from the mailbox and waits for the shell's tab bar.
 * - `e.stopBackend()` / `e.startBackend()`: takes the backend away (its port refuses connections)
 *   and brings it back on the same port over the same data, as a phone loses and finds its network.
 * - `startE2E({ jwtExpiry })`: the backend's access-token lifetime in seconds (`JWT_EXPIRY`);
 *   `startE2E({ now })`: the backend's clock.
 * - `e.close()`: closes the browser, the app server and the backend, and removes the data folder.
 * - `shot(page, name)`: at a screen, sheet or dialog worth seeing, once sheets and snack messages
 *   have stopped moving: the accessibility check (`expectAccessible`: axe-core finds nothing
 *   "serious" or "critical", one main landmark, one banner at most), then a screenshot into
 *   `E2E_SCREENSHOTS` when that is set; `numberedShots()`: one that numbers its names in order;
 *   `pageToday()`: today in the pages' zone, as a local date here; `storedSession(page)`: the
 *   session the app keeps in the page's storage.
 */
import { existsSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { startLocalBackend, type LocalBackend } from '../../backend/src/local/server';
import { localDate } from '../src/model/calendar';
import { checkAccessibility } from './accessibility';
import { findChromium, type ChromiumBinary } from './browser';
import { BUNDLE_ENV, buildBundle, fillBundle } from './bundle';

const appDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export const PHONE_VIEWPORT = { width: 393, height: 851 };
/** The zone every page runs in. */
export const PAGE_TIME_ZONE = 'Europe/Moscow';

/** Resolves once pages, sheets and snack messages have stopped moving (endless spinners aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * A state of a journey worth looking at: checked with `expectAccessible`, and kept as a
 * screenshot in `E2E_SCREENSHOTS` when that is set.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  const dir = process.env.E2E_SCREENSHOTS;
  if (!dir) return;
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Once the page has settled, axe-core over what it shows (`where` names it in a failure): no
 * violation of impact "serious" or "critical", one main landmark, at most one banner.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settled(page);
  await checkAccessibility(page, where);
}

/** `shot` with the names numbered in the order they are taken: "01-name", "02-name", ... */
export function numberedShots(): (page: Page, name: string) => Promise<void> {
  let step = 0;
  return (page, name) => shot(page, `${String(++step).padStart(2, '0')}-${name}`);
}

/** The session supabase-js keeps in a page's local storage once signed in. */
export type StoredSession = {
  access_token: string;
  refresh_token: string;
  /** Seconds since the epoch. */
  expires_at: number;
  user: { id: string };
};

/** The session the app stored in `page` (null while signed out). */
export async function storedSession(page: Page): Promise<StoredSession | null> {
  const stored = await page.evaluate(() => localStorage.getItem('sb-127-auth-token'));
  return stored ? (JSON.parse(stored) as StoredSession) : null;
}

/** Today in the pages' zone, as a local date of this process. */
export function pageToday(): Date {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: PAGE_TIME_ZONE })
    .format(new Date())
    .split('-')
    .map(Number);
  return localDate(y, m - 1, d);
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** How long serving the app and rendering its first screen may take; a loaded machine is slow. */
const FIRST_SCREEN_MS = Number(process.env.E2E_FIRST_SCREEN_MS) || 120_000;
/** Verifying the code and loading the shell's code. */
const SIGN_IN_MS = 60_000;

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

let chromiumBinary: Promise<ChromiumBinary> | undefined;

/** Starts headless Chromium (found as e2e/browser.ts describes, once per process). */
export async function launchChromium(args: string[] = []): Promise<Browser> {
  const found = await (chromiumBinary ??= findChromium());
  return chromium.launch({
    executablePath: found.executablePath,
    env: found.env,
    headless: true,
    args: [...CHROMIUM_FLAGS, ...args],
  });
}

/**
 * Whether a page of `browser` reads a notification permission granted to it. Chromium's
 * headless shell (the packaged build) has no notification service: there `Notification.permission`
 * stays "denied" whatever is granted (only `navigator.permissions` reads the grant), as it does
 * in a browser that cannot show notifications at all. Asked once per browser.
 */
const notificationService = new WeakMap<Browser, Promise<boolean>>();
function showsNotifications(browser: Browser, origin: string): Promise<boolean> {
  let known = notificationService.get(browser);
  if (!known) {
    known = (async () => {
      const context = await browser.newContext();
      try {
        await context.grantPermissions(['notifications'], { origin });
        const page = await context.newPage();
        await page.route(`${origin}/**`, (r) =>
          r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
        );
        await page.goto(`${origin}/notifications-probe`);
        return await page.evaluate(() => Notification.permission === 'granted');
      } finally {
        await context.close();
      }
    })();
    notificationService.set(browser, known);
  }
  return known;
}

/**
 * The pages of `context` at `origin` may show notifications, as when their user allowed them:
 * the permission is granted, and on a browser without a notification service (above) the page's
 * Notification API says so too, as a desktop browser's would; what it shows then goes nowhere.
 * Set before the page loads, so the app reads it at start.
 */
export async function allowNotifications(context: BrowserContext, origin: string): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error('allowNotifications needs a context of a launched browser');
  await context.grantPermissions(['notifications'], { origin });
  if (await showsNotifications(browser, origin)) return;
  await context.addInitScript(() => {
    if (typeof Notification === 'undefined') return;
    Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
    Notification.requestPermission = () => Promise.resolve('granted');
  });
}

let ownBundle: Promise<string> | undefined;

/** The bundle of this run: the global set-up's, or one built now for this process. */
function sharedBundle(): Promise<string> {
  const ready = process.env[BUNDLE_ENV];
  if (ready && existsSync(join(ready, 'index.html'))) return Promise.resolve(ready);
  return (ownBundle ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-bundle-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    await buildBundle(dir);
    return dir;
  })());
}

/** Resolves once `url` serves the app's page. */
async function waitServed(url: string, timeoutMs = FIRST_SCREEN_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let problem: string;
    try {
      const res = await fetch(url);
      const text = await res.text();
      if (res.ok && text.includes('id="root"')) return;
      problem = `HTTP ${res.status}`;
    } catch (e) {
      problem = String(e);
    }
    if (Date.now() > deadline) throw new Error(`The app is not served at ${url}: ${problem}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Serves the app, pointed at the given backend, from `outDir` on a free port. */
export async function serveApp(
  backend: { url: string; anonKey: string },
  outDir: string,
): Promise<{ url: string; server: PreviewServer }> {
  await fillBundle(await sharedBundle(), outDir, backend);
  const port = await freePort();
  const server = await preview({
    root: appDir,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitServed(url);
  } catch (e) {
    await server.close();
    throw e;
  }
  return { url, server };
}

const pageLogs = new Map<Page, string[]>();
const LOG_LINES = 200;

/** Keeps what the page reports: console lines, uncaught errors, failed requests, a crash. */
function watchPage(page: Page): void {
  if (pageLogs.has(page)) return;
  const lines: string[] = [];
  pageLogs.set(page, lines);
  const add = (line: string) => {
    lines.push(line);
    if (lines.length > LOG_LINES) lines.shift();
  };
  page.on('console', (m) => add(`console.${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => add(`page error: ${e.stack ?? String(e)}`));
  page.on('requestfailed', (r) =>
    add(`request failed: ${r.method()} ${r.url()} (${r.failure()?.errorText ?? '?'})`),
  );
  page.on('crash', () => add('page crashed'));
}

function pageReport(page: Page, lines: readonly string[]): string {
  let url = '?';
  try {
    url = page.url();
  } catch {
    // closed
  }
  return [`--- page ${url}${page.isClosed() ? ' (closed)' : ''}`, ...lines].join('\n');
}

/** What every page opened through the harness in this process reported, for a failure's output. */
export function pageDiagnostics(): string {
  return [...pageLogs]
    .filter(([, lines]) => lines.length)
    .map(([page, lines]) => pageReport(page, lines))
    .join('\n');
}

/** Runs one harness step; its failure carries what the page reported and a bit of its text. */
async function step<T>(page: Page, what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    let text = '';
    try {
      text = (await page.locator('body').innerText({ timeout: 2_000 })).slice(0, 500);
    } catch {
      // the page is gone
    }
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(
      `${what} failed: ${message}\n--- page text\n${text}\n${pageReport(page, pageLogs.get(page) ?? [])}`,
      { cause: e },
    );
  }
}

export interface E2E {
  /** The running backend (a new object after `startBackend`). */
  readonly backend: LocalBackend;
  appUrl: string;
  browser: Browser;
  newPage(options?: PageOptions): Promise<Page>;
  mailboxCode(email: string): Promise<string>;
  signIn(page: Page, email: string): Promise<void>;
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
  close(): Promise<void>;
}

export interface PageOptions {
  /** A phone with a touch screen (`page.touchscreen`, taps as touch pointers). */
  hasTouch?: boolean;
  /** Its user allowed the app's notifications (`allowNotifications`). */
  notifications?: boolean;
}

export interface E2EOptions {
  /** Lifetime of the backend's access tokens in seconds. */
  jwtExpiry?: number;
  /** The backend's clock in milliseconds (a journey may move it); the real one by default. */
  now?: () => number;
}

export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-'));
  const backendOptions = {
    dataDir: join(dir, 'data'),
    log: () => {},
    jwtExpiry: options.jwtExpiry,
    now: options.now,
  };
  let backend = await startLocalBackend({ port: 0, ...backendOptions });
  let running = true;
  const port = Number(new URL(backend.url).port);
  const contexts: BrowserContext[] = [];
  let app: Awaited<ReturnType<typeof serveApp>> | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    for (const page of [...pageLogs.keys()])
      if (contexts.includes(page.context())) pageLogs.delete(page);
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close().catch(() => {});
    await app?.server.close().catch(() => {});
    if (running) await backend.close();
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
    const deadline = Date.now() + SIGN_IN_MS;
    while (Date.now() < deadline) {
      const res = await fetch(`${backend.url}/dev/mailbox/${encodeURIComponent(email)}`);
      if (res.ok) return ((await res.json()) as { code: string }).code;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`No sign-in code arrived for ${email}`);
  };

  return {
    get backend() {
      return backend;
    },
    appUrl,
    browser: b,
    close,
    mailboxCode,
    async newPage({ notifications, ...options } = {}) {
      const context = await b.newContext({
        ...options,
        viewport: PHONE_VIEWPORT,
        locale: 'ru-RU',
        timezoneId: PAGE_TIME_ZONE,
      });
      contexts.push(context);
      if (notifications) await allowNotifications(context, new URL(appUrl).origin);
      context.setDefaultNavigationTimeout(FIRST_SCREEN_MS);
      context.on('page', watchPage);
      const page = await context.newPage();
      watchPage(page);
      await step(page, 'Opening the app', async () => {
        await page.goto(appUrl);
        // The sign-in screen or the shell, whichever the stored session asks for.
        const first = page
          .getByRole('textbox', { name: 'Электронная почта' })
          .or(page.getByRole('navigation', { name: 'Разделы' }))
          .or(page.getByRole('heading', { name: 'Не удалось запустить приложение' }));
        await first.first().waitFor({ timeout: FIRST_SCREEN_MS });
        const failed = page.getByRole('heading', { name: 'Не удалось запустить приложение' });
        if (await failed.isVisible())
          throw new Error(`start-up failed: ${await page.locator('#root').innerText()}`);
      });
      return page;
    },
    async stopBackend() {
      if (!running) return;
      running = false;
      await backend.close();
    },
    async startBackend() {
      if (running) return;
      backend = await startLocalBackend({ port, ...backendOptions });
      running = true;
    },
    async signIn(page, email) {
      await step(page, `Signing in as ${email}`, async () => {
        await page.getByRole('textbox', { name: 'Электронная почта' }).fill(email);
        await page.getByRole('checkbox').check();
        await page.getByRole('button', { name: 'Получить код' }).click();
        const code = await mailboxCode(email);
        await page.getByRole('textbox', { name: 'Код из письма' }).fill(code);
        await page.getByRole('button', { name: 'Войти' }).click();
        await page.getByRole('navigation', { name: 'Разделы' }).waitFor({ timeout: SIGN_IN_MS });
      });
    },
  };
}
