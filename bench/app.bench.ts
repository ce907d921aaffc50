// The sign-in screen in Chromium with a 4× slower CPU: the frame in which its button is painted
// (from navigation), and the gzipped JavaScript loaded before it. Each run is a fresh browser
// context against one local backend; min / median / max over the runs. The signed-in start, to
// the first plant row, is timed by garden.bench.ts.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, startE2E } from '../app/e2e/harness.ts';
import { gotoUntilPainted, installProbes, printTable, throttle } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_KB = 170;
const GOAL_MS = 1000;

/** Gzipped size of the scripts a page loads until `stop` resolves. */
async function scriptsUntil(page: Page, stop: () => Promise<unknown>): Promise<number> {
  const sizes: Promise<number>[] = [];
  let counting = true;
  page.on('response', (res) => {
    if (counting && res.request().resourceType() === 'script')
      sizes.push(
        res.body().then(
          (b) => gzipSync(b).length,
          () => 0,
        ),
      );
  });
  await stop();
  counting = false;
  return (await Promise.all(sizes)).reduce((a, b) => a + b, 0) / 1024;
}

const e = await startE2E();
let ok: boolean;
try {
  const ms: number[] = [];
  const kb: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await e.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'ru-RU' });
    const page = await ctx.newPage();
    await throttle(page);
    await installProbes(page, [{ name: 'signIn', selector: 'button', text: 'Получить код' }]);
    let painted = 0;
    kb.push(
      await scriptsUntil(page, async () => {
        painted = await gotoUntilPainted(page, e.appUrl, 'signIn');
      }),
    );
    ms.push(painted);
    await ctx.close();
  }
  ok = printTable([
    {
      measure: 'launch → sign-in screen',
      values: ms,
      unit: 'ms',
      goal: { on: 'median', atMost: GOAL_MS },
    },
    {
      measure: 'JavaScript before the sign-in screen',
      values: kb,
      unit: 'KB gz',
      goal: { on: 'max', atMost: GOAL_KB },
    },
  ]);
} finally {
  await e.close();
}
process.exit(ok ? 0 : 1);
