// The plant card's menu and the photo diary end to end: a rename to blanks, a move to a room
// created on the way, a cropped cover from a file, a diary photo made the cover, zooming a photo,
// archiving one plant and deleting another with its photos.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { PhotoService } from '../src/data/photo_service';
import { PlantsRepository } from '../src/data/plants_repository';
import { RoomsRepository } from '../src/data/rooms_repository';
import { disposeSupabase, supa } from '../src/supabase_config';
import { signInAppClient } from './app_client';
import { numberedShots, settled, startE2E, type E2E } from './harness';
import { expectTouchTarget } from './accessibility';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  disposeSupabase();
  await e?.close();
});

/** A numbered screenshot of each step (into `E2E_SCREENSHOTS`), in the order they are taken. */
const shot = numberedShots();

/** A JPEG of one colour made in the page, `width` × `height`. */
async function photoFile(page: Page, width: number, height: number, colour: string) {
  const b64 = await page.evaluate(
    async ([w, h, c]) => {
      const canvas = new OffscreenCanvas(w as number, h as number);
      const g2 = canvas.getContext('2d')!;
      g2.fillStyle = c as string;
      g2.fillRect(0, 0, w as number, h as number);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [width, height, colour],
  );
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

/** The size and centre colour of a stored photo, decoded in the page. */
async function storedPhoto(page: Page, token: string, key: string) {
  const signed = await fetch(
    `${e.backend.url}/ai/photos/presign-get?${new URLSearchParams({ key })}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  expect(signed.status).toBe(200);
  const { url } = (await signed.json()) as { url: string };
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  const decoded = await page.evaluate(async (b64) => {
    const bin = atob(b64);
    const arr = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) arr[i] = bin.charCodeAt(i);
    const bmp = await createImageBitmap(new Blob([arr]));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g2 = c.getContext('2d')!;
    g2.drawImage(bmp, 0, 0);
    return {
      width: bmp.width,
      height: bmp.height,
      centre: [...g2.getImageData(bmp.width / 2, bmp.height / 2, 1, 1).data.slice(0, 3)],
    };
  }, bytes.toString('base64'));
  return { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, ...decoded };
}

/** The header of the card on top (the pages below it are hidden). */
const cardHeader = (page: Page) => page.locator('section').filter({ visible: true });

/** The centre colour of the card header's picture as drawn. */
const headerColour = (page: Page) =>
  cardHeader(page)
    .getByTestId('plant-avatar')
    .locator('img')
    .evaluate((img: HTMLImageElement) => {
      if (!img.complete || !img.naturalWidth) return null;
      const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const g2 = c.getContext('2d')!;
      g2.drawImage(img, 0, 0);
      return [
        ...g2.getImageData(img.naturalWidth / 2, img.naturalHeight / 2, 1, 1).data.slice(0, 3),
      ];
    })
    .catch(() => null);

const isRed = (c: number[] | null) => !!c && c[0] > 200 && c[1] < 60 && c[2] < 60;
const isBlue = (c: number[] | null) => !!c && c[2] > 200 && c[0] < 60 && c[1] < 60;

/** Two fingers from `from` px apart to `to` px apart about the frame's centre, in steps. */
async function pinch(cdp: CDPSession, cx: number, cy: number, from: number, to: number) {
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 0 },
    { x: cx + d / 2, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 8; i++) {
    const d = from + ((to - from) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One finger dragged by (dx, dy). */
async function drag(cdp: CDPSession, x: number, y: number, dx: number, dy: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y, id: 0 }],
  });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 6, y: y + (dy * i) / 6, id: 0 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The viewer picture's zoom and shift, read from its transform. */
const pictureView = (page: Page) =>
  page
    .getByTestId('photo-frame')
    .locator('img')
    .evaluate((img) => {
      const m = new DOMMatrixReadOnly(getComputedStyle(img).transform);
      const r = img.getBoundingClientRect();
      return { scale: m.a, x: m.e, y: m.f, width: r.width, left: r.left, top: r.top };
    });

it('renames, moves, changes the cover, keeps a diary, archives one plant and deletes another', async () => {
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await e.signIn(page, 'keeper@example.com');

  // Two plants and a room, written through the app's own client with the browser's session.
  const session = await signInAppClient(e, page);
  const species = await supa().from('plant_catalog').select('id, names').order('id').limit(2);
  expect(species.error).toBeNull();
  const [first, second] = species.data as { id: string; names: { ru: string } }[];
  await new RoomsRepository().createRoom('Кухня');
  const repo = new PlantsRepository();
  const plant = (catalogId: string, nickname: string) =>
    repo.createUserPlant({
      catalogId: String(catalogId),
      nickname,
      waterIntervalDays: 7,
      fertilizeIntervalDays: 30,
      fertilizeEnabled: false,
    });
  const kept = await plant(first.id, 'Моня');
  const doomed = await plant(second.id, 'Лишний');
  // The plant to be deleted has a cover and a second diary photo in the store.
  const photos = new PhotoService({
    baseUrl: () => e.backend.url,
    accessToken: async () => session.access_token,
  });
  const jpeg = Buffer.from(
    await page.evaluate(async () => {
      const c = new OffscreenCanvas(40, 30);
      c.getContext('2d')!.fillRect(0, 0, 40, 30);
      const b = await c.convertToBlob({ type: 'image/jpeg' });
      return [...new Uint8Array(await b.arrayBuffer())];
    }),
  );
  for (const cover of [true, false]) {
    const key = await photos.uploadPlantPhoto(doomed, new Uint8Array(jpeg));
    if (cover) await repo.setCoverPhotoKey(doomed, key);
    await repo.logPhoto(doomed, key);
  }
  const doomedFolder = join(e.backend.ctx.dataDir, 'objects', 'plants', session.user.id, doomed);
  expect(readdirSync(doomedFolder)).toHaveLength(2);
  const speciesName = first.names.ru;

  await page.reload();
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  await nav.waitFor();
  await page.getByRole('button', { name: 'Моня' }).click();
  const heading = page.getByRole('heading', { level: 1 });
  await expect.poll(() => heading.textContent()).toBe('Моня');
  await shot(page, 'card');

  const menu = page.getByRole('button', { name: 'Действия' });
  const sheet = page.getByRole('dialog');
  const db = e.backend.ctx.db;
  const row = async () =>
    (
      await db.query<{ nickname: string | null; room: string | null; cover: string | null }>(
        `select p.nickname, r.name as room, p.cover_photo_key as cover
           from user_plants p left join rooms r on r.id = p.room_id where p.id = $1`,
        [kept],
      )
    ).rows[0];

  // Without a cover there is no way back to the default picture.
  await menu.click();
  await sheet.getByRole('heading', { name: 'Действия с растением' }).waitFor();
  await expect(
    sheet.getByRole('button', { name: 'Вернуть фото по умолчанию' }).count(),
  ).resolves.toBe(0);
  await shot(page, 'actions');

  // Rename to blanks: the nickname is cleared and the header falls back to the species.
  await sheet.getByRole('button', { name: 'Переименовать' }).click();
  await sheet.getByRole('heading', { name: 'Имя растения' }).waitFor();
  const field = sheet.getByRole('textbox', { name: 'Личное имя' });
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await expect(field.inputValue()).resolves.toBe('Моня');
  await shot(page, 'rename');
  await field.fill('   ');
  await sheet.getByRole('button', { name: 'Сохранить имя' }).click();
  await page.getByText('Имя обновлено').waitFor();
  await expect.poll(() => heading.textContent()).toBe(speciesName);
  expect((await row()).nickname).toBeNull();
  await shot(page, 'renamed');

  // Move to a room created inside the room sheet.
  await menu.click();
  await sheet.getByRole('button', { name: 'Сменить комнату' }).click();
  await page.getByRole('heading', { name: 'Комната растения' }).waitFor();
  await expect
    .poll(() => page.getByRole('radio', { name: 'Без комнаты' }).getAttribute('aria-checked'))
    .toBe('true');
  await shot(page, 'room-sheet');
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await page.getByRole('heading', { name: 'Новая комната' }).waitFor();
  await page.getByPlaceholder('Например, Гостиная').fill('Балкон');
  await page.getByRole('button', { name: 'Создать', exact: true }).click();
  const balcony = page.getByRole('radio', { name: 'Балкон' });
  await expect.poll(() => balcony.getAttribute('aria-checked')).toBe('true');
  await shot(page, 'room-created');
  await page.getByRole('button', { name: 'Сохранить комнату' }).click();
  await page.getByText('Комната обновлена').waitFor();
  await cardHeader(page).getByText('Балкон').waitFor();
  expect((await row()).room).toBe('Балкон');

  // A new cover from a file, cropped at 4:3.
  await menu.click();
  await sheet.getByRole('button', { name: 'Изменить обложку' }).click();
  await page.getByRole('heading', { name: 'Изменить обложку' }).waitFor();
  await shot(page, 'cover-source');
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles(await photoFile(page, 2000, 1200, '#ff0000'));
  await page.getByRole('heading', { name: 'Кадр обложки' }).waitFor();
  const done = page.getByRole('button', { name: 'Готово' });
  await expect.poll(() => done.isEnabled()).toBe(true);
  await done.click();
  await page.getByText('Фото обновлено').waitFor();
  await expect.poll(() => headerColour(page).then(isRed)).toBe(true);
  await shot(page, 'cover-changed');
  const token = session.access_token;
  const firstCover = (await row()).cover!;
  const cropped = await storedPhoto(page, token, firstCover);
  expect(cropped.jpeg).toBe(true);
  expect(cropped.width / cropped.height).toBeCloseTo(4 / 3, 2);
  expect(cropped.width).toBeLessThanOrEqual(1600);
  await menu.click();
  await sheet.getByRole('button', { name: 'Вернуть фото по умолчанию' }).waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);

  // The diary: the cover is its one photo; a second one comes from the gallery, not cropped.
  await page.getByRole('button', { name: 'Все фото' }).click();
  await page.getByRole('heading', { name: 'Фото-дневник' }).waitFor();
  await page.getByText(`${speciesName} · 1 фото`).waitFor();
  await expect(page.getByText('Обложка', { exact: true }).count()).resolves.toBe(1);
  await shot(page, 'diary');
  await page.getByRole('button', { name: 'Добавить фото' }).click();
  await page.getByRole('dialog').getByRole('heading', { name: 'Добавить фото' }).waitFor();
  await shot(page, 'diary-source');
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles(await photoFile(page, 3200, 1600, '#0000ff'));
  await page.getByText('Фото добавлено').waitFor();
  await page.getByText(`${speciesName} · 2 фото`).waitFor();
  const cells = page.getByRole('list', { name: 'Фотографии' }).getByRole('listitem');
  await expect.poll(() => cells.count()).toBe(2);
  const entries = await db.query<{ photo_key: string }>(
    `select photo_key from care_log where plant_id = $1 and action = 'photo' order by created_at desc`,
    [kept],
  );
  expect(entries.rows).toHaveLength(2);
  const added = entries.rows[0].photo_key;
  const diaryPhoto = await storedPhoto(page, token, added);
  expect(diaryPhoto).toMatchObject({ jpeg: true, width: 1600, height: 800 });
  await expect
    .poll(() =>
      cells
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
        .catch(() => false),
    )
    .toBe(true);
  await shot(page, 'diary-two');
  await expectTouchTarget(cells.getByRole('button', { name: 'Сделать обложкой' }));

  // The new photo full screen: pinch to zoom (never past 4×), pan within the edges, back to 1×.
  await cells
    .first()
    .getByRole('button', { name: /^Фото от/ })
    .click();
  const frame = page.getByTestId('photo-frame');
  await frame.locator('img').waitFor();
  await expect.poll(async () => (await pictureView(page)).width).toBeGreaterThan(0);
  expect((await pictureView(page)).scale).toBe(1);
  await page.getByRole('button', { name: 'Сделать обложкой' }).waitFor();
  await shot(page, 'viewer');
  // Measured once the viewer has finished sliding in.
  await settled(page);
  const box = (await frame.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await pinch(cdp, cx, cy, 80, 200);
  const zoomed = await pictureView(page);
  expect(zoomed.scale).toBeCloseTo(2.5, 1);
  await pinch(cdp, cx, cy, 60, 300);
  expect((await pictureView(page)).scale).toBe(4);
  await drag(cdp, cx, cy, 5000, 5000);
  const panned = await pictureView(page);
  // Dragged far to the lower right, the picture (larger than the frame both ways at 4×) stops
  // with its top left corner at the frame's.
  expect(panned.width).toBeGreaterThan(box.width);
  expect(Math.abs(panned.left - box.x)).toBeLessThan(1);
  expect(Math.abs(panned.top - box.y)).toBeLessThan(1);
  await shot(page, 'viewer-zoomed');
  await pinch(cdp, cx, cy, 300, 20);
  expect(await pictureView(page)).toMatchObject({ scale: 1, x: 0, y: 0 });

  // Made the cover from the viewer: the viewer closes and the badge moves to it.
  await page.getByRole('button', { name: 'Сделать обложкой' }).click();
  await page.getByText('Обложка обновлена').waitFor();
  await expect.poll(() => cells.first().getByText('Обложка', { exact: true }).count()).toBe(1);
  await expect(
    cells.nth(1).getByRole('button', { name: 'Сделать обложкой' }).count(),
  ).resolves.toBe(1);
  expect((await row()).cover).toBe(added);
  await shot(page, 'diary-new-cover');
  await cells
    .first()
    .getByRole('button', { name: /^Фото от/ })
    .click();
  await page.getByText('Это текущая обложка').waitFor();
  await expect(page.getByRole('button', { name: 'Сделать обложкой' }).count()).resolves.toBe(0);
  await shot(page, 'viewer-cover');
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Фото-дневник' }).click();

  // Back on the card, the header shows the photo made the cover in the diary.
  await expect.poll(() => headerColour(page).then(isBlue)).toBe(true);
  await shot(page, 'card-new-cover');

  // The cover made again in the diary, left with the system back: the card follows, and the
  // diary opened again marks the stored cover.
  await page.getByRole('button', { name: 'Все фото' }).click();
  await cells.nth(1).getByRole('button', { name: 'Сделать обложкой' }).click();
  // The first cover's message may still be shown beside this one's: the stored row tells.
  await expect.poll(async () => (await row()).cover).not.toBe(added);
  await page.getByText('Обложка обновлена').last().waitFor();
  await page.goBack();
  await expect.poll(() => headerColour(page).then(isRed)).toBe(true);
  await page.getByRole('button', { name: 'Все фото' }).click();
  await expect.poll(() => cells.nth(1).getByText('Обложка', { exact: true }).count()).toBe(1);
  await page.getByRole('button', { name: 'Фото-дневник' }).click();

  // Archived: the card closes and the garden reloads without the plant.
  await menu.click();
  await sheet.getByRole('button', { name: 'Убрать в архив' }).click();
  await page.getByRole('heading', { name: 'Убрать растение в архив?' }).waitFor();
  await shot(page, 'archive-confirm');
  await page.getByRole('button', { name: 'В архив' }).click();
  await page.getByRole('button', { name: 'Лишний' }).waitFor();
  await expect.poll(() => page.getByRole('button', { name: speciesName }).count()).toBe(0);
  await expect(page.locator('header').getByRole('button', { name: 'Сад' }).count()).resolves.toBe(
    0,
  );
  const archived = await db.query(`select is_archived from user_plants where id = $1`, [kept]);
  expect(archived.rows).toEqual([{ is_archived: true }]);
  await shot(page, 'garden-after-archive');

  // Deleted: the plant, its diary and its photos in the store are gone.
  await page.getByRole('button', { name: 'Лишний' }).click();
  await expect.poll(() => heading.textContent()).toBe('Лишний');
  // Its diary emptied behind the card's back: the diary itself shows no photos.
  await db.query(`delete from care_log where plant_id = $1`, [doomed]);
  await page.getByRole('button', { name: 'Все фото' }).click();
  await page.getByText('Лишний · нет фото').waitFor();
  await page.getByRole('heading', { name: 'Пока нет фотографий' }).waitFor();
  await shot(page, 'diary-empty');
  await page.getByRole('button', { name: 'Фото-дневник' }).click();
  await menu.click();
  await sheet.getByRole('button', { name: 'Удалить растение' }).click();
  await page.getByRole('heading', { name: 'Удалить растение?' }).waitFor();
  await shot(page, 'delete-confirm');
  await page.getByRole('button', { name: 'Удалить растение' }).click();
  await expect.poll(() => page.getByRole('button', { name: 'Лишний' }).count()).toBe(0);
  await shot(page, 'garden-after-delete');
  // The garden row may leave with the card before the deletion's answer has come.
  await expect
    .poll(async () => (await db.query(`select id from user_plants where id = $1`, [doomed])).rows)
    .toEqual([]);
  // The backend deletes queued photos every few seconds.
  await expect
    .poll(() => existsSync(doomedFolder) && readdirSync(doomedFolder).length, { timeout: 30_000 })
    .toBeFalsy();

  expect(errors).toEqual([]);
});
