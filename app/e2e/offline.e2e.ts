// A signed-in user whose access token runs out while the backend is out of reach: the app
// still opens on the shell, names the network's error, and carries on once the backend is back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, storedSession, type E2E } from './harness';
import { nameStarts } from '../test/support/names';

const SHOTS = process.env.E2E_SCREENSHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** Short-lived access tokens, so one can run out during the journey. */
const JWT_EXPIRY = 15;
const SIGN_IN_TEXT = 'Войдите по email — пришлём код';

let e: E2E;
beforeAll(async () => {
  e = await startE2E({ jwtExpiry: JWT_EXPIRY });
});
afterAll(() => e?.close());

it('offline with a run-out token: the shell and an error state, the network’s error on marking, and the garden back with the backend', async () => {
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  // Notes, across reloads, whether the sign-in screen ever showed.
  await page.addInitScript((text) => {
    const w = window as unknown as { sawSignIn?: boolean };
    w.sawSignIn = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes(text)) w.sawSignIn = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, SIGN_IN_TEXT);
  await e.signIn(page, 'commuter@example.com');

  const stored = () => storedSession(page);
  const userId = (await stored())!.user.id;
  const db = () => e.backend.ctx.db;
  // An overdue plant, written on the backend.
  await db().query(
    `insert into public.user_plants
       (user_id, catalog_id, nickname, water_interval_days, fertilize_interval_days,
        fertilize_enabled, next_water_at)
     select $1, id, 'Фикус', 7, 30, false, current_date - 2 from public.plant_catalog limit 1`,
    [userId],
  );

  await page.reload();
  const plantRow = page.getByRole('button', { name: nameStarts('Фикус') });
  await plantRow.click();
  const mark = page.getByRole('button', { name: 'Отметить полив' });
  await mark.waitFor();

  // The network goes; the access token runs out meanwhile.
  await e.stopBackend();
  const { expires_at } = (await stored())!;
  await page.waitForTimeout(Math.max(0, expires_at * 1000 - Date.now()) + 1_000);
  await mark.click();
  const message = page.getByText('Не удалось отметить: Failed to fetch');
  await message.waitFor();
  const background = await page
    .locator('[data-sonner-toast]', { has: message })
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = background.match(/\d+/g)!.map(Number);
  expect(r).toBeGreaterThan(Math.max(g, b) + 60);
  await shot(page, 'offline-mark');

  // A cold start, still offline: the shell, and the garden's error state with its retry.
  const reloaded = Date.now();
  await page.reload();
  await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
  const shellAfter = Date.now() - reloaded;
  await page.getByText('Не удалось загрузить сад').waitFor({ timeout: 5_000 });
  const errorAfter = Date.now() - reloaded;
  const retry = page.getByRole('button', { name: 'Повторить' });
  expect(await retry.isVisible()).toBe(true);
  expect(await page.evaluate(() => (window as { sawSignIn?: boolean }).sawSignIn)).toBe(false);
  expect((await stored())?.user.id).toBe(userId);
  await shot(page, 'offline-start');
  console.info(`offline start: shell after ${shellAfter} ms, error state after ${errorAfter} ms`);

  // The backend is back: the retry brings the garden, and marking goes through.
  await e.startBackend();
  await retry.click();
  await plantRow.click();
  await page.getByRole('button', { name: 'Отметить полив' }).click();
  await page.getByText('Полив отмечен').waitFor();
  await shot(page, 'back-online');
  const { rows } = await db().query(
    `select count(*)::int as n from public.care_log where user_id = $1 and action = 'water'`,
    [userId],
  );
  expect(rows).toEqual([{ n: 1 }]);
  expect(await page.evaluate(() => (window as { sawSignIn?: boolean }).sawSignIn)).toBe(false);
  expect(errors).toEqual([]);
});
