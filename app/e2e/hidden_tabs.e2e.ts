// The tabs keep their pages while another tab is shown, and nothing of a hidden tab or a covered
// page shows through: references with every section open in each tab, then every other tab
// looked at, pixel for pixel, with and without the hidden pages drawn.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, settled, startE2E, type E2E } from './harness';
import { seedPlants } from './seed';
import { nameStarts } from '../test/support/names';

const EMAIL = 'tabs@example.com';
const TABS = ['Сад', 'Сегодня', 'Найти', 'Профиль'] as const;

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

/** Opens every closed section of the reference on screen. */
async function openAllSections(page: Page): Promise<void> {
  const closed = page.locator('section[data-section] h2').getByRole('button', { expanded: false });
  await closed.first().waitFor();
  while ((await closed.count()) > 0) await closed.first().click();
}

/**
 * Texts of the hidden pages (inert: other tabs, pages under the top one) that the browser would
 * still draw in the viewport.
 */
const drawnHidden = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[inert] *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (!own || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight)
        out.push(el.textContent!.trim().slice(0, 40));
    }
    return out;
  });

/** Whether the screen looks the same with the hidden pages taken out of the picture. */
async function hiddenPagesDrawNothing(page: Page): Promise<boolean> {
  await settled(page);
  const shown = await page.screenshot({ animations: 'disabled' });
  const style = await page.addStyleTag({ content: '[inert] { opacity: 0 !important; }' });
  const without = await page.screenshot({ animations: 'disabled' });
  await style.evaluate((el) => (el as HTMLElement).remove());
  return shown.equals(without);
}

/** How far the shown reference is scrolled. */
const scrollerOf = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll('section[data-section="caution"]')].find(
      (el) => !el.closest('[inert]'),
    )!;
    let box = shown.parentElement!;
    while (getComputedStyle(box).overflowY !== 'auto') box = box.parentElement!;
    return box.scrollTop;
  });

it('a hidden tab draws nothing over the shown one, and keeps its pages, open sections and scroll', async () => {
  const page = await e.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await e.signIn(page, EMAIL);
  await seedPlants(e, EMAIL, [
    { slug: 'monstera-deliciosa', nickname: 'Монти', lastWatered: -7, nextWater: 0 },
    { slug: 'lilium-longiflorum', nickname: 'Архивная', nextWater: 3 },
  ]);
  const db = e.backend.ctx.db;
  // One plant without a species, due today, and the lily in the archive.
  await db.query(
    `insert into public.user_plants (user_id, nickname, water_interval_days, next_water_at)
     select id, 'Без вида', 7, current_date from auth.users where email = $1`,
    [EMAIL],
  );
  await db.query(
    `update public.user_plants set is_archived = true, archived_at = now() where nickname = 'Архивная'`,
  );
  await page.reload();
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  const tab = (name: string) => nav.getByRole('button', { name: nameStarts(name) });

  // Garden: the monstera's reference, every section open.
  await page.getByRole('button', { name: nameStarts('Монти') }).click();
  await page.getByRole('button', { name: 'О растении' }).click();
  await openAllSections(page);

  // Today: the plant without a species, its card and its (empty) reference.
  await tab('Сегодня').click();
  await page
    .getByRole('region', { name: 'По плану' })
    .getByRole('button', { name: nameStarts('Без вида') })
    .click();
  await page.getByRole('button', { name: 'О растении' }).click();
  await page.getByText('Для этого вида пока нет справки по уходу.').waitFor();

  // Find: a species reference, every section open, scrolled down to its caution.
  await tab('Найти').click();
  await page.getByRole('textbox', { name: 'Название на русском или латыни' }).fill('алоказия');
  await page.getByRole('button', { name: 'Алоказия амазонская' }).click();
  await openAllSections(page);
  await page
    .getByLabel('Коротко')
    .getByRole('button', { name: /^Кошки и собаки/ })
    .click();
  await expect.poll(() => scrollerOf(page)).toBeGreaterThan(0);
  // The jump scrolls smoothly while the opened sections still grow: wait until it rests.
  await settled(page);
  let findScroll = -1;
  await expect
    .poll(async () => {
      const [before, now] = [findScroll, await scrollerOf(page)];
      findScroll = now;
      return now === before;
    })
    .toBe(true);

  // Profile: the archived lily's reference, every section open.
  await tab('Профиль').click();
  await page.getByRole('button', { name: 'Архив растений' }).click();
  await page.getByRole('button', { name: 'Архивная' }).click();
  await page.getByRole('button', { name: 'О растении' }).click();
  await openAllSections(page);

  for (const name of TABS) {
    await tab(name).click();
    await expect.poll(() => tab(name).getAttribute('aria-current')).toBe('page');
    await expect.poll(() => drawnHidden(page)).toEqual([]);
    expect(await hiddenPagesDrawNothing(page), `hidden pages show through on «${name}»`).toBe(true);
    await shot(page, `hidden-tabs-${name}`);
  }

  // Each tab kept its page, its open sections and where it was scrolled to.
  await tab('Найти').click();
  await page.getByRole('heading', { name: 'Алоказия амазонская', level: 1 }).waitFor();
  await expect(
    page.getByRole('button', { name: 'Кошки и собаки', expanded: true }).isVisible(),
  ).resolves.toBe(true);
  expect(await scrollerOf(page)).toBe(findScroll);
  await tab('Сад').click();
  await page.getByRole('heading', { name: 'Монстера деликатесная', level: 1 }).waitFor();
  await expect(
    page.getByRole('button', { name: 'Полив', expanded: true }).isVisible(),
  ).resolves.toBe(true);

  expect(errors).toEqual([]);
});
