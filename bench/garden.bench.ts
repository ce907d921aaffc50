// A garden of 500 plants in Chromium with 4× CPU throttling: the time from the garden load's
// last answer to the rendered list, and the time for a room filter to apply (tap to next frame).
// Medians of several runs against a fresh local backend.
import type { Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import { startE2E } from '../app/e2e/harness.ts';

const PLANTS = 500;
const RUNS = 5;
const TAPS = 10;
const GOAL_LIST_MS = 300;
const GOAL_FILTER_MS = 50;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Inside the page: when the list's first row appears, note the first frame after it.
const watchScript = `
  (() => {
    const seen = () => document.querySelector('[aria-label^="Сегодня ·"]');
    new MutationObserver((_, obs) => {
      if (window.__listShown != null || !seen()) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__listShown = performance.now())));
    }).observe(document, { childList: true, subtree: true });
  })();`;

/** The end of the last answer the garden's first load waits for (its plants, streak and rooms). */
const lastAnswerEnd = (page: Page) =>
  page.evaluate(() => {
    const first = new Map<string, PerformanceResourceTiming>();
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const table = /\/rest\/v1\/(user_plants|rewards|rooms)\?/.exec(r.name)?.[1];
      if (table && !first.has(table)) first.set(table, r);
    }
    return Math.max(...[...first.values()].map((r) => r.responseEnd));
  });

async function seed(
  url: string,
  anonKey: string,
  session: { access_token: string; refresh_token: string },
) {
  const g = globalThis as { WebSocket?: unknown };
  g.WebSocket ??= class {};
  const db = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await db.auth.setSession(session);
  const user = (await db.auth.getUser()).data.user!.id;
  const species = ((await db.from('plant_catalog').select('id').limit(50)).data ?? []) as {
    id: string;
  }[];
  const rooms = (
    await db
      .from('rooms')
      .insert(
        ['Кухня', 'Спальня', 'Балкон'].map((name, i) => ({ user_id: user, name, sort_order: i })),
      )
      .select('id')
  ).data as { id: string }[];
  const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
  const rows = Array.from({ length: PLANTS }, (_, i) => ({
    user_id: user,
    catalog_id: species[i % species.length].id,
    nickname: i % 3 === 0 ? `Растение ${i}` : null,
    room_id: i % 4 === 3 ? null : rooms[i % 3].id,
    water_interval_days: 7,
    fertilize_interval_days: 30,
    fertilize_enabled: i % 2 === 0,
    next_water_at: day((i % 15) - 5),
    next_fertilize_at: i % 2 === 0 ? day((i % 40) - 3) : null,
  }));
  const { error } = await db.from('user_plants').insert(rows);
  if (error) throw error;
}

const e = await startE2E();
let failed = false;
try {
  const page = await e.newPage();
  await e.signIn(page, 'big.garden@example.com');
  const stored = await page.evaluate(() => localStorage.getItem('sb-127-auth-token'));
  await seed(e.backend.url, e.backend.anonKey, JSON.parse(stored!));

  const list: number[] = [];
  const filter: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const p = await page.context().newPage();
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.addInitScript(watchScript);
    await p.goto(e.appUrl);
    await p.waitForFunction(() => (window as { __listShown?: number }).__listShown != null, null, {
      timeout: 30_000,
    });
    const shown = await p.evaluate(
      () => (window as unknown as { __listShown: number }).__listShown,
    );
    list.push(shown - (await lastAnswerEnd(p)));

    for (let i = 0; i < TAPS; i++) {
      const chip = ['Кухня', 'Все', 'Без комнаты', 'Спальня'][i % 4];
      filter.push(
        await p.evaluate(async (label) => {
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.textContent === label && b.closest('[role="group"]'),
          )!;
          const t0 = performance.now();
          button.click();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
          return performance.now() - t0;
        }, chip),
      );
    }
    await cdp.detach();
    await p.close();
  }
  const report = (name: string, xs: number[], goal: number) => {
    const ms = median(xs);
    if (ms > goal) failed = true;
    console.log(
      `${name}: ${ms.toFixed(0)} ms median of ${xs.length} (goal < ${goal}) ${ms < goal ? 'OK' : 'OVER GOAL'}`,
    );
  };
  report(`garden of ${PLANTS}: load answer → rendered list`, list, GOAL_LIST_MS);
  report(`garden of ${PLANTS}: room filter applied`, filter, GOAL_FILTER_MS);
} finally {
  await e.close();
}
process.exit(failed ? 1 : 0);
