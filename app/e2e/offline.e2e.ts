// A signed-in user whose access token runs out while the backend is out of reach: the app
// still opens on the shell with the garden kept on the device, keeps a marking for later, and
// sends it once the backend is back.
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

it('offline with a run-out token: the shell and the kept garden, a marking kept for later, and sent with the backend back', async () => {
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
  await page.getByText('Полито сегодня').waitFor();
  await page.getByText('Полив отмечен').waitFor();
  expect(await page.getByText(/Failed to fetch|Не удалось отметить/).count()).toBe(0);
  await shot(page, 'offline-mark');

  // A cold start, still offline: the shell and the garden kept on the device, not an error.
  const reloaded = Date.now();
  await page.reload();
  await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
  const shellAfter = Date.now() - reloaded;
  const line = page.getByRole('button', { name: /^Нет связи · данные от .*Не отправлено: 1/ });
  await line.waitFor({ timeout: 10_000 });
  const lineAfter = Date.now() - reloaded;
  await plantRow.waitFor();
  expect(await page.getByText('Не удалось загрузить сад').count()).toBe(0);
  expect(await page.evaluate(() => (window as { sawSignIn?: boolean }).sawSignIn)).toBe(false);
  expect((await stored())?.user.id).toBe(userId);
  await shot(page, 'offline-start');
  console.info(`offline start: shell after ${shellAfter} ms, offline line after ${lineAfter} ms`);

  // The backend is back: a tap on the line sends the marking, stored once.
  await e.startBackend();
  await line.click();
  await expect.poll(() => line.count(), { timeout: 20_000 }).toBe(0);
  await shot(page, 'back-online');
  const { rows } = await db().query(
    `select count(*)::int as n from public.care_log where user_id = $1 and action = 'water'`,
    [userId],
  );
  expect(rows).toEqual([{ n: 1 }]);
  expect(await page.evaluate(() => (window as { sawSignIn?: boolean }).sawSignIn)).toBe(false);
  expect(errors).toEqual([]);
});
