// A plant with 1,000 care-log entries in Chromium with 4× CPU throttling: the time from the
// history's answer to the rendered list, and a filter chip switch (tap to the next frame, and
// the chip's answer to its rendered list). Medians of several runs against a fresh local backend.
import type { Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import { startE2E } from '../app/e2e/harness.ts';

const ENTRIES = 1000;
const RUNS = 5;
const GOAL_LIST_MS = 300;
const GOAL_CHIP_MS = 50;
const CHIPS = ['Полив', 'Все', 'Подкормка', 'Фото', 'Все'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Inside the page: the first frame after the history's list (its first day) appears, and again
// after every change of the list's content.
const watchScript = `
  (() => {
    window.__listShown = [];
    let last = null;
    new MutationObserver(() => {
      const list = document.querySelector('[aria-label="Что показать"] + div section');
      if (!list || list === last) return;
      last = list;
      requestAnimationFrame(() => setTimeout(() => window.__listShown.push(performance.now())));
    }).observe(document, { childList: true, subtree: true });
  })();`;

/** The end of the latest answer to the history's own request (not the card's photo strip). */
const historyAnswerEnd = (page: Page) =>
  page.evaluate(() => {
    const all = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => r.name.includes('/rest/v1/care_log?') && r.name.includes('note'),
    );
    return all[all.length - 1].responseEnd;
  });

const shownCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __listShown: number[] }).__listShown.length);

const lastShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __listShown: number[] }).__listShown.at(-1)!);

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
  const species = (await db.from('plant_catalog').select('id').limit(1)).data as { id: string }[];
  const plant = await db
    .from('user_plants')
    .insert({
      user_id: user,
      catalog_id: species[0].id,
      nickname: 'Старожил',
      water_interval_days: 7,
      fertilize_interval_days: 30,
      fertilize_enabled: true,
      next_water_at: new Date().toISOString().slice(0, 10),
    })
    .select('id')
    .single();
  if (plant.error) throw plant.error;
  // Three or four entries a day, going back about 280 days.
  const now = Date.now();
  const rows = Array.from({ length: ENTRIES }, (_, i) => ({
    user_id: user,
    plant_id: plant.data.id,
    action: i % 5 === 4 ? 'fertilize' : i % 7 === 6 ? 'photo' : 'water',
    created_at: new Date(now - i * 6.7 * 3_600_000).toISOString(),
  }));
  const { error } = await db.from('care_log').insert(rows);
  if (error) throw error;
}

const e = await startE2E();
let failed = false;
try {
  const page = await e.newPage();
  await e.signIn(page, 'long.history@example.com');
  const stored = await page.evaluate(() => localStorage.getItem('sb-127-auth-token'));
  await seed(e.backend.url, e.backend.anonKey, JSON.parse(stored!));

  const list: number[] = [];
  const tap: number[] = [];
  const chipList: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const p = await page.context().newPage();
    await p.addInitScript(watchScript);
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.goto(e.appUrl);
    await p.getByRole('button', { name: 'Старожил', exact: true }).click({ timeout: 60_000 });
    await p.getByRole('button', { name: 'История ухода' }).click({ timeout: 60_000 });
    await p.waitForFunction(
      () => (window as { __listShown?: number[] }).__listShown?.length,
      null,
      {
        timeout: 60_000,
      },
    );
    list.push((await lastShown(p)) - (await historyAnswerEnd(p)));

    for (const chip of CHIPS) {
      const before = await shownCount(p);
      tap.push(
        await p.evaluate(async (label) => {
          const group = document.querySelector('[aria-label="Что показать"]')!;
          const button = [...group.querySelectorAll('button')].find(
            (b) => b.textContent === label,
          )!;
          const t0 = performance.now();
          button.click();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
          return performance.now() - t0;
        }, chip),
      );
      await p.waitForFunction(
        (n) => (window as unknown as { __listShown: number[] }).__listShown.length > n,
        before,
        { timeout: 60_000 },
      );
      chipList.push((await lastShown(p)) - (await historyAnswerEnd(p)));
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
  report(`history of ${ENTRIES}: answer → rendered list`, list, GOAL_LIST_MS);
  report(`history of ${ENTRIES}: filter chip tap → next frame`, tap, GOAL_CHIP_MS);
  report(`history of ${ENTRIES}: filter chip answer → rendered list`, chipList, GOAL_LIST_MS);
} finally {
  await e.close();
}
process.exit(failed ? 1 : 0);
