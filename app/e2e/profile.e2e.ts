// The profile tab end to end: rooms made, renamed and deleted; a plant archived and brought back
// with new dates; reminders switched off; the information screens; and the account deleted with
// nothing of it left on the backend or on the device.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dateStr, addDays } from '../src/model/calendar';
import { PhotoService } from '../src/data/photo_service';
import { PlantsRepository } from '../src/data/plants_repository';
import { disposeSupabase, supa } from '../src/supabase_config';
import { TINY_JPEG } from '../test/support/tiny_jpeg';
import { signInAppClient } from './app_client';
import { pageToday, shot, startE2E, type E2E } from './harness';
import { nameStarts } from '../test/support/names';

const EMAIL = 'leaving@example.com';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  disposeSupabase();
  await e?.close();
});

/** The tables of the public and auth schemas holding a row whose text mentions `id`. */
async function tablesMentioning(id: string): Promise<string[]> {
  const db = e.backend.ctx.db;
  const { rows: tables } = await db.query<{ name: string }>(
    `select format('%I.%I', table_schema, table_name) as name from information_schema.tables
      where table_schema in ('public', 'auth') and table_type = 'BASE TABLE'`,
  );
  const found: string[] = [];
  for (const { name } of tables) {
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from ${name} t where t::text like $1`,
      [`%${id}%`],
    );
    if (rows[0].n > 0) found.push(name);
  }
  return found;
}

it('rooms, the archive and back, reminders off, the information screens, and the account deleted', async () => {
  const page = await e.newPage({ notifications: true });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await e.signIn(page, EMAIL);

  // A plant with a photo, written through the app's own client with the browser's session.
  const session = await signInAppClient(e, page);
  const userId = session.user.id;
  const species = await supa().from('plant_catalog').select('id').limit(1).single();
  const repo = new PlantsRepository();
  const plantId = await repo.createUserPlant({
    catalogId: String(species.data!.id),
    nickname: 'Фикус Бенджи',
    waterIntervalDays: 7,
    fertilizeIntervalDays: 30,
    fertilizeEnabled: true,
  });
  const key = await new PhotoService({ baseUrl: () => e.backend.url }).uploadPlantPhoto(
    plantId,
    TINY_JPEG,
  );
  await repo.logPhoto(plantId, key);
  await e.backend.ctx.db.query(
    'insert into public.rewards (user_id, current_streak) values ($1, 12) on conflict (user_id) do update set current_streak = 12',
    [userId],
  );
  await page.reload();

  const nav = page.getByRole('navigation', { name: 'Разделы' });
  const toProfile = async () => {
    await nav.getByRole('button', { name: 'Профиль' }).click();
    await page.getByRole('heading', { name: 'Профиль', level: 1 }).waitFor();
  };
  await toProfile();
  const identity = page.getByRole('region', { name: 'Аккаунт' });
  await expect.poll(() => identity.textContent()).toBe(`leaving${EMAIL}`);
  await page.getByText('Дней подряд без просрочек').waitFor();
  const remindersRow = page.getByRole('button', { name: /^Напоминания об уходе/ });
  await expect.poll(() => remindersRow.textContent()).toBe('Напоминания об уходе09:00');
  await shot(page, 'profile');
  await page.getByRole('button', { name: 'Как считается серия' }).click();
  await page.getByRole('button', { name: 'Понятно' }).waitFor();
  await shot(page, 'profile-streak-sheet');
  await page.getByRole('button', { name: 'Понятно' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // ---- rooms ----
  await page.getByRole('button', { name: 'Мои комнаты' }).click();
  await page.getByRole('heading', { name: 'Пока нет комнат' }).waitFor();
  await shot(page, 'rooms-empty');
  const addRoom = async (name: string) => {
    await page.getByRole('button', { name: 'Добавить комнату' }).click();
    const sheet = page.getByRole('dialog', { name: 'Новая комната' });
    await sheet.getByRole('textbox', { name: 'НАЗВАНИЕ' }).fill(name);
    if (name === 'Кухня') await shot(page, 'rooms-new-sheet');
    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    await sheet.waitFor({ state: 'detached' });
  };
  await addRoom('Кухня');
  await addRoom('Спальня');
  const rows = page.getByRole('button', { name: /^(Кухня|Спальня|Балкон)$/ });
  await expect.poll(() => rows.allTextContents()).toEqual(['Спальня', 'Кухня']);
  await shot(page, 'rooms');

  await page.getByRole('button', { name: 'Кухня', exact: true }).click();
  await page.getByRole('dialog', { name: 'Кухня' }).waitFor();
  await shot(page, 'rooms-actions-sheet');
  await page.getByRole('button', { name: 'Переименовать' }).click();
  const rename = page.getByRole('dialog', { name: 'Переименовать' });
  await rename.getByRole('textbox', { name: 'НАЗВАНИЕ' }).fill('Балкон');
  await shot(page, 'rooms-rename-sheet');
  await rename.getByRole('button', { name: 'Сохранить' }).click();
  await expect.poll(() => rows.allTextContents()).toEqual(['Спальня', 'Балкон']);

  await page.getByRole('button', { name: 'Спальня', exact: true }).click();
  await page.getByRole('button', { name: 'Удалить комнату' }).click();
  const confirmDelete = page.getByRole('dialog', { name: 'Удалить комнату?' });
  await confirmDelete.getByText('Комната «Спальня» будет удалена.', { exact: false }).waitFor();
  await shot(page, 'rooms-delete-sheet');
  await confirmDelete.getByRole('button', { name: 'Удалить' }).click();
  await expect.poll(() => rows.allTextContents()).toEqual(['Балкон']);
  const { rows: roomRows } = await e.backend.ctx.db.query<{ name: string }>(
    'select name from public.rooms where user_id = $1',
    [userId],
  );
  expect(roomRows.map((r) => r.name)).toEqual(['Балкон']);
  await page.getByRole('button', { name: 'Назад' }).click();

  // ---- the archive and back ----
  await repo.archiveUserPlant(plantId);
  await page.getByRole('button', { name: 'Архив растений' }).click();
  await page.getByRole('heading', { name: 'Архив растений', level: 1 }).waitFor();
  await page.getByRole('button', { name: nameStarts('Фикус Бенджи') }).waitFor();
  await shot(page, 'archive');
  await page.getByRole('button', { name: nameStarts('Фикус Бенджи') }).click();
  await page.getByText('Уход приостановлен').waitFor();
  await shot(page, 'archived-plant');
  await page.getByRole('button', { name: 'Вернуть в сад' }).click();
  await page.getByRole('heading', { name: 'График ухода' }).waitFor();
  await shot(page, 'return-not-ready');
  // Fertilizing switched off by its header row, and on again.
  const fertHeader = page.getByText('Подкормка', { exact: true }).filter({ visible: true });
  await fertHeader.click();
  await page.getByText('Планирование отключено. Включите, чтобы задать интервал и дату.').waitFor();
  await shot(page, 'return-fertilizing-off');
  await fertHeader.click();
  const today = pageToday();
  const water = addDays(today, 3);
  const fertilize = addDays(today, 730);
  await page.getByLabel('Ближайший полив', { exact: true }).fill(dateStr(water));
  await page.getByLabel('Ближайшая подкормка', { exact: true }).fill(dateStr(fertilize));
  await page
    .getByRole('group', { name: 'Интервал полива' })
    .getByRole('button', { name: 'Увеличить' })
    .click();
  await shot(page, 'return-ready');
  await page.getByRole('button', { name: 'Вернуть в сад' }).click();
  await page.getByRole('heading', { name: 'В архиве пусто' }).waitFor();
  await shot(page, 'archive-empty');
  const { rows: plantRows } = await e.backend.ctx.db.query(
    `select is_archived, archived_at, water_interval_days, next_water_at::text, next_fertilize_at::text
       from public.user_plants where id = $1`,
    [plantId],
  );
  expect(plantRows[0]).toEqual({
    is_archived: false,
    archived_at: null,
    water_interval_days: 8,
    next_water_at: dateStr(water),
    next_fertilize_at: dateStr(fertilize),
  });
  await nav.getByRole('button', { name: nameStarts('Сад') }).click();
  await page.getByRole('button', { name: nameStarts('Фикус Бенджи') }).waitFor();
  // The profile tab kept its pages: the archive is still open there.
  await nav.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('heading', { name: 'Архив растений', level: 1 }).waitFor();
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('heading', { name: 'Профиль', level: 1 }).waitFor();

  // ---- reminders ----
  await remindersRow.click();
  await page.getByRole('heading', { name: 'Напоминания', level: 1 }).waitFor();
  const toggle = page.getByRole('switch', { name: 'Напоминания об уходе' });
  await expect.poll(() => toggle.isChecked()).toBe(true);
  await shot(page, 'reminders');
  await page.getByRole('button', { name: 'Не приходят уведомления?' }).click();
  await page.getByRole('button', { name: 'Показать тестовое уведомление' }).waitFor();
  await shot(page, 'reminders-help-sheet');
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByLabel('Время напоминания').fill('07:05');
  await page.getByRole('button', { name: 'Время 07:05' }).waitFor();
  await toggle.click();
  await expect.poll(() => toggle.isChecked()).toBe(false);
  await shot(page, 'reminders-off');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect.poll(() => remindersRow.textContent()).toBe('Напоминания об уходеВыключены');
  await shot(page, 'profile-reminders-off');

  // ---- information ----
  await page.getByRole('button', { name: 'О приложении' }).click();
  await page.getByText(/^Версия \d+\.\d+\.\d+ \(сборка \d+\)$/).waitFor();
  await shot(page, 'about');
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Помощь и поддержка' }).click();
  await page.getByRole('button', { name: 'Почему не приходят напоминания?' }).click();
  await page
    .getByText('Напоминания приходят только в дни, когда есть задачи.', { exact: false })
    .waitFor();
  await shot(page, 'help');
  await page.getByRole('button', { name: 'Назад' }).click();

  // ---- the account ----
  await page.getByRole('button', { name: 'Аккаунт и данные' }).click();
  await page.getByText(EMAIL).filter({ visible: true }).waitFor();
  await shot(page, 'account');
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('dialog', { name: 'Выйти из аккаунта?' }).waitFor();
  await shot(page, 'account-sign-out-sheet');
  await page.getByRole('button', { name: 'Отмена' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  const userFolder = join(e.backend.ctx.dataDir, 'objects', 'plants', userId);
  expect(existsSync(userFolder)).toBe(true);
  await page.getByRole('button', { name: /^Удалить аккаунт/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Удалить аккаунт?' });
  const deleteButton = sheet.getByRole('button', { name: 'Удалить аккаунт' });
  await shot(page, 'account-delete-sheet');
  await sheet.getByRole('textbox').fill('удалить');
  await expect.poll(() => deleteButton.isEnabled()).toBe(true);
  await shot(page, 'account-delete-sheet-typed');
  // The first answer says only part could be deleted: the user stays and may try again.
  const deletion = `${e.backend.url}/ai/account`;
  await page.route(deletion, (route) =>
    route.fulfill({
      status: 502,
      contentType: 'application/json',
      body: '{"error":"partial_deletion"}',
    }),
  );
  await deleteButton.click();
  await page.getByText('Не удалось полностью удалить данные. Попробуйте ещё раз').waitFor();
  await shot(page, 'account-delete-502');
  await page.unroute(deletion);
  expect(await tablesMentioning(userId)).toContain('auth.users');

  // Beside the session: what newer releases of the auth client keep per sign-in flow.
  await page.evaluate(() => {
    const flow = '0123456789abcdef0123456789abcdef';
    localStorage.setItem(`sb-127-auth-token-flow-${flow}-code-verifier`, '"v"');
    localStorage.setItem('sb-127-auth-token-flows-code-verifier', `["${flow}"]`);
  });
  await page.getByRole('button', { name: /^Удалить аккаунт/ }).click();
  await sheet.getByRole('textbox').fill('УДАЛИТЬ ');
  await deleteButton.click();
  await page.getByRole('textbox', { name: 'Электронная почта' }).waitFor();
  await shot(page, 'signed-out');

  expect(await tablesMentioning(userId)).toEqual([]);
  expect(existsSync(userFolder)).toBe(false);
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.filter((k) => k.startsWith('sb-'))).toEqual([]);
  await page.reload();
  await page.getByRole('textbox', { name: 'Электронная почта' }).waitFor();
  expect(errors).toEqual([]);
});

it('with notifications refused, the profile and the reminders screen say so', async () => {
  const page = await e.newPage();
  await e.signIn(page, 'refused@example.com');
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Профиль' })
    .click();
  const remindersRow = page.getByRole('button', { name: /^Напоминания об уходе/ });
  await expect.poll(() => remindersRow.textContent()).toBe('Напоминания об уходеНет разрешения');
  await remindersRow.click();
  await page.getByText('Уведомления запрещены').waitFor();
  expect(await page.getByRole('switch', { name: 'Напоминания об уходе' }).isDisabled()).toBe(true);
  await shot(page, 'reminders-refused');
});
