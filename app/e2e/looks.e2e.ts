// How the garden rows, sheets, snack messages and texts lie on a phone's screen, at 393×851 and
// at a small phone's 360×740: nothing that matters cut off or covered. With E2E_SCREENSHOTS set,
// each step is kept there as "{width}-{name}.png" for a person to look at.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, startE2E, type E2E } from './harness';
import { seedPlants } from './seed';
import { nameStarts } from '../test/support/names';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

/** The step's screenshot, named after the screen's width. */
const snap = (page: Page, name: string) => shot(page, `${page.viewportSize()!.width}-${name}`);

const box = async (l: Locator) => (await l.boundingBox())!;

/** Whether the element's text shows whole: not cut on its line, nor clamped below. */
const showsWhole = (l: Locator) =>
  l.evaluate(
    (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
  );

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
      nextFertilize: -112,
    },
    { slug: 'ficus-benjamina', room: 'Кухня', lastWatered: -9, nextWater: -2 },
    { slug: 'spathiphyllum-wallisii', lastWatered: -1, nextWater: 6, nextFertilize: 20 },
  ]);
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  const ficus = page.getByRole('button', { name: nameStarts('Фикус Бенджамина') });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.reload();

    // Rows keep the whole status, days included, and stay one picture high; the title lines up
    // with the cards.
    const orchid = page.getByRole('button', { name: 'Фаленопсис королевский гибридный' });
    await orchid.waitFor();
    await snap(page, 'garden');
    const status = orchid.getByText('Подкормка: задержка 112 дней');
    await expect(showsWhole(status)).resolves.toBe(true);
    for (const row of [orchid, ficus]) expect((await box(row)).height).toBeLessThanOrEqual(108.5);
    expect((await box(page.getByRole('heading', { name: 'Сад' }))).x).toBe((await box(orchid)).x);
    // A room chip's focus ring fits inside its scrolling row.
    const chips = page.getByRole('group', { name: 'Комнаты' });
    const chip = await box(chips.getByRole('button', { name: 'Кухня' }));
    const strip = await box(chips);
    expect(chip.y - 4).toBeGreaterThanOrEqual(strip.y);
    expect(chip.y + chip.height + 4).toBeLessThanOrEqual(strip.y + strip.height);
    await expect(page.getByRole('button', { name: 'Сегодня · 2 растения' }).count()).resolves.toBe(
      1,
    );

    await nav.getByRole('button', { name: nameStarts('Сегодня') }).click();
    const overdue = page.getByRole('region', { name: 'Просрочено' });
    await overdue.waitFor();
    await snap(page, 'today');
    await expect(showsWhole(overdue.getByText('Подкормка: задержка 112 дней'))).resolves.toBe(true);
    await nav.getByRole('button', { name: nameStarts('Сад') }).click();

    // The card's menu button shows its whole focus ring.
    await ficus.click();
    const menu = page.getByRole('button', { name: 'Действия' });
    await page.keyboard.press('Shift');
    await menu.focus();
    await snap(page, 'card-menu-focus');
    const ring = await box(menu);
    expect(ring.x + ring.width + 4).toBeLessThanOrEqual(size.width);
    await page.goBack();

    // Latin names in Inter's italic face, not a slanted upright one.
    await nav.getByRole('button', { name: 'Добавить растение' }).click();
    await page.getByText('Monstera deliciosa').waitFor();
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (f) =>
              f.family.replace(/"/g, '') === 'Inter' &&
              f.style === 'italic' &&
              f.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
    await snap(page, 'picker');

    // The room picker: a sheet without a strip under its corners, a full radio mark.
    await page.getByRole('button', { name: nameStarts('Спатифиллум') }).click();
    await page.getByRole('heading', { name: 'Моё растение' }).waitFor();
    await page.getByRole('button', { name: 'Комната Необязательно Без комнаты' }).click();
    await page.getByRole('heading', { name: 'Выберите комнату' }).waitFor();
    await snap(page, 'room-picker');
    const sheet = page.getByRole('dialog');
    await expect(sheet.evaluate((el) => getComputedStyle(el, '::after').content)).resolves.toBe(
      'none',
    );
    const mark = page.getByRole('radio', { name: 'Без комнаты' }).locator('span').last();
    await expect(mark.evaluate((el) => getComputedStyle(el, '::after').width)).resolves.toBe(
      '10px',
    );

    // A failure while the sheet is open is told above the sheet, not over its buttons.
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
    const snack = page.getByText('Не удалось создать комнату: duplicate key', { exact: false });
    await snack.waitFor();
    await snap(page, 'room-failed');
    await page.unroute('**/rest/v1/rooms*');
    const save = page.getByRole('button', { name: 'Сохранить' });
    expect((await box(snack)).y + (await box(snack)).height).toBeLessThanOrEqual(
      (await box(sheet)).y,
    );
    await save.click();
    // A resting mouse over a message holds it; a finger does not rest.
    await page.mouse.move(0, 0);
    await snack.waitFor({ state: 'detached' });

    // No short word left alone: the leave sheet's question keeps "без них?" together.
    await page.getByRole('button', { name: 'Далее: график ухода' }).click();
    await page.getByRole('heading', { name: 'График ухода' }).waitFor();
    await snap(page, 'schedule');
    for (const title of ['Моё растение', 'Добавить растение', 'Сад']) {
      await page.goBack();
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
    }
    await ficus.click();
    await page.getByRole('button', { name: 'График' }).click();
    await page
      .getByRole('region', { name: 'Полив' })
      .getByRole('button', { name: 'Увеличить' })
      .click();
    await page.goBack();
    const question = page.getByText('Сохранить изменения графика или выйти без них?');
    await question.waitFor();
    await snap(page, 'leave-sheet');
    await expect(question.textContent()).resolves.toContain('без\u00a0них?');
    await page.getByRole('button', { name: 'Выйти без сохранения' }).click();
    await page.goBack();

    await page.route('**/rest/v1/user_plants*', (route) => route.abort());
    // With the garden kept on the device the copy shows, and says so.
    await page.reload();
    await page.getByRole('button', { name: /^Нет связи · данные от / }).waitFor();
    await snap(page, 'garden-offline-copy');
    // Without a copy: the error state.
    await page.evaluate(() => {
      localStorage.removeItem('tavrin.screen');
      indexedDB.deleteDatabase('tavrin');
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Не удалось загрузить сад' }).waitFor();
    await snap(page, 'garden-error');
    await page.unroute('**/rest/v1/user_plants*');
  }
});
