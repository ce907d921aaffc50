// The keyboard's focus in sheets and dialogs: each takes it when it opens, keeps it inside while
// open (the page behind out of reach and out of the accessibility tree), and gives it back to the
// control that opened it when it closes, whether by Escape, the back button or its own buttons.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, startE2E, type E2E } from './harness';
import { seedPlants } from './seed';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

/** Where the focus is: "in" the top overlay, "out" of it, or on the page itself ("body"). */
const focusIs = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const overlays = document.querySelectorAll('[role=dialog], [role=alertdialog]');
    const top = overlays[overlays.length - 1];
    return top?.contains(el) ? 'in' : 'out';
  });

const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement);

/** The roles and names of what the browser's accessibility tree holds. */
async function treeNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored && n.name?.value)
      .map((n) => `${n.role?.value}: ${n.name?.value}`);
  } finally {
    await cdp.detach();
  }
}

/** The overlay has the focus; Tab and Shift+Tab go round inside it; the page behind is out of the tree. */
async function holdsFocus(page: Page, where: string, behind: string[]): Promise<void> {
  await expect.poll(() => focusIs(page)).toBe('in');
  await expectAccessible(page, where);
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(key);
      expect(await focusIs(page), `${key} ×${i + 1}`).toBe('in');
    }
  }
  const tree = await treeNames(page);
  for (const name of behind) expect(tree).not.toContain(name);
}

/** Opens an overlay from `opener` with the keyboard. */
async function openWith(page: Page, opener: Locator): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
}

it('sheets and dialogs take the focus, keep it, and give it back to their opener', async () => {
  const page = await e.newPage();
  const email = 'keyboard@example.com';
  await e.signIn(page, email);
  await seedPlants(e, email, [
    { slug: 'ficus-benjamina', nickname: 'Бенджи', room: 'Кухня', lastWatered: -8, nextWater: -1 },
  ]);
  await page.reload();
  await openWith(page, page.getByRole('button', { name: /^Бенджи/ }));
  await page.getByRole('heading', { name: 'Бенджи', level: 1 }).waitFor();
  const behind = ['navigation: Разделы', 'button: Действия', 'button: График'];

  // The card's actions: Escape, then the back button.
  const menu = page.getByRole('button', { name: 'Действия' });
  const sheet = page.getByRole('dialog');
  await openWith(page, menu);
  await holdsFocus(page, 'card actions', behind);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => isFocused(menu)).toBe(true);
  await openWith(page, menu);
  await expect.poll(() => focusIs(page)).toBe('in');
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => isFocused(menu)).toBe(true);

  // A choice of the actions opens a sheet with a field in place of them: closed, the focus goes
  // back to the menu button that opened the actions.
  await openWith(page, menu);
  await openWith(page, sheet.getByRole('button', { name: 'Переименовать' }));
  await page.getByRole('dialog', { name: 'Имя растения' }).waitFor();
  await holdsFocus(page, 'rename sheet', behind);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => isFocused(menu)).toBe(true);

  // A sheet over a sheet: the new room's sheet gives the focus back to the room sheet's row.
  await openWith(page, menu);
  await openWith(page, sheet.getByRole('button', { name: 'Сменить комнату' }));
  const rooms = page.getByRole('dialog', { name: 'Комната растения' });
  const create = rooms.getByRole('button', { name: 'Создать комнату' });
  await openWith(page, create);
  await page.getByRole('dialog', { name: 'Новая комната' }).waitFor();
  await holdsFocus(page, 'new room over the room sheet', [...behind, 'button: Создать комнату']);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Новая комната' }).waitFor({ state: 'detached' });
  await expect.poll(() => isFocused(create)).toBe(true);
  await holdsFocus(page, 'room sheet', behind);
  await rooms.getByRole('button', { name: 'Отмена' }).press('Enter');
  await rooms.waitFor({ state: 'detached' });
  await expect.poll(() => isFocused(menu)).toBe(true);

  // A dialog whose field takes the focus: Escape gives it back to the value that opened it.
  await openWith(page, page.getByRole('button', { name: 'График' }));
  await page.getByRole('heading', { name: 'График ухода' }).waitFor();
  const interval = page.getByRole('region', { name: 'Полив' }).getByRole('button', {
    name: /^Интервал/,
  });
  await openWith(page, interval);
  await page.getByRole('alertdialog', { name: 'Интервал, дней' }).waitFor();
  await holdsFocus(page, 'interval dialog', ['button: Увеличить', 'navigation: Разделы']);
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await expect.poll(() => isFocused(interval)).toBe(true);
});
