// The garden kept on the device: drawn at once and without a network, care marked offline sent
// when the backend is back, stored once even when an answer is lost, refused for a plant deleted
// meanwhile, and nothing of one user shown to the next one on the same browser.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dayIso, seedPlants } from './seed';
import { numberedShots, storedSession, startE2E, type E2E } from './harness';
import { nameStarts } from '../test/support/names';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

const db = () => e.backend.ctx.db;
const nav = (page: Page) => page.getByRole('navigation', { name: 'Разделы' });
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name: nameStarts(name) });
const row = (page: Page, name: string) => page.getByRole('button', { name: nameStarts(name) });
// The quiet line over the header: what it says is its name (a tap tries again).
const syncLine = (page: Page) =>
  page.getByRole('button', {
    name: /^(Нет связи|Сервер не отвечает|Не удалось обновить|Не отправлено)/,
  });

async function careLog(email: string) {
  const { rows } = await db().query<{ nickname: string; action: string; day: string }>(
    `select p.nickname, c.action, to_char(c.created_at at time zone 'Europe/Moscow', 'YYYY-MM-DD') as day
       from public.care_log c join public.user_plants p on p.id = c.plant_id
       join auth.users u on u.id = c.user_id
      where u.email = $1 order by c.created_at`,
    [email],
  );
  return rows;
}

async function nextDates(email: string) {
  const { rows } = await db().query<{ nickname: string; last: string; next: string }>(
    `select p.nickname, to_char(p.last_watered_at, 'YYYY-MM-DD') as last,
            to_char(p.next_water_at, 'YYYY-MM-DD') as next
       from public.user_plants p join auth.users u on u.id = p.user_id
      where u.email = $1 order by p.nickname`,
    [email],
  );
  return rows;
}

it('(a) offline: the garden and today from the copy, three marks kept across a reload and sent once the backend is back', async () => {
  const shot = numberedShots();
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const email = 'window@example.com';
  await e.signIn(page, email);
  await seedPlants(e, email, [
    { slug: 'ficus-benjamina', nickname: 'Бенджи', waterIntervalDays: 7, nextWater: -2 },
    { slug: 'monstera-deliciosa', nickname: 'Монти', waterIntervalDays: 5, nextWater: 0 },
    { slug: 'dracaena-trifasciata', nickname: 'Щучка', waterIntervalDays: 14, nextWater: 6 },
  ]);
  await page.reload();
  await row(page, 'Щучка').waitFor();
  // The copy is written a moment after the garden is drawn.
  await page.waitForTimeout(1500);

  await e.stopBackend();
  await page.reload();
  await row(page, 'Бенджи').waitFor();
  await expect.poll(() => syncLine(page).innerText()).toMatch(/^Нет связи · данные от \d\d:\d\d$/);
  expect(await page.getByText('Не удалось загрузить сад').count()).toBe(0);
  await shot(page, 'offline-garden');

  await tab(page, 'Сегодня').click();
  const today = page.getByRole('region', { name: 'Просрочено' });
  await today.waitFor();
  await shot(page, 'offline-today');
  await page.getByRole('button', { name: 'Отметить полив' }).first().click();
  await page.getByRole('button', { name: 'Отметить полив' }).first().click();
  await page.getByRole('heading', { name: 'Готово · 2' }).waitFor();
  await expect.poll(() => syncLine(page).innerText()).toContain('Не отправлено: 2');
  await shot(page, 'offline-today-marked');

  await tab(page, 'Сад').click();
  await row(page, 'Щучка').click();
  await page.getByRole('button', { name: 'Отметить раньше' }).click();
  await page.getByRole('button', { name: 'Подтвердить полив' }).click();
  await page.getByText('Полито сегодня').waitFor();

  // Closed and opened again, still offline: the marks are kept and counted.
  await page.reload();
  await row(page, 'Бенджи').waitFor();
  await expect.poll(() => syncLine(page).innerText()).toContain('Не отправлено: 3');
  expect(await page.getByRole('button', { name: 'Сегодня · всё сделано' }).count()).toBe(1);
  await shot(page, 'offline-reloaded');

  await e.startBackend();
  await syncLine(page).click();
  await expect.poll(() => syncLine(page).count(), { timeout: 20_000 }).toBe(0);
  await shot(page, 'back-online');
  const today0 = dayIso(0);
  expect(await careLog(email)).toEqual([
    { nickname: 'Бенджи', action: 'water', day: today0 },
    { nickname: 'Монти', action: 'water', day: today0 },
    { nickname: 'Щучка', action: 'water', day: today0 },
  ]);
  expect(await nextDates(email)).toEqual([
    { nickname: 'Бенджи', last: today0, next: dayIso(7) },
    { nickname: 'Монти', last: today0, next: dayIso(5) },
    { nickname: 'Щучка', last: today0, next: dayIso(14) },
  ]);
  expect(errors).toEqual([]);
});

it('(b) a mark whose answer is lost (the backend stored it) is stored once', async () => {
  const page = await e.newPage();
  const email = 'lost@example.com';
  await e.signIn(page, email);
  await seedPlants(e, email, [
    { slug: 'ficus-benjamina', nickname: 'Фикус', waterIntervalDays: 7, nextWater: 0 },
  ]);
  await page.reload();
  await tab(page, 'Сегодня').click();
  // The first insert reaches the backend, which stores it; its answer never arrives.
  let lost = 0;
  await page.route('**/rest/v1/care_log*', async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost++;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Отметить полив' }).click();
  await page.getByRole('heading', { name: 'Готово · 1' }).waitFor();
  await expect.poll(() => lost).toBe(1);
  // Sent again at the latest after the first wait (the line may not have shown yet when it is
  // looked at, so the dates tell); the duplicate key counts as stored.
  await expect
    .poll(() => nextDates(email), { timeout: 20_000 })
    .toEqual([{ nickname: 'Фикус', last: dayIso(0), next: dayIso(7) }]);
  await expect.poll(() => syncLine(page).count()).toBe(0);
  expect(await careLog(email)).toEqual([{ nickname: 'Фикус', action: 'water', day: dayIso(0) }]);
});

it('(c) a mark for a plant deleted meanwhile on another device is dropped with its message', async () => {
  const page = await e.newPage();
  const email = 'twodevices@example.com';
  await e.signIn(page, email);
  const [gone] = await seedPlants(e, email, [
    { slug: 'ficus-benjamina', nickname: 'Ушедший', waterIntervalDays: 7, nextWater: 0 },
    { slug: 'monstera-deliciosa', nickname: 'Оставшийся', waterIntervalDays: 5, nextWater: 3 },
  ]);
  await page.reload();
  await tab(page, 'Сегодня').click();
  // No network for the app.
  await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Отметить полив' }).click();
  await expect.poll(() => syncLine(page).innerText()).toContain('Не отправлено: 1');
  // The other device deletes the plant.
  await db().query('delete from public.user_plants where id = $1', [gone]);
  await page.unroute('**/rest/v1/**');
  await syncLine(page).click();
  await page.getByText('Не удалось отметить «Ушедший»: растение не найдено').waitFor();
  await expect.poll(() => syncLine(page).count()).toBe(0);
  await tab(page, 'Сад').click();
  await row(page, 'Оставшийся').waitFor();
  await expect.poll(() => row(page, 'Ушедший').count()).toBe(0);
  expect(await careLog(email)).toEqual([]);
});

it('(d) signed out, another user on the same browser sees nothing of the first, not even in the first frame', async () => {
  const page = await e.newPage();
  const first = 'first@example.com';
  await e.signIn(page, first);
  await seedPlants(e, first, [{ slug: 'ficus-benjamina', nickname: 'Секретный', nextWater: 0 }]);
  await page.reload();
  await row(page, 'Секретный').waitFor();
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => localStorage.getItem('tavrin.screen'))).toContain('Секретный');

  // From now on every text the page ever shows is kept, across reloads.
  await page.addInitScript(() => {
    const seen: string[] = JSON.parse(sessionStorage.getItem('seen') ?? '[]');
    const keep = () => {
      seen.push(document.documentElement.innerHTML);
      sessionStorage.setItem('seen', JSON.stringify(seen.slice(-50)));
    };
    new MutationObserver(keep).observe(document, { childList: true, subtree: true });
  });
  await tab(page, 'Профиль').click();
  await page.getByRole('button', { name: /Аккаунт и данные/ }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Выйти' }).click();
  await page.getByRole('textbox', { name: 'Электронная почта' }).waitFor();
  expect(await page.evaluate(() => localStorage.getItem('tavrin.screen'))).toBeNull();
  const copies = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('tavrin');
        open.onsuccess = () => {
          const keys = open.result.transaction('local').objectStore('local').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.length);
        };
      }),
  );
  expect(copies).toBe(0);

  const second = 'second@example.com';
  await e.signIn(page, second);
  await seedPlants(e, second, [{ slug: 'monstera-deliciosa', nickname: 'Новый', nextWater: 0 }]);
  await page.reload();
  await row(page, 'Новый').waitFor();
  await page.waitForTimeout(1500);
  await page.reload();
  await row(page, 'Новый').waitFor();
  expect((await storedSession(page))?.user.id).toBeTruthy();
  const seen = await page.evaluate(() => sessionStorage.getItem('seen') ?? '');
  expect(seen).toContain('Новый');
  expect(seen).not.toContain('Секретный');
});

it('(e) the kept garden screen shows before the app’s code runs; a tap on it opens that plant once the app is live', async () => {
  const page = await e.newPage({ hasTouch: true });
  const email = 'early@example.com';
  await e.signIn(page, email);
  const [, second] = await seedPlants(e, email, [
    { slug: 'ficus-benjamina', nickname: 'Первый', nextWater: 0 },
    { slug: 'monstera-deliciosa', nickname: 'Второй', nextWater: 3 },
  ]);
  await page.reload();
  await row(page, 'Второй').waitFor();
  await page.waitForTimeout(1500);

  // The app's code is held back: only the page and what it shows by itself are there.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  const kept = page.locator(`[data-snapshot] [data-replay="plant:${second}"]`);
  await kept.waitFor();
  await numberedShots()(page, 'kept-screen-before-code');
  const box = (await kept.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  release();
  // Delivered to the same control: the card of that plant, not of the one in its place.
  await page.getByRole('heading', { name: 'Второй' }).waitFor();
  expect(await page.locator('[data-snapshot]').count()).toBe(0);
});
