// Quick touch taps land where the user meant: a double tap marks one task, opens one page and
// never presses the control that slides under the finger; a deliberate tap soon after lands;
// the card opened from "Готово" shows the dates just written.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';
import { dayIso, seedPlants } from './seed';
import { nameStarts } from '../test/support/names';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

/** Two touch taps on the middle of `target`, `gapMs` apart, the second where the first was. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

const query = async <T>(sql: string, params: unknown[] = []) =>
  (await e.backend.ctx.db.query<T>(sql, params)).rows;

type Box = { x: number; y: number; width: number; height: number };
type Stopwatch = { start: number | null; presses: number[] };

/**
 * Starts the page's own stopwatch at the moment an h1 reading `heading` comes on screen, and
 * keeps the time of every press after it, both by the page's clock.
 */
async function startStopwatch(page: Page, heading: string): Promise<void> {
  await page.evaluate((heading) => {
    const watch: Stopwatch = { start: null, presses: [] };
    Object.assign(window, { stopwatch: watch });
    const seen = () =>
      [...document.querySelectorAll('h1')].some(
        (h) => h.textContent === heading && h.checkVisibility({ visibilityProperty: true }),
      );
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      watch.start = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    addEventListener('pointerdown', () => watch.presses.push(performance.now()), true);
  }, heading);
}

const stopwatch = () => (window as unknown as { stopwatch: Stopwatch }).stopwatch;

/** Touch taps the middle of `box` once `ms` have passed on the stopwatch; answers when the page saw the press. */
async function tapAfter(page: Page, box: Box, ms: number): Promise<number> {
  await page.waitForFunction(
    (ms) => {
      const { start } = (window as unknown as { stopwatch: Stopwatch }).stopwatch;
      return start !== null && performance.now() - start >= ms;
    },
    ms,
    { polling: 1 },
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const { start, presses } = await page.evaluate(stopwatch);
  return presses.at(-1)! - start!;
}

it('a double tap on a today task marks that task only; its card then shows the care as done', async () => {
  const page = await e.newPage({ hasTouch: true });
  const email = 'double.today@example.com';
  await e.signIn(page, email);
  const [orchid, ficus, palm] = await seedPlants(e, email, [
    {
      slug: 'phalaenopsis-hybrid',
      nickname: 'Орхидея',
      lastWatered: -1,
      nextWater: 6,
      fertilizeIntervalDays: 14,
      lastFertilized: -16,
      nextFertilize: -2,
    },
    { slug: 'ficus-benjamina', lastWatered: -8, nextWater: -1, fertilizeEnabled: false },
    { slug: 'spathiphyllum-wallisii', lastWatered: -7, nextWater: 0, fertilizeEnabled: false },
  ]);
  await page.reload();
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  await nav.getByRole('button', { name: nameStarts('Сегодня') }).click();
  await page.getByText('Осталось 3 задачи · Готово 0').waitFor();

  // The orchid's fertilizing leads (two days late); the ficus's button slides under the finger.
  await doubleTap(page, page.getByRole('button', { name: 'Отметить подкормку' }), 250);
  await page.getByText('Осталось 2 задачи · Готово 1').waitFor();
  await page.waitForTimeout(500);
  await expect(page.getByText('Осталось 2 задачи · Готово 1').isVisible()).resolves.toBe(true);
  await expect
    .poll(() => query('select plant_id, action from care_log'))
    .toEqual([{ plant_id: orchid, action: 'fertilize' }]);

  // Then the card of the orchid under "Готово" knows the fertilizing it was just given.
  const done = page.getByRole('region', { name: 'Готово' });
  await done.getByRole('button', { name: 'Орхидея' }).click();
  const care = page.locator('[aria-label="Уход"]');
  await care.getByText('Через 14 дней').waitFor();
  await expect(care.getByText(/Задержка/).count()).resolves.toBe(0);
  await expect(care.getByRole('button', { name: 'Отметить подкормку' }).count()).resolves.toBe(0);
  await care.getByText(/^Последняя подкормка — /).waitFor();
  expect(
    await query('select next_fertilize_at::text as next from user_plants where id = $1', [orchid]),
  ).toEqual([{ next: dayIso(14) }]);
  // Nothing else was written.
  expect(
    await query<{ id: string; next: string }>(
      'select id, next_water_at::text as next from user_plants where id in ($1, $2) order by id',
      [ficus, palm],
    ),
  ).toEqual(
    [
      { id: ficus, next: dayIso(-1) },
      { id: palm, next: dayIso(0) },
    ].sort((a, b) => a.id.localeCompare(b.id)),
  );
});

it('a double tap opens one page, and never adds the plant before its schedule is set', async () => {
  const page = await e.newPage({ hasTouch: true });
  const email = 'double.add@example.com';
  await e.signIn(page, email);
  const plants = () =>
    query(
      `select p.last_watered_at::text as last from user_plants p
         join auth.users u on u.id = p.user_id where u.email = $1`,
      [email],
    );
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  await nav.getByRole('button', { name: 'Добавить растение' }).click();
  await page.getByRole('heading', { name: 'Популярные' }).waitFor();

  await doubleTap(page, page.getByRole('button', { name: nameStarts('Спатифиллум') }), 150);
  await page.getByRole('heading', { name: 'Моё растение' }).waitFor();
  await page.waitForTimeout(700);
  // One page, and the second tap pressed nothing on it (no room sheet).
  await expect(page.locator('h1', { hasText: 'Моё растение' }).count()).resolves.toBe(1);
  await expect(page.getByRole('dialog').count()).resolves.toBe(0);

  const next = page.getByRole('button', { name: 'Далее: график ухода' });
  for (const gap of [150, 300, 500]) {
    await doubleTap(page, next, gap);
    await page.getByRole('heading', { name: 'График ухода' }).waitFor();
    await page.waitForTimeout(700);
    await expect(page.locator('h1', { hasText: 'График ухода' }).count()).resolves.toBe(1);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    expect(await plants()).toEqual([]);
    await page.goBack();
    await page.getByRole('heading', { name: 'График ухода' }).waitFor({ state: 'detached' });
    // A person reads the screen they came back to before tapping on.
    await page.waitForTimeout(700);
  }

  await next.click();
  await page.getByRole('button', { name: /Последний полив/ }).click();
  await page.getByRole('button', { name: 'Вчера' }).click();
  await page.getByText('Следующий по графику').waitFor();
  await page.getByRole('button', { name: 'Добавить в сад' }).click();
  await page.locator('header').getByRole('button', { name: 'Назад: Сад' }).waitFor();
  expect(await plants()).toEqual([{ last: dayIso(-1) }]);
});

it('a deliberate tap soon after a page comes back with its list drawn lands; one sooner is dropped', async () => {
  const page = await e.newPage({ hasTouch: true });
  const email = 'deliberate@example.com';
  await e.signIn(page, email);
  await seedPlants(
    e,
    email,
    Array.from({ length: 8 }, (_, i) => ({
      slug: 'ficus-benjamina',
      nickname: `Фикус ${i + 1}`,
      lastWatered: -8,
      nextWater: -1,
      fertilizeEnabled: false,
    })),
  );
  await page.reload();
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  const tab = async (name: string) => (await nav.getByRole('button', { name }).boundingBox())!;
  const [garden, today] = [await tab('Сад'), await tab('Сегодня')];
  await nav.getByRole('button', { name: nameStarts('Сегодня') }).click();
  await page.getByText('Осталось 8 задач · Готово 0').waitFor();
  const first = (await page.getByRole('button', { name: 'Отметить полив' }).first().boundingBox())!;
  const marked = async () => (await query('select id from care_log')).length;

  // The tap goes by the page's clock from the moment the list is on screen again; a run that the
  // machine's load makes miss its moment is tried again.
  for (const [ms, lands] of [
    [250, false],
    [400, true],
  ] as const) {
    let seen: number | undefined;
    for (let attempt = 0; attempt < 5 && seen === undefined; attempt++) {
      await page.touchscreen.tap(garden.x + garden.width / 2, garden.y + garden.height / 2);
      await page.getByRole('heading', { name: 'Сад', level: 1 }).waitFor();
      await page.waitForTimeout(700);
      const before = await marked();
      await startStopwatch(page, 'Сегодня');
      await page.touchscreen.tap(today.x + today.width / 2, today.y + today.height / 2);
      const after = await tapAfter(page, first, ms);
      await page.waitForTimeout(700);
      if (after >= ms + 80) continue;
      seen = after;
      expect(await marked(), `a tap ${Math.round(after)} ms after`).toBe(before + (lands ? 1 : 0));
    }
    expect(seen, `no tap came within 80 ms of ${ms} ms`).toBeDefined();
  }
});
