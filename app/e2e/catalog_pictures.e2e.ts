// A catalog picture from a host that sends no CORS headers: the page may draw it but not read
// it, so the image cache cannot keep it; the garden row and the plant card draw it directly,
// as the find list does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { shot, startE2E, type E2E } from './harness';
import { seedPlants } from './seed';
import { nameStarts } from '../test/support/names';

const EMAIL = 'pictures@example.com';
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let e: E2E;
// A picture host of another origin that sends no Access-Control-Allow-Origin, as many do.
let host: Server;
let HOST: string;
beforeAll(async () => {
  e = await startE2E();
  host = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG));
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  HOST = `http://localhost:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  host?.close();
  await e?.close();
});

/** The picture an avatar shows once it has loaded; null while it shows something else. */
const drawnPicture = (avatar: Locator) =>
  avatar.evaluate((el) => {
    const img = el.querySelector('img');
    return img && img.complete && img.naturalWidth > 0 ? img.currentSrc : null;
  });

it('draws a catalog picture its host does not let the page read, in the garden and on the card', async () => {
  const page = await e.newPage();
  await e.signIn(page, EMAIL);
  const picture = `${HOST}/monstera.png`;
  await e.backend.ctx.db.query(
    `update public.plant_catalog set default_image_url = $1, image_source = $2,
       image_license = 'CC BY 4.0', image_author = 'Автор' where slug = 'monstera-deliciosa'`,
    [picture, `${HOST}/`],
  );
  await seedPlants(e, EMAIL, [{ slug: 'monstera-deliciosa', nickname: 'Монти' }]);
  await page.reload();

  const row = page.getByRole('button', { name: nameStarts('Монти') });
  await expect.poll(() => drawnPicture(row.getByTestId('plant-avatar'))).toBe(picture);
  await shot(page, 'catalog-picture-garden');

  await row.click();
  const header = page.locator('section', { has: page.getByRole('heading', { level: 1 }) });
  await expect.poll(() => drawnPicture(header.getByTestId('plant-avatar'))).toBe(picture);
  await shot(page, 'catalog-picture-card');
});
