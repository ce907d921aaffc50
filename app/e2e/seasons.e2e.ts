// The user's own seasons on a phone whose clock says December, then January: a winter watering
// interval set on the schedule, the card's line and the stored dates agreeing with its preview,
// the fertilizing months keeping fertilizing off the today list until March, and the profile's
// seasons for new plants taken by the next plant added.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startE2E, type E2E } from './harness';
import { nameStarts } from '../test/support/names';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

const query = async <T>(sql: string, params: unknown[] = []) =>
  (await e.backend.ctx.db.query<T>(sql, params)).rows;

/** Signs in, then sets the page's clock to `at` (Moscow time) and starts the app again. */
async function signedInAt(email: string, at: string): Promise<Page> {
  const page = await e.newPage();
  await e.signIn(page, email);
  await page.clock.setFixedTime(new Date(at));
  await page.reload();
  await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
  return page;
}

/** A plant of the signed-in user written straight into the database; dates as YYYY-MM-DD. */
async function seedPlant(email: string, columns: Record<string, unknown>): Promise<string> {
  const names = Object.keys(columns);
  const [row] = await query<{ id: string }>(
    `insert into public.user_plants (user_id, catalog_id, ${names.join(', ')})
     select u.id, c.id, ${names.map((_, i) => `$${i + 2}`).join(', ')}
       from auth.users u, public.plant_catalog c
      where u.email = $1 and c.slug = 'ficus-benjamina'
     returning id`,
    [email, ...Object.values(columns)],
  );
  return row.id;
}

const stored = async (id: string) =>
  (
    await query<Record<string, unknown>>(
      `select next_water_at::text as next_water, last_watered_at::text as last_water,
              next_fertilize_at::text as next_fert, winter_water_interval_days as winter,
              winter_start_month as winter_from, winter_end_month as winter_to,
              fertilize_start_month as fert_from, fertilize_end_month as fert_to
         from public.user_plants where id = $1`,
      [id],
    )
  )[0];

it('a winter of 14 days from November to February: the preview, the card and the stored dates agree; off again, 7 days', async () => {
  const email = 'winter@example.com';
  const page = await signedInAt(email, '2025-12-10T10:00:00+03:00');
  const ficus = await seedPlant(email, {
    nickname: 'Фикус',
    water_interval_days: 7,
    last_watered_at: '2025-12-03',
    next_water_at: '2025-12-10',
    fertilize_enabled: false,
  });
  await page.reload();
  await page.getByRole('button', { name: nameStarts('Фикус') }).click();
  const care = page.locator('[aria-label="Уход"]');
  await care.getByText('Сегодня', { exact: true }).waitFor();
  await expect(care.getByText(/зимой/).count()).resolves.toBe(0);

  await care.getByRole('button', { name: 'График' }).click();
  const water = page.getByRole('region', { name: 'Полив' });
  await water.getByRole('switch', { name: 'Зимний режим' }).check();
  const winter = water.getByRole('group', { name: 'Интервал зимой' });
  await winter.getByText('14 дней').waitFor();
  await expect(water.getByRole('button', { name: /Месяцы/ }).textContent()).resolves.toContain(
    'с ноября по февраль',
  );
  await water.getByText('17 декабря 2025').waitFor();
  await water.getByText('Потом — 31 декабря, 14 января').waitFor();
  await shot(page, 'seasons-schedule-winter');
  await page.getByRole('button', { name: 'Сохранить изменения' }).click();
  await page.getByRole('heading', { name: 'График ухода' }).waitFor({ state: 'detached' });
  expect(await stored(ficus)).toMatchObject({
    next_water: '2025-12-17',
    winter: 14,
    winter_from: 11,
    winter_to: 2,
    fert_from: null,
  });

  // The card closed with the saved schedule; opened again, it reads the winter.
  await page.getByRole('button', { name: nameStarts('Фикус') }).click();
  await care.getByText('Через 7 дней · 17 декабря').waitFor();
  await care.getByText('зимой — раз в 14 дней').waitFor();
  await shot(page, 'seasons-card-line');
  await care.getByRole('button', { name: 'Отметить раньше' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText('24 декабря').waitFor();
  await sheet
    .getByText('Интервал — 14 дней. График сдвинется только после подтверждения.')
    .waitFor();
  await sheet.getByRole('button', { name: 'Подтвердить полив' }).click();
  await care.getByText('Полито сегодня').waitFor();
  // The mark is shown at once and stored a moment later.
  await expect
    .poll(() => stored(ficus))
    .toMatchObject({ last_water: '2025-12-10', next_water: '2025-12-24' });

  // Winter off: the preview and the next marking go by the 7 days again.
  await care.getByRole('button', { name: 'График' }).click();
  await water.getByText('24 декабря 2025').waitFor();
  await water.getByRole('switch', { name: 'Зимний режим' }).uncheck();
  await water.getByText('17 декабря 2025').waitFor();
  await page.getByRole('button', { name: 'Сохранить изменения' }).click();
  await page.getByRole('heading', { name: 'График ухода' }).waitFor({ state: 'detached' });
  expect(await stored(ficus)).toMatchObject({ next_water: '2025-12-17', winter: null });
  await page.getByRole('button', { name: nameStarts('Фикус') }).click();
  await care.getByText('Через 7 дней · 17 декабря').waitFor();
  await expect(care.getByText(/зимой/).count()).resolves.toBe(0);
  await care.getByRole('button', { name: 'Отметить раньше' }).click();
  await sheet
    .getByText('Интервал — 7 дней. График сдвинется только после подтверждения.')
    .waitFor();
  await sheet.getByRole('button', { name: 'Подтвердить полив' }).click();
  await care.getByText('Полито сегодня').waitFor();
  await expect
    .poll(() => stored(ficus))
    .toMatchObject({ last_water: '2025-12-10', next_water: '2025-12-17' });
});

it('fertilizing from March to October with the clock in January: no fertilizing today, the next on 1 March', async () => {
  const email = 'feeding@example.com';
  const page = await signedInAt(email, '2026-01-14T10:00:00+03:00');
  const ficus = await seedPlant(email, {
    nickname: 'Фикус',
    water_interval_days: 7,
    last_watered_at: '2026-01-10',
    next_water_at: '2026-01-17',
    fertilize_enabled: true,
    fertilize_interval_days: 30,
    last_fertilized_at: '2025-12-01',
    next_fertilize_at: '2025-12-31',
  });
  await page.reload();
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  await nav.getByRole('button', { name: nameStarts('Сегодня') }).click();
  const overdue = page.getByRole('region', { name: 'Просрочено' });
  await overdue.getByText('Подкормка: задержка 14 дней').waitFor();
  await overdue.getByRole('button', { name: nameStarts('Фикус') }).click();
  const care = page.locator('[aria-label="Уход"]');
  await care.getByRole('button', { name: 'График' }).click();
  const fert = page.getByRole('region', { name: 'Подкормка' });
  await fert.getByRole('button', { name: 'Подкармливать круглый год' }).click();
  const months = page.getByRole('dialog', { name: 'Когда подкармливать' });
  await months.getByText('С марта по октябрь').waitFor();
  await shot(page, 'seasons-fertilize-months');
  await months.getByRole('button', { name: 'Готово' }).click();
  await fert.getByRole('button', { name: 'Подкармливать с марта по октябрь' }).waitFor();
  await fert.getByText('1 марта 2026').waitFor();
  await months.waitFor({ state: 'detached' });
  await fert.scrollIntoViewIfNeeded();
  await shot(page, 'seasons-schedule-fertilize');
  await page.getByRole('button', { name: 'Сохранить изменения' }).click();
  await page.getByRole('heading', { name: 'График ухода' }).waitFor({ state: 'detached' });
  expect(await stored(ficus)).toMatchObject({ next_fert: '2026-03-01', fert_from: 3, fert_to: 10 });

  await nav.getByRole('button', { name: nameStarts('Сегодня') }).click();
  await page.getByRole('heading', { name: 'Сегодня без забот' }).waitFor();
  await nav.getByRole('button', { name: nameStarts('Сад') }).click();
  await page.getByRole('button', { name: nameStarts('Фикус') }).click();
  await care.getByText('Через 46 дней · 1 марта').waitFor();
});

it('the profile’s seasons for new plants are taken by the next plant added', async () => {
  const email = 'defaults@example.com';
  const page = await signedInAt(email, '2025-12-10T10:00:00+03:00');
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  await nav.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Сезоны по умолчанию' }).click();
  await page.getByRole('heading', { name: 'Сезоны по умолчанию' }).waitFor();
  await page.getByRole('switch', { name: 'Зимний режим' }).check();
  await page.getByRole('button', { name: 'Подкармливать круглый год' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Готово' }).click();
  await page.getByRole('button', { name: 'Подкармливать с марта по октябрь' }).waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await shot(page, 'seasons-profile-defaults');
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await page.getByRole('heading', { name: 'Профиль', level: 1 }).waitFor();

  await nav.getByRole('button', { name: 'Добавить растение' }).click();
  await page.getByRole('button', { name: nameStarts('Спатифиллум') }).click();
  await page.getByRole('button', { name: 'Далее: график ухода' }).click();
  const water = page.getByRole('region', { name: 'Полив' });
  await expect
    .poll(() => water.getByRole('switch', { name: 'Зимний режим' }).isChecked())
    .toBe(true);
  await water.getByRole('group', { name: 'Интервал зимой' }).getByText('14 дней').waitFor();
  await page.getByRole('region', { name: 'Подкормка' }).getByText('1 марта 2026').waitFor();
  await page.getByRole('button', { name: 'Добавить в сад' }).click();
  await page.getByRole('heading', { name: 'Спатифиллум' }).waitFor();
  const [plant] = await query<{ id: string }>(
    `select p.id from public.user_plants p join auth.users u on u.id = p.user_id
      where u.email = $1`,
    [email],
  );
  expect(await stored(plant.id)).toMatchObject({
    next_water: '2025-12-10',
    next_fert: '2026-03-01',
    winter: 14,
    winter_from: 11,
    winter_to: 2,
    fert_from: 3,
    fert_to: 10,
  });
});
