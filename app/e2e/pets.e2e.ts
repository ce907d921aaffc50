// The household's pets end to end: a cat set on the profile, a lily added with its warning, the
// paw badge on its card and in the garden, and the find tab keeping only what is safe for a cat.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { shot, startE2E, type E2E } from './harness';
import { nameStarts } from '../test/support/names';

const EMAIL = 'cat-owner@example.com';
const DANGER = 'Опасно для питомцев';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

it('a cat owner is warned about a lily, sees it marked in the garden and finds only safe plants', async () => {
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await e.signIn(page, EMAIL);
  const db = e.backend.ctx.db;
  const nav = page.getByRole('navigation', { name: 'Разделы' });

  // The profile's sheet stores the cat on the backend.
  await nav.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Питомцы' }).click();
  const sheet = page.getByRole('dialog', { name: 'Питомцы' });
  await sheet.getByText('Мы предупредим, если растение опасно для ваших питомцев.').waitFor();
  const cat = sheet.getByRole('switch', { name: 'Кошка' });
  await cat.click();
  await expect.poll(() => cat.isChecked()).toBe(true);
  await expect.poll(() => cat.isEnabled()).toBe(true);
  await expect(sheet.getByRole('switch', { name: 'Собака' }).isChecked()).resolves.toBe(false);
  await shot(page, 'pets-sheet');
  const stored = await db.query<{ pets: string[] }>(
    'select p.pets from profiles p join auth.users u on u.id = p.id where u.email = $1',
    [EMAIL],
  );
  expect(stored.rows).toEqual([{ pets: ['cat'] }]);
  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  await sheet.waitFor({ state: 'detached' });

  // Adding a lily warns, and still lets it be added.
  await nav.getByRole('button', { name: 'Добавить растение' }).click();
  await page.getByRole('textbox', { name: 'Название растения' }).fill('лилия');
  await page.getByRole('button', { name: nameStarts('Лилия') }).click();
  await page.getByRole('heading', { name: 'Моё растение' }).waitFor();
  const warning = page.getByRole('region', { name: 'Опасно для кошек' });
  await warning.getByText(/острую почечную недостаточность/).waitFor();
  await shot(page, 'pets-warning');
  await page.getByRole('button', { name: 'Далее: график ухода' }).click();
  await page.getByRole('heading', { name: 'График ухода' }).waitFor();
  await page.getByRole('button', { name: 'Добавить в сад' }).click();

  // The new plant's card, then its row in the garden, carry the paw.
  await page.getByRole('heading', { name: 'Лилия', level: 1 }).waitFor();
  const header = page.locator('section', { has: page.getByRole('heading', { level: 1 }) });
  await header.getByRole('img', { name: DANGER }).waitFor();
  await shot(page, 'pets-card');

  // On the card the paw says what it means.
  await header.getByRole('button', { name: DANGER }).click();
  const meaning = page.getByRole('dialog', { name: 'Опасно для кошек' });
  await meaning.getByText(/острую почечную недостаточность/).waitFor();
  await shot(page, 'pets-badge-sheet');
  await meaning.getByRole('button', { name: 'Понятно' }).click();
  await meaning.waitFor({ state: 'detached' });

  // The garden row carries it as a mark: the row itself opens the card.
  await page.locator('header').getByRole('button', { name: 'Назад: Сад' }).click();
  const row = page.getByRole('button', { name: nameStarts(`Лилия ${DANGER}`) });
  await row.getByRole('img', { name: DANGER }).waitFor();
  await expect(row.getByRole('button').count()).resolves.toBe(0);
  await shot(page, 'pets-garden');

  // The find tab's chip keeps the species known to be safe for cats, and counts them.
  const safe = await db.query<{ n: number }>(
    'select count(*)::int as n from plant_catalog where toxic_to_cats = false',
  );
  const total = await db.query<{ n: number }>('select count(*)::int as n from plant_catalog');
  expect(safe.rows[0].n).toBeGreaterThan(0);
  expect(safe.rows[0].n).toBeLessThan(total.rows[0].n);
  await nav.getByRole('button', { name: 'Найти' }).click();
  const chip = page.getByRole('button', { name: 'Безопасно для питомцев' });
  await chip.waitFor();
  await shot(page, 'pets-find-chip-off');
  await chip.click();
  await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
  await page.getByText(`Найдено: ${safe.rows[0].n}`).waitFor();
  await shot(page, 'pets-find-chip');
  const list = page.getByRole('list', { name: 'Виды растений' });
  const field = page.getByRole('textbox', { name: 'Название на русском или латыни' });
  await field.fill('хлорофитум');
  await list.getByRole('button', { name: 'Хлорофитум хохлатый' }).waitFor();
  await field.fill('лилия');
  await page
    .getByText('По запросу «лилия» среди безопасных для питомцев ничего не найдено.')
    .waitFor();
  await chip.click();
  await list.getByRole('button', { name: nameStarts('Лилия') }).waitFor();
  await page.getByText('Найдено: 1').waitFor();

  // The lily's reference names the cat in its caution.
  await list.getByRole('button', { name: nameStarts('Лилия') }).click();
  await page
    .getByLabel('Коротко')
    .getByRole('button', { name: /^Кошки и собаки/ })
    .click();
  const caution = page.locator('section[data-section="caution"]');
  await caution.getByText(/^Опасно для кошек\.\s+Токсично/).waitFor();
  await shot(page, 'pets-reference');

  expect(errors).toEqual([]);
});
