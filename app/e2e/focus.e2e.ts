// The keyboard's focus in sheets and dialogs: each takes it when it opens, keeps it inside while
// open (the page behind out of reach and out of the accessibility tree), and gives it back to the
// control that opened it when it closes, whether by Escape, the back button or its own buttons.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, shot, startE2E, type E2E } from './harness';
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

/** An "rgb(…)" or "rgba(…)" colour as its channels; none when fully transparent. */
function rgb(css: string): [number, number, number] | null {
  const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return a === 0 ? null : [r, g, b];
}

function contrast(a: [number, number, number], b: [number, number, number]): number {
  const luminance = (c: [number, number, number]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The contrast of the focus ring of `control`, focused from the keyboard, with what lies on
 * either side of it: outside, the surface around the control; inside, its band, the surface
 * showing between it and the control, or the control itself for a ring inside its edge.
 */
async function ringContrast(page: Page, control: Locator) {
  await page.keyboard.press('Shift');
  await control.focus();
  const ring = await control.evaluate((el) => {
    const cs = getComputedStyle(el);
    let around = 'rgb(233, 239, 229)';
    for (let p = el.parentElement; p; p = p.parentElement) {
      const bg = getComputedStyle(p).backgroundColor;
      if (!/^rgba\(.*, 0\)$|transparent/.test(bg)) {
        around = bg;
        break;
      }
    }
    return {
      visible: el.matches(':focus-visible'),
      color: cs.outlineColor,
      width: parseFloat(cs.outlineWidth),
      style: cs.outlineStyle,
      offset: parseFloat(cs.outlineOffset),
      band: /(rgba?\([^)]*\)) 0px 0px 0px ([\d.]+)px/.exec(cs.boxShadow),
      own: cs.backgroundColor,
      around,
    };
  });
  expect(ring.visible).toBe(true);
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  const color = rgb(ring.color)!;
  const around = rgb(ring.around)!;
  const own = rgb(ring.own) ?? around;
  if (ring.offset < 0) {
    // Inside its edge the ring lies on the control's own colour, on both sides.
    const on = contrast(color, own);
    return { outside: on, inside: on };
  }
  // Outside it: the surface beyond, and towards the control its band (else the surface in the gap).
  const band = ring.band && Number(ring.band[2]) >= ring.offset ? rgb(ring.band[1]) : null;
  return {
    outside: contrast(color, around),
    inside: contrast(color, ring.offset > 0 ? (band ?? around) : own),
  };
}

it('the focus ring shows at 3:1 or more on the page, on white and around the dark green', async () => {
  const page = await e.newPage();
  const email = 'rings@example.com';
  await e.signIn(page, email);
  await seedPlants(e, email, [
    { slug: 'ficus-benjamina', nickname: 'Бенджи', room: 'Кухня', lastWatered: -7, nextWater: 0 },
    { slug: 'spathiphyllum-wallisii', nickname: 'Спати', lastWatered: -1, nextWater: 6 },
  ]);
  await page.reload();
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  const rooms = page.getByRole('group', { name: 'Комнаты' });
  const controls: [string, () => Locator][] = [
    ['a room chip on the page', () => rooms.getByRole('button', { name: 'Кухня' })],
    ['the chosen chip, dark green', () => rooms.getByRole('button', { name: 'Все' })],
    ['a plant row, white on the page', () => page.getByRole('button', { name: /^Бенджи/ })],
    ['a tab on the white bar', () => nav.getByRole('button', { name: /^Сегодня/ })],
  ];
  for (const [i, [what, control]] of controls.entries()) {
    const ring = await ringContrast(page, control());
    expect(Math.min(ring.outside, ring.inside), what).toBeGreaterThanOrEqual(3);
    await shot(page, `focus-ring-garden-${i + 1}`);
  }
  await nav.getByRole('button', { name: /^Сегодня/ }).click();
  const mark = page.getByRole('button', { name: 'Отметить полив — Бенджи' });
  const ring = await ringContrast(page, mark);
  expect(Math.min(ring.outside, ring.inside), 'a dark green button').toBeGreaterThanOrEqual(3);
  await shot(page, 'focus-ring-button');
  await nav.getByRole('button', { name: 'Профиль' }).click();
  const row = page.getByRole('button', { name: 'Мои комнаты' });
  const inside = await ringContrast(page, row);
  expect(Math.min(inside.outside, inside.inside), 'a row inside a card').toBeGreaterThanOrEqual(3);
  await shot(page, 'focus-ring-row');
});
