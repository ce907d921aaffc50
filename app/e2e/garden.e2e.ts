// A signed-in user's garden: the rows and the today card, marking care on the today tab, the
// badge after the garden reloads, and early watering from a plant card.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dateStr, addDays } from '../src/model/calendar';
import { PlantsRepository } from '../src/data/plants_repository';
import { RoomsRepository } from '../src/data/rooms_repository';
import { disposeSupabase, supa } from '../src/supabase_config';
import { signInAppClient } from './app_client';
import { pageToday, shot, startE2E, type E2E } from './harness';
import { nameStarts } from '../test/support/names';
import { expectTouchTarget } from './accessibility';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  disposeSupabase();
  await e?.close();
});

it('shows the garden, marks today’s care, updates the badge and marks watering early from the card', async () => {
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await e.signIn(page, 'gardener@example.com');

  // The plants are written through the app's own client, signed in with the browser's session.
  await signInAppClient(e, page);

  const species = await supa().from('plant_catalog').select('id').limit(4);
  expect(species.error).toBeNull();
  const [a, b, c, d] = (species.data as { id: string }[]).map((r) => String(r.id));
  const room = await new RoomsRepository().createRoom('Кухня');
  const repo = new PlantsRepository();
  const day = pageToday();
  const ago = (n: number) => addDays(day, -n);
  const create = (catalogId: string, nickname: string, p: Record<string, unknown>) =>
    repo.createUserPlant({
      catalogId,
      nickname,
      fertilizeIntervalDays: 30,
      fertilizeEnabled: false,
      ...p,
    } as Parameters<PlantsRepository['createUserPlant']>[0]);
  const ids = {
    due: await create(a, 'Монти', {
      waterIntervalDays: 7,
      lastWateredAt: ago(7),
      fertilizeEnabled: true,
      lastFertilizedAt: ago(10),
    }),
    late: await create(b, 'Бенджи', {
      waterIntervalDays: 14,
      lastWateredAt: ago(2),
      fertilizeEnabled: true,
      lastFertilizedAt: ago(35),
    }),
    later: await create(c, 'Долгий', { waterIntervalDays: 24, lastWateredAt: ago(3) }),
    kitchen: await create(d, 'Кухонный', {
      waterIntervalDays: 10,
      lastWateredAt: ago(5),
      roomId: room.id,
    }),
  };

  await page.reload();
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  await page.getByText('4 растения').waitFor();
  await page.getByRole('button', { name: 'Сегодня · 2 растения' }).waitFor();
  await page.getByText('1 просрочено').waitFor();
  for (const name of ['Монти', 'Бенджи', 'Долгий', 'Кухонный'])
    await page.getByRole('button', { name: nameStarts(name) }).waitFor();
  await page
    .getByRole('button', { name: nameStarts('Бенджи') })
    .getByText('Подкормка: задержка 5 дней')
    .waitFor();
  await page.getByRole('button', { name: 'Кухня', exact: true }).waitFor();
  // The tab says its badge in words.
  const todayTab = () =>
    nav.getByRole('button', { name: nameStarts('Сегодня') }).getAttribute('aria-label');
  await expect.poll(todayTab).toBe('Сегодня, 2 растения');
  await shot(page, 'garden');
  const rooms = page.getByRole('group', { name: 'Комнаты' });
  for (const chip of ['Все', 'Кухня'])
    await expectTouchTarget(rooms.getByRole('button', { name: chip }));

  await nav.getByRole('button', { name: nameStarts('Сегодня') }).click();
  await page.getByRole('heading', { name: 'Просрочено · 1' }).waitFor();
  await page.getByRole('heading', { name: 'По плану · 1' }).waitFor();
  await shot(page, 'today');
  await page.getByRole('button', { name: 'Отметить полив' }).click();
  await page.getByRole('button', { name: 'Отметить подкормку' }).click();
  await page.getByRole('heading', { name: 'Готово · 2' }).waitFor();
  await page.getByText('Всё сделано 🌿').waitFor();
  await shot(page, 'today-done');

  await nav.getByRole('button', { name: nameStarts('Сад') }).click();
  await page.getByRole('button', { name: 'Сегодня · всё сделано' }).waitFor();
  await expect.poll(todayTab).toBe('Сегодня');

  await page.getByRole('button', { name: nameStarts('Долгий') }).click();
  await page.getByText('Через 21 день').waitFor();
  await shot(page, 'plant-card');
  for (const name of ['Действия', 'График', '+ Фото', 'Отметить раньше'])
    await expectTouchTarget(page.getByRole('button', { name, exact: true }));
  await page.getByRole('button', { name: 'Отметить раньше' }).click();
  await page.getByText('Интервал — 24 дня. График сдвинется только после подтверждения.').waitFor();
  await shot(page, 'early-sheet');
  await expectTouchTarget(page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }));
  await page.getByRole('button', { name: 'Подтвердить полив' }).click();
  await page.getByText('Полито сегодня').waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await shot(page, 'plant-card-marked');

  const rows = await supa()
    .from('user_plants')
    .select('id, last_watered_at, next_water_at, last_fertilized_at, next_fertilize_at');
  const byId = new Map((rows.data as Record<string, unknown>[]).map((r) => [String(r.id), r]));
  const iso = (n: number) => dateStr(addDays(day, n));
  expect(byId.get(ids.due)).toMatchObject({ last_watered_at: iso(0), next_water_at: iso(7) });
  expect(byId.get(ids.late)).toMatchObject({
    last_fertilized_at: iso(0),
    next_fertilize_at: iso(30),
    next_water_at: iso(12),
  });
  expect(byId.get(ids.later)).toMatchObject({ last_watered_at: iso(0), next_water_at: iso(24) });
  expect(byId.get(ids.kitchen)).toMatchObject({ next_water_at: iso(5) });
  expect(errors).toEqual([]);
});
