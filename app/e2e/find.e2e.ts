// Finding a species end to end: search, a group filter, the species' reference and its caution,
// adding it to the garden from there, and the find tab as it was left.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startE2E, type E2E } from './harness';
import { nameStarts } from '../test/support/names';
import { expectTouchTarget } from './accessibility';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

const rowNames = (page: Page) =>
  page
    .getByRole('list', { name: 'Виды растений' })
    .getByRole('button')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('p')?.textContent));

it('a user finds an orchid, reads its pet safety and adds it to the garden from its reference', async () => {
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await e.signIn(page, 'finder@example.com');

  const nav = page.getByRole('navigation', { name: 'Разделы' });
  await nav.getByRole('button', { name: 'Найти' }).click();
  await page.getByRole('heading', { name: 'Найти' }).waitFor();
  await page.getByRole('button', { name: 'Аглаонема' }).waitFor();
  await shot(page, 'find');

  const field = page.getByRole('textbox', { name: 'Название на русском или латыни' });
  await field.fill('орхидея');
  await expect.poll(() => rowNames(page)).toContain('Фаленопсис');
  const found = await rowNames(page);
  expect(found.length).toBeGreaterThan(1);
  await expect(page.getByText(`Найдено: ${found.length}`).isVisible()).resolves.toBe(true);
  await shot(page, 'find-search');

  await expectTouchTarget(page.getByRole('button', { name: 'Фильтры' }));
  await page.getByRole('button', { name: 'Фильтры' }).click();
  await page.getByRole('heading', { name: 'Фильтры' }).waitFor();
  await page.getByRole('checkbox', { name: 'Орхидеи' }).click();
  await shot(page, 'find-filter-sheet');
  await page.getByRole('button', { name: 'Показать растения' }).click();
  await page.getByRole('button', { name: 'Убрать фильтр «Орхидеи»' }).waitFor();
  await page.getByRole('button', { name: 'Фильтры · 1' }).waitFor();
  const orchids = await rowNames(page);
  expect(orchids).toContain('Фаленопсис');
  expect(orchids.length).toBeLessThanOrEqual(found.length);
  await expect(page.getByText(`Найдено: ${orchids.length}`).isVisible()).resolves.toBe(true);
  await shot(page, 'find-filtered');
  await expectTouchTarget(page.getByRole('button', { name: 'Убрать фильтр «Орхидеи»' }));

  // A search with nothing in the group.
  await field.fill('кактус');
  await page.getByText('По запросу «кактус» в группе «Орхидеи» ничего не найдено.').waitFor();
  await shot(page, 'find-nothing-found');
  await page.getByRole('button', { name: 'Очистить поиск' }).click();
  await field.fill('орхидея');

  await page.getByRole('button', { name: 'Фаленопсис' }).click();
  await page.getByRole('heading', { name: 'Фаленопсис', level: 1 }).waitFor();
  const quick = page.getByLabel('Коротко');
  await quick.waitFor();
  await shot(page, 'find-species');

  // The pets row of the quick card opens the caution section and scrolls to it: it is the last
  // section, so the page goes as far down as it can, the section in view below the top bar.
  const before = (await quick.boundingBox())!.y;
  await quick.getByRole('button', { name: /^Кошки и собаки/ }).click();
  const caution = page.getByRole('button', { name: 'Кошки и собаки', expanded: true });
  await caution.waitFor();
  const scroller = page.locator('section[data-section="caution"]');
  const atEnd = () =>
    scroller.evaluate((el) => {
      let box = el.parentElement!;
      while (getComputedStyle(box).overflowY !== 'auto') box = box.parentElement!;
      return box.scrollTop > 0 && box.scrollHeight - box.clientHeight - box.scrollTop < 2;
    });
  await expect.poll(atEnd).toBe(true);
  expect((await quick.boundingBox())!.y).toBeLessThan(before);
  const box = (await caution.boundingBox())!;
  expect(box.y).toBeGreaterThan(56); // below the top bar
  const body = page.locator('#care-section-caution');
  const bottom = (await body.boundingBox())!;
  const navTop = (await nav.boundingBox())!.y;
  expect(bottom.y + bottom.height).toBeLessThan(navTop);
  await expect(body.innerText()).resolves.toBe(
    'Нетоксично\n\nФаленопсис нетоксичен для кошек и собак.',
  );
  await shot(page, 'find-caution');

  await page.getByRole('button', { name: 'Источники рекомендаций' }).click();
  await page.getByRole('heading', { name: 'Источники о токсичности' }).waitFor();
  await shot(page, 'find-sources');
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Источники фото' }).click();
  await page.getByText('Пока нет данных об источниках.').waitFor();
  await shot(page, 'find-photo-credits');
  await page.getByRole('button', { name: 'Назад' }).click();

  await page.getByRole('button', { name: 'Добавить в сад' }).click();
  await page.getByRole('heading', { name: 'Моё растение' }).waitFor();
  await page.getByLabel('Личное имя (необязательно)').fill('Бабочка');
  await page.getByRole('button', { name: 'Далее: график ухода' }).click();
  await page.getByRole('heading', { name: 'График ухода' }).waitFor();
  await page.getByRole('button', { name: 'Добавить в сад' }).click();

  // The new plant's card on the garden tab.
  const back = page.locator('header').getByRole('button', { name: 'Назад: Сад' });
  await back.waitFor();
  await page.getByRole('heading', { name: 'Бабочка' }).waitFor();
  await expect(
    nav.getByRole('button', { name: nameStarts('Сад') }).getAttribute('aria-current'),
  ).resolves.toBe('page');
  await shot(page, 'find-plant-card');
  const plants = await e.backend.ctx.db.query<{ nickname: string; species: string }>(
    `select p.nickname, c.names->>'ru' as species
       from user_plants p join plant_catalog c on c.id = p.catalog_id`,
  );
  expect(plants.rows).toEqual([{ nickname: 'Бабочка', species: 'Фаленопсис' }]);

  // The plant's own reference.
  await page.getByRole('button', { name: 'О растении' }).click();
  await page.getByRole('heading', { name: 'Фаленопсис', level: 1 }).waitFor();
  await page.getByLabel('Коротко').waitFor();
  await shot(page, 'find-about-plant');

  // The find tab as it was left, the species reference closed.
  await nav.getByRole('button', { name: 'Найти' }).click();
  await expect(field.inputValue()).resolves.toBe('орхидея');
  await page.getByRole('button', { name: 'Убрать фильтр «Орхидеи»' }).waitFor();
  await expect(rowNames(page)).resolves.toEqual(orchids);
  await expect(page.getByRole('button', { name: 'Добавить в сад' }).count()).resolves.toBe(0);
  await shot(page, 'find-kept');

  expect(errors).toEqual([]);
});

it('the whole catalog scrolls with its rows drawn as they come into view', async () => {
  const page = await e.newPage();
  await e.signIn(page, 'scroller@example.com');
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Найти' })
    .click();
  await page.getByRole('button', { name: 'Аглаонема' }).waitFor();
  const drawn = await rowNames(page);
  expect(drawn.length).toBeLessThan(20);

  // To the end: the last species of the catalog is there, in place, above the navigation.
  const list = page.getByRole('list', { name: 'Виды растений' });
  await list.evaluate((el) => {
    const scroller = el.closest('ul')!.parentElement!.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  const last = (
    await e.backend.ctx.db.query<{ name: string }>(`select names->>'ru' as name from plant_catalog`)
  ).rows
    .map((r) => r.name)
    .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1))
    .at(-1)!;
  const row = page.getByRole('button', { name: nameStarts(last) });
  await row.waitFor();
  const box = (await row.boundingBox())!;
  const navTop = (await page.getByRole('navigation', { name: 'Разделы' }).boundingBox())!.y;
  expect(box.y + box.height).toBeLessThan(navTop);
  await shot(page, 'find-end');
});
