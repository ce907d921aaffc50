import { afterAll, beforeAll, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

const tabs = ['Сад', 'Сегодня', 'Найти', 'Профиль'];

it('a new user signs in with the mailed code, lands on the shell, and stays signed in after a reload', async () => {
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
    'ru',
    'Таврин',
  ]);

  await e.signIn(page, 'new.user@example.com');
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  for (const name of tabs)
    await expect(nav.getByRole('button', { name, exact: true }).isVisible()).resolves.toBe(true);

  await page.reload();
  await nav.waitFor();
  expect(await page.getByRole('button', { name: 'Получить код' }).count()).toBe(0);
  expect(await page.evaluate(() => Object.keys(localStorage))).toContain('sb-127-auth-token');
  expect(errors).toEqual([]);
});
