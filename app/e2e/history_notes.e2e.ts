// A plant's care history and notes: two waterings logged on different days, the newer one
// deleted from the history after reading what the schedule becomes, the garden showing the
// recomputed dates; a note written, edited and deleted; a dirty editor left both ways.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dateStr, addDays } from '../src/model/calendar';
import { PhotoService } from '../src/data/photo_service';
import { careMark } from '../src/data/outbox';
import { PlantsRepository } from '../src/data/plants_repository';
import { disposeSupabase, supa } from '../src/supabase_config';
import { MONTHS_GENITIVE } from '../src/lib/words';
import { signInAppClient } from './app_client';
import { pageToday, shot, startE2E, type E2E } from './harness';
import { nameStarts } from '../test/support/names';
import { expectTouchTarget } from './accessibility';

/** A past day as the lists head it (days before yesterday). */
const dayLabel = (d: Date, now: Date) =>
  `${d.getDate()} ${MONTHS_GENITIVE[d.getMonth()]}` +
  (d.getFullYear() === now.getFullYear() ? '' : ` ${d.getFullYear()}`);

const ddmmyy = (d: Date) =>
  [d.getDate(), d.getMonth() + 1, d.getFullYear() % 100]
    .map((n) => String(n).padStart(2, '0'))
    .join('.');

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  disposeSupabase();
  await e?.close();
});

it('deletes a mistaken watering from the history and keeps notes on a plant', async () => {
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await e.signIn(page, 'historian@example.com');

  // The care is written through the app's own client, signed in with the browser's session.
  const session = await signInAppClient(e, page);

  const species = await supa().from('plant_catalog').select('id').limit(1);
  const catalogId = String((species.data as { id: string }[])[0].id);
  const repo = new PlantsRepository();
  const day = pageToday();
  const plantId = await repo.createUserPlant({
    catalogId,
    nickname: 'Монти',
    waterIntervalDays: 7,
    lastWateredAt: addDays(day, -12),
    fertilizeIntervalDays: 30,
    fertilizeEnabled: false,
  });
  // Watering nine days ago (logged, then dated back as if it had been logged then) and today.
  const mark = async () =>
    repo.sendCareMark(careMark((await repo.loadPlantById(plantId))!, 'water'));
  await mark();
  const first = await supa().from('care_log').select('id').eq('plant_id', plantId);
  const earlier = new Date(Date.now() - 9 * 86_400_000).toISOString();
  const moved = await supa()
    .from('care_log')
    .update({ created_at: earlier })
    .eq('id', String((first.data as { id: string }[])[0].id));
  expect(moved.error).toBeNull();
  await mark();
  // And a diary photo, as the card logs one after its upload.
  const photos = new PhotoService({
    baseUrl: () => e.backend.url,
    accessToken: async () => session.access_token,
  });
  // A picture drawn by the browser, as the photo picker would hand one over.
  const picture = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 480;
    const c = canvas.getContext('2d')!;
    const sky = c.createLinearGradient(0, 0, 0, 480);
    sky.addColorStop(0, '#cfe3c8');
    sky.addColorStop(1, '#5d8a5f');
    c.fillStyle = sky;
    c.fillRect(0, 0, 480, 480);
    c.fillStyle = '#2f6b3a';
    for (let i = 0; i < 7; i++) {
      c.beginPath();
      c.ellipse(240, 300, 40, 150, (i - 3) * 0.45, 0, Math.PI * 2);
      c.fill();
    }
    c.fillStyle = '#a0522d';
    c.fillRect(170, 360, 140, 120);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.85));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const key = await photos.uploadPlantPhoto(plantId, new Uint8Array(picture));
  await repo.logPhoto(plantId, key);

  await page.reload();
  const row = page.getByRole('button', { name: nameStarts('Монти') });
  await row.getByText('Полив через 7 дн.').waitFor();

  // ---- the history ----
  await row.click();
  await page.getByRole('button', { name: 'История ухода' }).click();
  const history = page.getByRole('heading', { level: 1, name: 'История ухода' });
  await history.waitFor();
  const nineDaysAgo = addDays(day, -9);
  const header = dayLabel(nineDaysAgo, day);
  await page.getByRole('heading', { level: 2, name: 'Сегодня' }).waitFor();
  await page.getByRole('heading', { level: 2, name: header }).waitFor();
  await shot(page, 'history');
  const chips = page.getByRole('group', { name: 'Что показать' }).getByRole('button');
  for (const chip of await chips.all()) await expectTouchTarget(chip);

  const todays = page.getByRole('region', { name: 'Сегодня' });
  await todays.getByRole('button', { name: /^Действия с отметкой «Полив · / }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Удалить эту отметку' }).waitFor();
  await shot(page, 'history-entry-menu');
  await sheet.getByRole('button', { name: 'Удалить эту отметку' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Удалить отметку?' });
  await confirm
    .getByText(
      `🗓 Дата последнего полива станет ${ddmmyy(nineDaysAgo)}, следующий уход — ${ddmmyy(addDays(day, -2))}.`,
    )
    .waitFor();
  await shot(page, 'history-delete-dialog');
  await confirm.getByRole('button', { name: 'Удалить' }).click();
  await page.getByText('Отметка удалена, график пересчитан').waitFor();
  await expect
    .poll(() => todays.getByRole('button', { name: /^Действия с отметкой/ }).count())
    .toBe(0);
  await todays.getByRole('button', { name: /^Добавлено фото/ }).waitFor();
  await page.getByRole('heading', { level: 2, name: header }).waitFor();
  await shot(page, 'history-after-delete');

  await page.getByRole('button', { name: 'Подкормка' }).click();
  await page.getByRole('heading', { name: 'Истории пока нет' }).waitFor();
  await shot(page, 'history-empty');
  await page.getByRole('button', { name: 'Фото' }).click();
  await page.getByRole('button', { name: /^Добавлено фото/ }).click();
  const viewer = page.getByRole('alertdialog');
  await viewer.locator('img').waitFor();
  await shot(page, 'history-photo');
  await viewer.getByRole('button', { name: 'Закрыть фото' }).click();
  await viewer.waitFor({ state: 'detached' });

  // Leaving the history closes the card too: back in the garden with the dates recomputed.
  await history.getByRole('button').click();
  await row.getByText('Полив: задержка 2 дня').waitFor();
  await expect.poll(() => page.getByRole('heading', { name: 'Монти' }).count()).toBe(0);
  const saved = await supa()
    .from('user_plants')
    .select('last_watered_at, next_water_at')
    .eq('id', plantId)
    .single();
  expect(saved.data).toEqual({
    last_watered_at: dateStr(nineDaysAgo),
    next_water_at: dateStr(addDays(day, -2)),
  });

  // ---- notes ----
  await row.click();
  await page.getByRole('button', { name: /^Заметки/ }).click();
  await page.getByRole('heading', { name: 'Заметок пока нет' }).waitFor();
  await shot(page, 'notes-empty');
  await page.getByRole('button', { name: 'Добавить заметку' }).click();
  const text = page.getByRole('textbox', { name: 'Заметка' });
  await text.waitFor();
  await shot(page, 'note-editor-new');
  await text.fill('Купил на выставке');
  const twoDaysAgo = addDays(day, -2);
  await page.getByLabel('Дата события', { exact: true }).fill(dateStr(twoDaysAgo));
  const twoDaysLabel = dayLabel(twoDaysAgo, day);
  await page.getByRole('button', { name: `Дата события ${twoDaysLabel}` }).waitFor();
  await shot(page, 'note-editor-typed');
  await page.getByRole('button', { name: 'Сохранить заметку' }).click();
  await page.getByRole('heading', { name: 'Монти · 1 запись' }).waitFor();
  await page.getByText('Купил на выставке').waitFor();
  await shot(page, 'notes-list');

  await page.getByRole('button', { name: `Действия с заметкой · ${twoDaysLabel}` }).click();
  await page.getByRole('button', { name: 'Редактировать' }).waitFor();
  await shot(page, 'note-menu');
  await page.getByRole('button', { name: 'Редактировать' }).click();
  await page.getByRole('heading', { level: 1, name: 'Заметка' }).waitFor();
  await expect.poll(() => text.inputValue()).toBe('Купил на выставке');
  await text.fill('Купил на выставке, пересадил в кашпо');
  await shot(page, 'note-editor-edit');
  await page.getByRole('button', { name: 'Сохранить заметку' }).click();
  await page.getByText('Купил на выставке, пересадил в кашпо').waitFor();
  const notes = await supa().from('plant_notes').select('body, event_date').eq('plant_id', plantId);
  expect(notes.data).toEqual([
    { body: 'Купил на выставке, пересадил в кашпо', event_date: dateStr(twoDaysAgo) },
  ]);

  // A dirty editor: "Продолжить" stays with the text, "Выйти" leaves without saving.
  await page.getByRole('button', { name: '+ Добавить' }).click();
  await text.fill('Новый лист');
  const editorBack = page
    .getByRole('heading', { level: 1, name: 'Новая заметка' })
    .getByRole('button');
  await editorBack.click();
  const leave = page.getByRole('alertdialog', { name: 'Выйти без сохранения?' });
  await leave.getByText('Заметка не сохранена — текст будет потерян.').waitFor();
  await shot(page, 'note-leave-dialog');
  await leave.getByRole('button', { name: 'Продолжить' }).click();
  await leave.waitFor({ state: 'detached' });
  await expect.poll(() => text.inputValue()).toBe('Новый лист');
  await editorBack.click();
  await leave.getByRole('button', { name: 'Выйти' }).click();
  await page.getByRole('heading', { name: 'Монти · 1 запись' }).waitFor();

  await page.getByRole('button', { name: `Действия с заметкой · ${twoDaysLabel}` }).click();
  await page.getByRole('button', { name: 'Удалить' }).click();
  const del = page.getByRole('alertdialog', { name: 'Удалить заметку?' });
  await del.getByText('Эту запись нельзя будет вернуть.').waitFor();
  await shot(page, 'note-delete-dialog');
  await del.getByRole('button', { name: 'Удалить' }).click();
  await page.getByText('Заметка удалена').waitFor();
  await page.getByRole('heading', { name: 'Заметок пока нет' }).waitFor();
  const left = await supa().from('plant_notes').select('id').eq('plant_id', plantId);
  expect(left.data).toEqual([]);
  expect(errors).toEqual([]);
});
