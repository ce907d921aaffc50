// A plant with 1,000 care-log entries in Chromium with 4× CPU throttling: the time from the
// history's answer to the rendered list, and a filter chip switch (tap to the next frame, and
// the chip's answer to its rendered list). Min / median / max of several runs against a fresh local backend.
import type { Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startE2E } from '../app/e2e/harness.ts';
import { clientOfPage, printTable, throttle, type Row } from './support.ts';

const ENTRIES = 1000;
const RUNS = 5;
const GOAL_LIST = { on: 'median', atMost: 300 } as const;
const GOAL_CHIP = { on: 'median', atMost: 50 } as const;
const CHIPS = ['Полив', 'Все', 'Подкормка', 'Фото', 'Все'];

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

async function seed(db: SupabaseClient, user: string) {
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
let met: boolean | undefined;
try {
  const page = await e.newPage();
  await e.signIn(page, 'long.history@example.com');
  const { db, user } = await clientOfPage(page, e.backend);
  await seed(db, user);

  const list: number[] = [];
  const tap: number[] = [];
  const chipList: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const p = await page.context().newPage();
    await p.addInitScript(watchScript);
    await throttle(p);
    await p.goto(e.appUrl);
    await p.getByRole('button', { name: /^Старожил(\s|$)/ }).click({ timeout: 60_000 });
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
    await p.close();
  }
  const rows: Row[] = [
    { measure: 'answer → rendered list', values: list, goal: GOAL_LIST },
    { measure: 'filter chip tap → next frame', values: tap, goal: GOAL_CHIP },
    { measure: 'filter chip answer → rendered list', values: chipList, goal: GOAL_LIST },
  ].map((r) => ({ ...r, size: ENTRIES, unit: 'ms' }));
  met = printTable(rows, 'entries');
} finally {
  await e.close();
}
process.exit(met ? 0 : 1);
