// The system date and time pickers are hidden inputs beside the rows that open them: a screen
// reader reads the row, never the input, as Chromium's own accessibility tree shows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startE2E, type E2E } from './harness';
import { seedPlants } from './seed';
import { nameStarts } from '../test/support/names';

const EMAIL = 'pickers@example.com';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

type AXNode = {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
};

/** The roles of what Chromium exposes to assistive technology under a name starting with `name`. */
async function exposed(page: Page, name: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes
      .filter(
        (n) =>
          !n.ignored &&
          n.name?.value.startsWith(name) &&
          !['StaticText', 'InlineTextBox'].includes(n.role?.value ?? ''),
      )
      .map((n) => `${n.role?.value} "${n.name?.value}"`);
  } finally {
    await cdp.detach();
  }
}

it('a screen reader finds the rows that open the date and time pickers, not the pickers', async () => {
  const page = await e.newPage({ notifications: true });
  await e.signIn(page, EMAIL);
  await seedPlants(e, EMAIL, [{ slug: 'monstera-deliciosa', nickname: 'Монти' }]);
  await page.reload();

  // The note editor's date.
  await page.getByRole('button', { name: nameStarts('Монти') }).click();
  await page.getByRole('button', { name: /^Заметки/ }).click();
  await page.getByRole('button', { name: 'Добавить заметку' }).click();
  await page.getByRole('textbox', { name: 'Заметка' }).waitFor();
  await expect.poll(() => exposed(page, 'Дата события')).toEqual(['button "Дата события Сегодня"']);
  await shot(page, 'pickers-note-editor');
  // Automation still reaches the picker by its name, and a pick reaches the row.
  await page.getByLabel('Дата события', { exact: true }).fill('2024-03-05');
  await page.getByRole('button', { name: /^Дата события 5 марта/ }).waitFor();

  // The reminders' time.
  await page.goto(e.appUrl);
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  await nav.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: /^Напоминания об уходе/ }).click();
  await page.getByRole('heading', { name: 'Напоминания', level: 1 }).waitFor();
  await expect.poll(() => exposed(page, 'Время')).toEqual(['button "Время 09:00"']);
  await shot(page, 'pickers-reminders');
});
