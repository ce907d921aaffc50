// Adding a plant end to end: species, name, new room, cropped photo, last watering, the card.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { numberedShots, startE2E, storedSession, type E2E } from './harness';
import { nameStarts } from '../test/support/names';
import { expectTouchTarget } from './accessibility';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

/** A screenshot of every step (into `E2E_SCREENSHOTS`), for a person to look at. */
const shot = numberedShots();

/** A JPEG stored sideways: 4000×2000 pixels, red left half, blue right, EXIF "rotate 90° clockwise". */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 2000;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 2000, 2000);
    g.fillStyle = '#0000ff';
    g.fillRect(2000, 0, 2000, 2000);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  const jpeg = Buffer.from(b64, 'base64');
  // APP1 Exif segment, big-endian TIFF, one IFD entry: Orientation (0x0112) = 6.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]),
    payload,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

it('a new user adds a Спатифиллум with a room and a cropped photo, then changes its watering interval', async () => {
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await e.signIn(page, 'adder@example.com');
  await shot(page, 'shell');

  // Moscow's calendar (the browser's zone) decides "yesterday" and the next date.
  const { today, yesterday, nextWater, nextWaterLater, nextFert } = await page.evaluate(() => {
    const t = new Date();
    const day = (n: number) => new Date(t.getFullYear(), t.getMonth(), t.getDate() + n);
    const f = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return {
      today: f(day(0)),
      yesterday: f(day(-1)),
      nextWater: f(day(4)),
      nextWaterLater: f(day(5)),
      nextFert: f(day(14)),
    };
  });

  const nav = page.getByRole('navigation', { name: 'Разделы' });
  await nav.getByRole('button', { name: 'Добавить растение' }).click();
  await page.getByRole('heading', { name: 'Популярные' }).waitFor();
  await shot(page, 'picker');
  await page.getByRole('button', { name: nameStarts('Спатифиллум') }).click();

  await page.getByRole('heading', { name: 'Моё растение' }).waitFor();
  await page.getByLabel('Личное имя (необязательно)').fill('Моня');
  await shot(page, 'my-plant');
  await expectTouchTarget(page.getByRole('button', { name: 'Изменить вид' }));

  await page.getByRole('button', { name: 'Комната Необязательно Без комнаты' }).click();
  await page.getByRole('heading', { name: 'Выберите комнату' }).waitFor();
  await shot(page, 'room-picker');
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await page.getByRole('heading', { name: 'Новая комната' }).waitFor();
  await page.getByPlaceholder('Например, Гостиная').fill('Гостиная');
  await shot(page, 'new-room');
  await page.getByRole('button', { name: 'Создать', exact: true }).click();
  const created = page.getByRole('radio', { name: 'Гостиная' });
  await expect.poll(() => created.getAttribute('aria-checked')).toBe('true');
  await shot(page, 'room-created');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await page.getByRole('button', { name: 'Комната Необязательно Гостиная' }).waitFor();

  const photo = await sidewaysPhoto(page);
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  await page.getByRole('heading', { name: 'Фото растения' }).waitFor();
  await shot(page, 'photo-source');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles({ name: 'plant.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByRole('heading', { name: 'Кадр обложки' }).waitFor();
  const done = page.getByRole('button', { name: 'Готово' });
  await expect.poll(() => done.isEnabled()).toBe(true);
  await shot(page, 'crop');
  await done.click();
  await page.getByText('Фото выбрано').waitFor();
  await shot(page, 'photo-chosen');
  for (const name of ['Изменить', 'Убрать'])
    await expectTouchTarget(page.getByRole('button', { name, exact: true }));

  await page.getByRole('button', { name: 'Далее: график ухода' }).click();
  await page.getByRole('heading', { name: 'График ухода' }).waitFor();
  await expect(page.getByText('Моня · Спатифиллум').isVisible()).resolves.toBe(true);
  await expect(page.getByText('Первый полив').isVisible()).resolves.toBe(true);
  await shot(page, 'schedule');
  const watering = page.getByRole('region', { name: 'Полив' });
  for (const name of ['Уменьшить', /^Интервал/, 'Увеличить'])
    await expectTouchTarget(watering.getByRole('button', { name }));
  await page.getByRole('button', { name: /Последний полив/ }).click();
  await page.getByRole('heading', { name: 'Когда поливали растение?' }).waitFor();
  await shot(page, 'last-watering');
  await page.getByRole('button', { name: 'Вчера' }).click();
  await page.getByText('Следующий по графику').waitFor();
  await shot(page, 'watered-yesterday');
  await page.getByRole('button', { name: 'Добавить в сад' }).click();

  // The new plant's card opens on the garden tab, its cover photo shown.
  const back = page.locator('header').getByRole('button', { name: 'Назад: Сад' });
  await back.waitFor();
  await page.getByRole('heading', { name: 'Моня' }).waitFor();
  const cardCover = page.getByTestId('plant-avatar').locator('img').first();
  await expect
    .poll(() => cardCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1600);
  await shot(page, 'plant-card');
  await expect(
    nav.getByRole('button', { name: nameStarts('Сад') }).getAttribute('aria-current'),
  ).resolves.toBe('page');

  await back.click();
  const row = page.getByRole('button', { name: nameStarts('Моня') });
  await row.waitFor();
  await expect(row.getByText('Гостиная', { exact: true }).isVisible()).resolves.toBe(true);
  // The status keeps a number and its word together with a non-breaking space.
  await expect(row.textContent()).resolves.toContain('Полив через 4\u00a0дн.');
  await shot(page, 'garden');

  const db = e.backend.ctx.db;
  const plants = await db.query<Record<string, unknown>>(
    `select p.id, p.nickname, p.cover_photo_key, p.water_interval_days, p.fertilize_interval_days,
            p.fertilize_enabled, p.last_watered_at::text as last_watered_at,
            p.next_water_at::text as next_water_at, p.next_fertilize_at::text as next_fertilize_at,
            p.last_fertilized_at::text as last_fertilized_at, r.name as room
       from user_plants p left join rooms r on r.id = p.room_id`,
  );
  expect(plants.rows).toHaveLength(1);
  const plant = plants.rows[0];
  expect(plant).toMatchObject({
    nickname: 'Моня',
    room: 'Гостиная',
    water_interval_days: 5,
    fertilize_interval_days: 14,
    fertilize_enabled: true,
    last_watered_at: yesterday,
    next_water_at: nextWater,
    last_fertilized_at: null,
    next_fertilize_at: nextFert,
  });
  expect(plant.cover_photo_key).toMatch(/\.jpg$/);
  const photos = await db.query<{ action: string; photo_key: string }>(
    `select action, photo_key from care_log where plant_id = $1`,
    [plant.id],
  );
  expect(photos.rows).toEqual([{ action: 'photo', photo_key: plant.cover_photo_key }]);

  // The stored cover: a JPEG, 4:3, shrunk to 1600×1200, upright once (red above blue).
  const token = (await storedSession(page))!.access_token;
  const key = plant.cover_photo_key as string;
  const signed = await fetch(
    `${e.backend.url}/ai/photos/presign-get?${new URLSearchParams({ key })}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  expect(signed.status).toBe(200);
  const { url } = (await signed.json()) as { url: string };
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const decoded = await page.evaluate(async (b64) => {
    const bin = atob(b64);
    const arr = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) arr[i] = bin.charCodeAt(i);
    const bmp = await createImageBitmap(new Blob([arr], { type: 'image/jpeg' }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return {
      width: bmp.width,
      height: bmp.height,
      top: at(bmp.width / 2, 20),
      bottom: at(bmp.width / 2, bmp.height - 20),
    };
  }, bytes.toString('base64'));
  expect({ width: decoded.width, height: decoded.height }).toEqual({ width: 1600, height: 1200 });
  expect(decoded.top[0]).toBeGreaterThan(200);
  expect(decoded.top[2]).toBeLessThan(60);
  expect(decoded.bottom[2]).toBeGreaterThan(200);
  expect(decoded.bottom[0]).toBeLessThan(60);

  // A longer watering interval through "График": the card closes and the garden reloads.
  await row.click();
  await page.getByRole('button', { name: 'График' }).click();
  await page.getByRole('heading', { name: 'График ухода' }).waitFor();
  const save = page.getByRole('button', { name: 'Сохранить изменения' });
  await expect(save.isDisabled()).resolves.toBe(true);
  await page
    .getByRole('region', { name: 'Полив' })
    .getByRole('button', { name: 'Увеличить' })
    .click();
  await shot(page, 'schedule-edit');
  await save.click();
  await row.waitFor();
  await expect(page.getByRole('heading', { name: 'График ухода' }).count()).resolves.toBe(0);
  await expect(
    page.locator('header').getByRole('button', { name: 'Назад: Сад' }).count(),
  ).resolves.toBe(0);
  // Saving moves both next dates; never fertilized, the plant is due for it today.
  await expect.poll(() => row.textContent()).toContain('Подкормка сегодня');
  await shot(page, 'garden-reloaded');
  const saved = await db.query<Record<string, unknown>>(
    `select water_interval_days, last_watered_at::text as last, next_water_at::text as next,
            next_fertilize_at::text as fert from user_plants`,
  );
  expect(saved.rows).toEqual([
    { water_interval_days: 6, last: yesterday, next: nextWaterLater, fert: today },
  ]);

  expect(errors).toEqual([]);
});
