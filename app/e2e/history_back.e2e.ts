// The browser's back button walks the app like the phone's back button: the open sheet first,
// then what the page holds back, then the page; at a tab root it leaves the app.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';
import { seedPlants } from './seed';
import { nameStarts } from '../test/support/names';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

/** The browser's back, once the app has answered the press before (sheets move in and out). */
async function back(page: Page): Promise<void> {
  await page.waitForTimeout(150);
  await page.goBack();
}

it('walks back through sheets, held-back pages, pages and the add flow, and leaves at a tab root', async () => {
  const page = await e.newPage();
  const email = 'history@example.com';
  await e.signIn(page, email);
  await seedPlants(e, email, [
    { slug: 'ficus-benjamina', nickname: 'Бенджи', lastWatered: -8, nextWater: -1 },
  ]);
  await page.reload();
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  const title = (name: string) => page.getByRole('heading', { name, level: 1 });
  const sheet = page.getByRole('dialog');

  // A sheet over a plant card, then the card.
  await page.getByRole('button', { name: nameStarts('Бенджи') }).click();
  await page.getByRole('button', { name: 'Действия' }).click();
  await sheet.waitFor();
  await back(page);
  await sheet.waitFor({ state: 'detached' });
  await title('Бенджи').waitFor();
  await back(page);
  await title('Сад').waitFor();
  await expect(
    page.locator('header').getByRole('button', { name: 'Назад: Сад' }).count(),
  ).resolves.toBe(0);

  // A schedule with changes holds the back press for its leave sheet.
  await page.getByRole('button', { name: nameStarts('Бенджи') }).click();
  await page.getByRole('button', { name: 'График' }).click();
  await title('График ухода').waitFor();
  await page
    .getByRole('region', { name: 'Полив' })
    .getByRole('button', { name: 'Увеличить' })
    .click();
  await back(page);
  await page.getByRole('heading', { name: 'Есть несохранённые изменения' }).waitFor();
  await back(page);
  await sheet.waitFor({ state: 'detached' });
  await expect(title('График ухода').isVisible()).resolves.toBe(true);
  await back(page);
  await page.getByRole('button', { name: 'Выйти без сохранения' }).click();
  await title('Бенджи').waitFor();
  await back(page);
  await title('Сад').waitFor();

  // The add flow, opened over the today tab: each of its pages, then the flow itself.
  await nav.getByRole('button', { name: nameStarts('Сегодня') }).click();
  await title('Сегодня').waitFor();
  await nav.getByRole('button', { name: 'Добавить растение' }).click();
  await page.getByRole('button', { name: nameStarts('Спатифиллум') }).click();
  await page.getByRole('button', { name: 'Далее: график ухода' }).click();
  await page.getByRole('button', { name: /Последний полив/ }).click();
  await page.getByRole('heading', { name: 'Когда поливали растение?' }).waitFor();
  await back(page);
  await sheet.waitFor({ state: 'detached' });
  await expect(title('График ухода').isVisible()).resolves.toBe(true);
  for (const name of ['Моё растение', 'Добавить растение', 'Сегодня']) {
    await back(page);
    await title(name).waitFor();
  }
  await expect(
    nav.getByRole('button', { name: nameStarts('Сегодня') }).getAttribute('aria-current'),
  ).resolves.toBe('page');

  // Nothing left to close: the app is left for the page before it.
  await back(page);
  await expect.poll(() => page.url()).toBe('about:blank');
});
