// The cover's frame set without a gesture: the crop's buttons zoom in and move the frame over
// the photo, and the cover comes out as framed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectTouchTarget } from './accessibility';
import { shot, startE2E, type E2E } from './harness';
import { seedPlants } from './seed';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

/** A 4:3 PNG whose left half is red and right half blue. */
async function halvesPhoto(page: Page) {
  const b64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const g2 = canvas.getContext('2d')!;
    g2.fillStyle = '#ff0000';
    g2.fillRect(0, 0, 800, 1200);
    g2.fillStyle = '#0000ff';
    g2.fillRect(800, 0, 800, 1200);
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return { name: 'halves.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

it('zooms and moves the frame with its buttons, and the cover is what the frame held', async () => {
  const page = await e.newPage();
  const email = 'framer@example.com';
  await e.signIn(page, email);
  await seedPlants(e, email, [{ slug: 'ficus-benjamina', nickname: 'Фикус', nextWater: 3 }]);
  await page.reload();
  await page.getByRole('button', { name: /^Фикус/ }).click();
  await page.getByRole('button', { name: '+ Фото' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles(await halvesPhoto(page));
  await page.getByRole('heading', { name: 'Кадр обложки' }).waitFor();
  const done = page.getByRole('button', { name: 'Готово' });
  await expect.poll(() => done.isEnabled()).toBe(true);

  const tools = page.getByRole('group', { name: 'Кадр' });
  const tool = (name: string) => tools.getByRole('button', { name });
  const picture = page.getByRole('img', { name: 'Фото для обложки' });
  const transform = () => picture.evaluate((img) => img.style.transform);
  // The whole photo is framed: nothing to zoom out of, nowhere to move.
  await expect(tool('Отдалить').isDisabled()).resolves.toBe(true);
  await expect.poll(transform).toBe('translate(0px, 0px) rotate(0deg) scale(1)');
  await tool('Сдвинуть кадр влево').click();
  await expect.poll(transform).toBe('translate(0px, 0px) rotate(0deg) scale(1)');

  // Twice closer, then the frame to the photo's left edge, where it stops.
  await tool('Приблизить').click();
  await tool('Приблизить').click();
  await expect.poll(transform).toMatch(/scale\(2\)$/);
  let last = '';
  for (let i = 0; i < 12; i++) {
    await tool('Сдвинуть кадр влево').click();
    const now = await transform();
    if (now === last) break;
    last = now;
  }
  expect(last).toMatch(/^translate\([1-9][\d.]*px, 0px\)/);
  await shot(page, 'crop-moved');
  for (const name of ['Отдалить', 'Приблизить', 'Сдвинуть кадр вверх'])
    await expectTouchTarget(tool(name));

  // The left half, twice closer: red to its right edge.
  await done.click();
  await page.getByText('Фото обновлено').waitFor();
  const cover = page.getByTestId('plant-avatar').locator('img').first();
  const rightEdge = () =>
    cover
      .evaluate((img: HTMLImageElement) => {
        if (!img.complete || !img.naturalWidth) return null;
        const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const g2 = c.getContext('2d')!;
        g2.drawImage(img, 0, 0);
        const [r, g, b] = g2.getImageData(img.naturalWidth * 0.9, img.naturalHeight / 2, 1, 1).data;
        return r > 200 && g < 60 && b < 60 ? 'red' : b > 200 && r < 60 && g < 60 ? 'blue' : 'other';
      })
      .catch(() => null);
  await expect.poll(rightEdge).toBe('red');
});
