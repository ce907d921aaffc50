// Long names on a phone: a plant whose name does not fit keeps the count after it in the notes
// and the photo diary, and a long room name leaves the header's pin its size.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { shot, startE2E, type E2E } from './harness';
import { seedPlants } from './seed';
import { nameStarts } from '../test/support/names';

const EMAIL = 'long-names@example.com';
const NAME = 'Монстера из бабушкиной квартиры на Васильевском острове';
const ROOM = 'Гостиная у большого окна с видом на двор и старый сад';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

/** Whether `text` is drawn whole inside the box of `line` (not cut off by its edge). */
const drawnWhole = (line: Locator, text: string) =>
  line.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.textContent!.indexOf(wanted);
      if (at < 0) continue;
      range.setStart(n, at);
      range.setEnd(n, at + wanted.length);
      const r = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return r.width > 0 && r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
    }
    return false;
  }, text);

it('a long plant name keeps the counts in view, and a long room name the pin', async () => {
  const page = await e.newPage();
  await e.signIn(page, EMAIL);
  const [id] = await seedPlants(e, EMAIL, [
    { slug: 'monstera-deliciosa', nickname: NAME, room: ROOM },
  ]);
  const db = e.backend.ctx.db;
  await db.query(
    `insert into public.plant_notes (user_id, plant_id, body)
     select user_id, id, 'Пересадил' from public.user_plants where id = $1`,
    [id],
  );
  await db.query(
    `insert into public.care_log (user_id, plant_id, action, photo_key)
     select user_id, id, 'photo', 'plants/x/y/z.jpg' from public.user_plants where id = $1`,
    [id],
  );
  await page.reload();

  await page.getByRole('button', { name: nameStarts(NAME) }).click();
  const header = page.locator('section', { has: page.getByRole('heading', { level: 1 }) });
  const pin = header.locator('p:has(svg) > svg').first();
  await pin.waitFor();
  expect(await pin.evaluate((el) => el.getBoundingClientRect().width)).toBe(15);
  await shot(page, 'long-names-card');

  await page.getByRole('button', { name: /^Заметки/ }).click();
  const notes = page.getByRole('heading', { name: `${NAME} · 1 запись` });
  await notes.waitFor();
  expect(await drawnWhole(notes, '1 запись')).toBe(true);
  await shot(page, 'long-names-notes');
  await page.getByRole('button', { name: 'Заметки' }).click();

  await page.getByRole('button', { name: 'Все фото' }).click();
  const count = page.getByText(`${NAME} · 1 фото`);
  await count.waitFor();
  expect(await drawnWhole(count, '1 фото')).toBe(true);
  await shot(page, 'long-names-diary');
});
