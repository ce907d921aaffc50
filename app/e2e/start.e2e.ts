import { afterAll, beforeAll, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

it('starts in Russian without errors', async () => {
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
    'ru',
    'Таврин',
  ]);
  expect(errors).toEqual([]);
});
