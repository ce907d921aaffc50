// How the garden rows, sheets, snack messages and texts lie on a phone's screen, at 393×851 and
// at a small phone's 360×740.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';
import { seedPlants } from './seed';

const SHOTS = process.env.E2E_SCREENSHOTS;

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => e?.close());

const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await settled(page);
  const { width } = page.viewportSize()!;
  await page.screenshot({ path: join(SHOTS, `${width}-${name}.png`) });
}

const SIZES = [
  { width: 393, height: 851 },
  { width: 360, height: 740 },
];

it('lays out the garden rows, sheets, snack messages and texts on phone screens', async () => {
  const page = await e.newPage();
  const email = 'looks@example.com';
  await e.signIn(page, email);
  await seedPlants(e, email, [
    {
      slug: 'phalaenopsis-hybrid',
      nickname: 'Фаленопсис королевский гибридный',
      room: 'Гостиная у большого окна',
      lightAtSpot: 'Яркий рассеянный',
      lastWatered: -2,
      nextWater: 5,
      lastFertilized: -26,
      nextFertilize: -12,
    },
    {
      slug: 'ficus-benjamina',
      room: 'Кухня',
      lastWatered: -9,
      nextWater: -2,
      fertilizeEnabled: false,
    },
    { slug: 'spathiphyllum-wallisii', lastWatered: -1, nextWater: 6, nextFertilize: 20 },
  ]);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.reload();
    await page.getByRole('button', { name: 'Фаленопсис королевский гибридный' }).waitFor();
    await shot(page, 'garden');

    const nav = page.getByRole('navigation', { name: 'Разделы' });
    await nav.getByRole('button', { name: 'Сегодня' }).click();
    await page.getByRole('heading', { name: /Просрочено/ }).waitFor();
    await shot(page, 'today');
    await nav.getByRole('button', { name: 'Сад' }).click();

    // The room picker, and a room that cannot be created.
    await page.getByRole('button', { name: 'Фикус Бенджамина', exact: true }).click();
    await page.getByRole('button', { name: 'Действия' }).waitFor();
    await page.keyboard.press('Shift');
    await page.getByRole('button', { name: 'Действия' }).focus();
    await shot(page, 'card-menu-focus');
    await page.getByRole('button', { name: 'Сад' }).first().click();

    await nav.getByRole('button', { name: 'Добавить растение' }).click();
    await page.getByRole('heading', { name: 'Популярные' }).waitFor();
    await shot(page, 'picker');
    await page.getByRole('button', { name: 'Спатифиллум', exact: true }).click();
    await page.getByRole('heading', { name: 'Моё растение' }).waitFor();
    await shot(page, 'my-plant');
    await page.getByRole('button', { name: 'Комната: Без комнаты' }).click();
    await page.getByRole('heading', { name: 'Выберите комнату' }).waitFor();
    await shot(page, 'room-picker');
    await page.route('**/rest/v1/rooms*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 409,
            contentType: 'application/json',
            body: JSON.stringify({
              code: '23505',
              message: 'duplicate key value violates unique constraint "rooms_pkey"',
              details: null,
              hint: null,
            }),
          })
        : route.fallback(),
    );
    await page.getByRole('button', { name: 'Создать комнату' }).click();
    await page.getByPlaceholder('Например, Гостиная').fill('Балкон');
    await page.getByRole('button', { name: 'Создать', exact: true }).click();
    await page.getByText(/Не удалось создать комнату/).waitFor();
    await shot(page, 'room-failed');
    await page.unroute('**/rest/v1/rooms*');
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByRole('button', { name: 'Далее: график ухода' }).click();
    await page.getByRole('heading', { name: 'График ухода' }).waitFor();
    await shot(page, 'schedule');
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();

    // The leave sheet of an edited schedule.
    await page.getByRole('button', { name: 'Фикус Бенджамина', exact: true }).click();
    await page.getByRole('button', { name: 'График' }).click();
    await page
      .getByRole('region', { name: 'Полив' })
      .getByRole('button', { name: 'Увеличить' })
      .click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('heading', { name: 'Есть несохранённые изменения' }).waitFor();
    await shot(page, 'leave-sheet');
    await page.getByRole('button', { name: 'Выйти без сохранения' }).click();
    await page.getByRole('button', { name: 'Сад' }).first().click();

    // The error state of a garden that cannot be loaded.
    await page.route('**/rest/v1/user_plants*', (route) => route.abort());
    await page.reload();
    await page.getByRole('heading', { name: 'Не удалось загрузить сад' }).waitFor();
    await shot(page, 'garden-error');
    await page.unroute('**/rest/v1/user_plants*');
  }
});
