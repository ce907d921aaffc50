// Postponing one watering: it leaves today without being marked, the garden and the badge follow
// the new date, and the message's undo brings it back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dayMonth } from '../src/lib/words';
import { addDays } from '../src/model/calendar';
import { pageToday, shot, startE2E, type E2E } from './harness';
import { dayIso, seedPlants } from './seed';
import { nameStarts } from '../test/support/names';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

const query = async <T>(sql: string, params: unknown[] = []) =>
  (await e.backend.ctx.db.query<T>(sql, params)).rows;

it('an overdue watering postponed by two days leaves today, shows in the garden, comes back on undo, and is postponed again from its card', async () => {
  const page = await e.newPage();
  const email = 'postpone@example.com';
  await e.signIn(page, email);
  const [ficus] = await seedPlants(e, email, [
    {
      slug: 'ficus-benjamina',
      nickname: 'Фикус',
      waterIntervalDays: 7,
      lastWatered: -9,
      nextWater: -2,
      fertilizeEnabled: false,
    },
  ]);
  await page.reload();
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  const todayTab = () =>
    nav.getByRole('button', { name: nameStarts('Сегодня') }).getAttribute('aria-label');
  const ficusRow = page.getByRole('button', { name: nameStarts('Фикус') });
  await ficusRow.getByText('Полив: задержка 2 дня').waitFor();
  await expect.poll(todayTab).toBe('Сегодня, 1 растение');

  await nav.getByRole('button', { name: nameStarts('Сегодня') }).click();
  const overdue = page.getByRole('region', { name: 'Просрочено' });
  await overdue.getByText('Полив: задержка 2 дня').waitFor();
  await shot(page, 'postpone-today-card');
  await overdue.getByRole('button', { name: 'Отложить полив' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('heading', { name: 'Отложить полив' }).waitFor();
  await sheet.getByText('Интервал не меняется.').waitFor();
  await shot(page, 'postpone-sheet');
  const until = dayMonth(addDays(pageToday(), 2));
  await sheet.getByRole('button', { name: `На 2 дня, до ${until}` }).click();

  const message = page.getByText(`Полив отложен до ${until}`);
  await message.waitFor();
  await page.getByRole('heading', { name: 'Сегодня без забот' }).waitFor();
  await sheet.waitFor({ state: 'detached' });
  await shot(page, 'postpone-message');
  // One date moved: no care written, the interval and the last watering kept.
  expect(
    await query(
      `select last_watered_at::text as last, next_water_at::text as next,
              water_interval_days as interval from user_plants where id = $1`,
      [ficus],
    ),
  ).toEqual([{ last: dayIso(-9), next: dayIso(2), interval: 7 }]);
  expect(await query('select action from care_log')).toEqual([]);

  await nav.getByRole('button', { name: nameStarts('Сад') }).click();
  await ficusRow.getByText('Полив через 2 дн.').waitFor();
  await expect.poll(todayTab).toBe('Сегодня');

  await page.getByRole('button', { name: 'Отменить' }).click();
  await ficusRow.getByText('Полив: задержка 2 дня').waitFor();
  await expect.poll(todayTab).toBe('Сегодня, 1 растение');
  await nav.getByRole('button', { name: nameStarts('Сегодня') }).click();
  await overdue.getByText('Полив: задержка 2 дня').waitFor();
  await page.getByText('Осталось 1 задача · Готово 0').waitFor();
  expect(
    await query('select next_water_at::text as next from user_plants where id = $1', [ficus]),
  ).toEqual([{ next: dayIso(-2) }]);

  // The plant's card offers the same on its overdue line.
  await overdue.getByRole('button', { name: nameStarts('Фикус') }).click();
  const care = page.locator('[aria-label="Уход"]');
  await care.getByText('Задержка 2 дня').waitFor();
  await shot(page, 'postpone-card-line');
  await care.getByRole('button', { name: 'Отложить полив' }).click();
  const later = dayMonth(addDays(pageToday(), 3));
  await sheet.getByRole('button', { name: `На 3 дня, до ${later}` }).click();
  await page.getByText(`Полив отложен до ${later}`).waitFor();
  await care.getByText(`Через 3 дня · ${later}`).waitFor();
  await sheet.waitFor({ state: 'detached' });
  await shot(page, 'postpone-card-message');
  expect(
    await query('select next_water_at::text as next from user_plants where id = $1', [ficus]),
  ).toEqual([{ next: dayIso(3) }]);
});
