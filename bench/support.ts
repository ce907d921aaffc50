// What the app benchmarks share: the phone's slow CPU, timings taken from painted frames inside
// the page, the min / median / max table they print, and the client that seeds their data.
import type { Page } from 'playwright-core';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { storedSession } from '../app/e2e/harness.ts';

/** A garden row: a card with a plant's picture (the only ones while the garden opens). */
export const ROW = '[role="button"]:has([data-testid="plant-avatar"])';
/** A row the app drew, not one of the garden screen kept from the last run. */
export const OWN_ROW = `${ROW}:not([data-snapshot] *)`;

/** The today tab of the tab bar (its name counts the plants with care due: "Сегодня, 2 растения"). */
export const todayTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: /^Сегодня/ });

/** Chromium's CPU slowdown standing in for a mid-range phone. */
export const CPU_SLOWDOWN = 4;

/** Slows the page's CPU before it navigates; the CDP session stays open with the page. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Installed before the app's code runs (`page.addInitScript`). It keeps, in `window.__bench`:
 * - `paints`: painted times (ms from navigation) of the first text of the first element that
 *   matches a watched selector and holds its text (`installProbes`), from the Element Timing
 *   API: the frame the user sees, not the moment the element entered the DOM;
 * - `frames`: for each watched name, the end of the first frame rendered after the element
 *   appeared (a requestAnimationFrame followed by a task), where Element Timing is missing;
 * - `taps`: for every click, the time from the input event to the end of the next rendered frame;
 * - `longTasks`: [start, duration] of every main-thread task over 50 ms.
 * It tells the benchmark through console lines ("bench:paint:{name}", "bench:tap"), so that
 * nothing polls the page while it is being timed.
 */
export const PAGE_PROBES = `
(() => {
  const b = (window.__bench = { paints: {}, frames: {}, taps: [], longTasks: [], watched: [] });
  const canTimeElements = PerformanceObserver.supportedEntryTypes.includes('element');
  const afterNextFrame = (done) =>
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => done(performance.now());
      c.port2.postMessage(0);
    });
  const hasText = (el) =>
    [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
  let observer = null;
  const look = () => {
    for (const w of b.watched) {
      if (w.found) continue;
      const el = [...document.querySelectorAll(w.selector)].find((x) =>
        x.textContent.includes(w.text),
      );
      if (!el) continue;
      w.found = true;
      // Element Timing reports text whose parent element carries the attribute.
      for (const t of [el, ...el.querySelectorAll('*')])
        if (hasText(t)) t.setAttribute('elementtiming', w.name);
      afterNextFrame((t) => {
        b.frames[w.name] = t;
        if (!canTimeElements) console.debug('bench:paint:' + w.name);
      });
    }
    if (b.watched.every((w) => w.found)) observer?.disconnect();
  };
  window.__watchPaint = (name, selector, text) => {
    b.watched.push({ name, selector, text, found: false });
    observer ??= new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true });
  };
  if (canTimeElements)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const t = e.renderTime || e.loadTime;
        const first = !(e.identifier in b.paints);
        if (first || t < b.paints[e.identifier]) b.paints[e.identifier] = t;
        if (first) console.debug('bench:paint:' + e.identifier);
      }
    }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });

  addEventListener(
    'click',
    (e) => {
      const t0 = e.timeStamp;
      afterNextFrame((t) => {
        b.taps.push(t - t0);
        console.debug('bench:tap');
      });
    },
    true,
  );
})();
`;

type Bench = {
  paints: Record<string, number>;
  frames: Record<string, number>;
  taps: number[];
  longTasks: [number, number][];
};

/** Installs the probes and names the elements whose first paint is timed; call before `goto`. */
export async function installProbes(
  page: Page,
  watches: readonly { name: string; selector: string; text?: string }[] = [],
): Promise<void> {
  await page.addInitScript(PAGE_PROBES);
  for (const { name, selector, text = '' } of watches)
    await page.addInitScript(
      ([n, s, t]) =>
        (
          window as unknown as { __watchPaint: (n: string, s: string, t: string) => void }
        ).__watchPaint(n, s, t),
      [name, selector, text] as const,
    );
}

export const probes = (page: Page): Promise<Bench> =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

/** Resolves on the probes' console line `bench:{what}`; ask before causing it. */
export function signal(page: Page, what: string, timeoutMs = 60_000): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (m) => m.text() === `bench:${what}`,
    timeout: timeoutMs,
  });
}

/** Navigates and answers when `name` was painted (ms from navigation). */
export async function gotoUntilPainted(page: Page, url: string, name: string): Promise<number> {
  const painted = signal(page, `paint:${name}`, 20_000).catch(() => undefined);
  await page.goto(url);
  await painted;
  const b = await probes(page);
  // Without an Element Timing entry (the text painted before it was tagged), the frame marker.
  const at = b.paints[name] ?? b.frames[name];
  if (at === undefined)
    throw new Error(
      `${name} was never drawn; the page shows: ${(await page.locator('body').innerText()).slice(0, 300)}`,
    );
  if (b.paints[name] === undefined) console.warn(`${name}: no paint entry, timed by its frame`);
  return at;
}

/** Waits until the main thread has had no long task for `quietMs` (at most `maxMs`). */
export async function settle(page: Page, quietMs = 500, maxMs = 10_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    const idle = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      const last = b.longTasks.at(-1);
      return performance.now() - (last ? last[0] + last[1] : 0);
    });
    if (idle >= quietMs || Date.now() - start > maxMs) return;
    await page.waitForTimeout(Math.max(50, quietMs - idle));
  }
}

export type Stats = { min: number; median: number; max: number; n: number };

export function stats(xs: readonly number[]): Stats {
  const s = [...xs].sort((a, b) => a - b);
  return {
    min: s[0],
    median: s[Math.floor((s.length - 1) / 2)],
    max: s[s.length - 1],
    n: s.length,
  };
}

export type Row = { measure: string; size?: number; values: number[]; unit: string; goal?: Goal };
/** A goal on one statistic: `median ≤ 150`, `max ≤ 50`. */
export type Goal = { on: keyof Omit<Stats, 'n'>; atMost: number };

const fmt = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '—');

/** Prints the rows as a table; answers whether every goal was met. */
export function printTable(rows: readonly Row[], sizeLabel = 'plants'): boolean {
  let ok = true;
  const lines = [
    `| measure | ${sizeLabel} | min / median / max | runs | goal | |`,
    '|---|---:|---|---:|---|---|',
  ];
  for (const r of rows) {
    const s = stats(r.values);
    const met = !r.goal || s[r.goal.on] <= r.goal.atMost;
    if (!met) ok = false;
    lines.push(
      `| ${r.measure} | ${r.size ?? ''} | ${fmt(s.min)} / ${fmt(s.median)} / ${fmt(s.max)} ${r.unit} | ${s.n} | ${
        r.goal ? `${r.goal.on} ≤ ${r.goal.atMost} ${r.unit}` : ''
      } | ${r.goal ? (met ? 'OK' : 'OVER GOAL') : ''} |`,
    );
  }
  console.log(lines.join('\n'));
  return ok;
}

/**
 * A client of the local backend signed in as the page's user (from the session the app stored),
 * for seeding that user's data; `user` is the user's id.
 */
export async function clientOfPage(
  page: Page,
  backend: { url: string; anonKey: string },
): Promise<{ db: SupabaseClient; user: string; session: { access_token: string } }> {
  const session = await storedSession(page);
  if (!session) throw new Error('the page is not signed in');
  // supabase-js wants a WebSocket at construction; Node 20 has no global one (Node 22 and later
  // have) and nothing here opens one.
  const g = globalThis as { WebSocket?: unknown };
  g.WebSocket ??= class {};
  const db = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await db.auth.setSession(session);
  const user = (await db.auth.getUser()).data.user!.id;
  return { db, user, session };
}
