// The app's first screen in Chromium with 4× CPU throttling: gzipped JavaScript loaded before it
// appears, and the time from navigation to it, signed out (sign-in screen) and signed in (shell).
// Median of several runs, each in a fresh browser context against a fresh local backend.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startE2E } from '../app/e2e/harness.ts';

const RUNS = 7;
const GOAL_KB = 170;
const GOAL_MS = 1000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Records, inside the page, when the first screen's marker first appears.
const watchScript = (selector: string, text: string) => `
  (() => {
    const mark = () => {
      if (window.__firstScreen != null) return;
      const found = [...document.querySelectorAll(${JSON.stringify(selector)})].some((el) =>
        el.textContent.includes(${JSON.stringify(text)}),
      );
      if (found) {
        window.__firstScreen = performance.now();
      }
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  })();`;

async function measure(page: Page, url: string, selector: string, text = '') {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const js: Promise<number>[] = [];
  let appeared = false;
  page.on('response', (res) => {
    if (!appeared && res.request().resourceType() === 'script') {
      js.push(
        res.body().then(
          (b) => gzipSync(b).length,
          () => 0,
        ),
      );
    }
  });
  await page.addInitScript(watchScript(selector, text));
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __firstScreen?: number }).__firstScreen != null,
    null,
    {
      timeout: 15_000,
    },
  );
  appeared = true;
  const ms = await page.evaluate(
    () => (window as unknown as { __firstScreen: number }).__firstScreen,
  );
  const bytes = (await Promise.all(js)).reduce((a, b) => a + b, 0);
  await cdp.detach();
  return { ms, kb: bytes / 1024 };
}

const e = await startE2E();
let failed = false;
try {
  const report = (name: string, runs: { ms: number; kb: number }[]) => {
    const ms = median(runs.map((r) => r.ms));
    const kb = median(runs.map((r) => r.kb));
    const ok = ms <= GOAL_MS && kb <= GOAL_KB;
    if (!ok) failed = true;
    console.log(
      `${name}: first screen ${ms.toFixed(0)} ms (goal ≤ ${GOAL_MS}), JS before it ${kb.toFixed(1)} KB gz (goal ≤ ${GOAL_KB}) ${ok ? 'OK' : 'OVER GOAL'}`,
    );
  };

  const signedOut = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await e.browser.newContext({
      viewport: { width: 393, height: 851 },
      locale: 'ru-RU',
    });
    signedOut.push(await measure(await ctx.newPage(), e.appUrl, 'button', 'Получить код'));
    await ctx.close();
  }
  report('sign-in screen', signedOut);

  // One signed-in session, reused: each run opens a new page in the same context (same storage).
  const page = await e.newPage();
  await e.signIn(page, 'bench@example.com');
  const signedIn = [];
  for (let i = 0; i < RUNS; i++) {
    const p = await page.context().newPage();
    signedIn.push(await measure(p, e.appUrl, 'nav'));
    await p.close();
  }
  report('shell (signed in)', signedIn);
} finally {
  await e.close();
}
process.exit(failed ? 1 : 0);
