// A plant sitter's link end to end: the owner makes a 3-day link for one room and shares it; a
// browser without any session opens it, sees only that room's due care and marks a watering;
// the owner's history shows it marked by the sitter; the owner ends the link and the page says
// so, an old token's mark is refused, and a link past its last day is refused as well.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addDays } from '../src/model/calendar';
import { dayMonth } from '../src/lib/words';
import { BUNDLE_ENV } from './bundle';
import {
  type E2E,
  expectAccessible,
  numberedShots,
  PAGE_TIME_ZONE,
  pageToday,
  PHONE_VIEWPORT,
  startE2E,
} from './harness';
import { seedPlants } from './seed';
import { nameStarts } from '../test/support/names';

const EMAIL = 'anna@example.com';
const DAY_MS = 86_400_000;
const shot = numberedShots();

/** How far the backend's clock is ahead of the real one. */
let ahead = 0;
let e: E2E;
beforeAll(async () => {
  // The /ai service serves the sitter's page from this run's build.
  process.env.SITTER_PAGE_DIR = join(process.env[BUNDLE_ENV]!, 'sitter');
  e = await startE2E({ now: () => Date.now() + ahead });
});
afterAll(() => e?.close());

/** A browser of its own, as a neighbour's phone: no storage, no session. */
async function sitterBrowser(): Promise<{ context: BrowserContext; page: Page; asked: string[] }> {
  const context = await e.browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'ru-RU',
    timezoneId: PAGE_TIME_ZONE,
  });
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  return { context, page, asked };
}

const markWith = (token: string, plantId: string) =>
  fetch(`${e.backend.url}/ai/sitter/api/marks`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ plantId, kind: 'water' }),
  });

it('lets a sitter with a link mark today’s care of one room, until the link ends', async () => {
  const owner = await e.newPage();
  await owner
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(e.appUrl).origin });
  await e.signIn(owner, EMAIL);
  await e.backend.ctx.db.query(
    `update public.profiles set display_name = 'Анна'
      where id = (select id from auth.users where email = $1)`,
    [EMAIL],
  );
  const [monya] = await seedPlants(e, EMAIL, [
    {
      slug: 'monstera-deliciosa',
      nickname: 'Моня',
      room: 'Спальня',
      waterIntervalDays: 7,
      nextWater: -2,
      fertilizeIntervalDays: 14,
      nextFertilize: 0,
    },
    { slug: 'zamioculcas-zamiifolia', nickname: 'Замик', room: 'Спальня', nextWater: 3 },
    { slug: 'monstera-deliciosa', nickname: 'Кухонная', room: 'Кухня', nextWater: 0 },
  ]);

  // The owner makes a link for three days and the bedroom only.
  const nav = owner.getByRole('navigation', { name: 'Разделы' });
  await nav.getByRole('button', { name: 'Профиль' }).click();
  await owner.getByRole('button', { name: 'Помощник на время отъезда' }).click();
  await owner.getByRole('heading', { level: 1, name: 'Помощник на время отъезда' }).waitFor();
  for (let i = 0; i < 4; i++) await owner.getByRole('button', { name: 'Меньше дней' }).click();
  await owner.getByText('3 дня', { exact: true }).waitFor();
  await owner.getByRole('button', { name: 'Спальня' }).click();
  const lastDay = addDays(pageToday(), 3);
  const title = `Уход за растениями Анны · до ${dayMonth(lastDay)}`;
  await owner.getByText(`Помощник увидит: «${title}»`).waitFor();
  await shot(owner, 'owner-new-link');
  await owner.getByRole('button', { name: 'Создать ссылку' }).click();

  const sheet = owner.getByRole('dialog', { name: 'Ссылка готова' });
  const url = await sheet.getByRole('textbox', { name: 'Ссылка для помощника' }).inputValue();
  expect(url).toMatch(new RegExp(`^${e.backend.url}/ai/sitter/#[A-Za-z0-9_-]{43}$`));
  const token = url.split('#')[1];
  // In a browser the link goes to the clipboard.
  await sheet.getByRole('button', { name: 'Поделиться' }).click();
  await owner.getByText('Ссылка скопирована').waitFor();
  expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(url);
  await shot(owner, 'owner-link-made');
  await sheet.getByRole('button', { name: 'Готово' }).click();
  await owner.getByRole('region', { name: `До ${dayMonth(lastDay)} · Спальня` }).waitFor();

  // The sitter opens it without any session and sees only the bedroom's due care.
  const sitter = await sitterBrowser();
  await sitter.page.goto(url);
  await sitter.page.getByRole('heading', { level: 1, name: title }).waitFor();
  const watering = sitter.page.getByLabel('Моня: полив');
  await watering.getByText('Полив: задержка 2 дня').waitFor();
  await sitter.page.getByLabel('Моня: подкормка').getByText('Подкормка сегодня').waitFor();
  for (const other of ['Замик', 'Кухонная'])
    expect(await sitter.page.getByText(other).count()).toBe(0);
  await shot(sitter.page, 'sitter-page');
  await watering.getByRole('button', { name: 'Отметить полив' }).click();
  const done = sitter.page.getByRole('region', { name: 'Готово · 1' });
  await done.getByLabel('Моня: полив').getByText('Полито').waitFor();
  await shot(sitter.page, 'sitter-marked');
  // The page is its own: it asked the /ai service alone, and nothing of the app.
  for (const asked of sitter.asked)
    expect(asked.startsWith(`${e.backend.url}/ai/sitter/`)).toBe(true);

  // The owner's app shows the watering done, marked by the sitter.
  await owner.reload();
  await owner
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: nameStarts('Сад') })
    .click();
  const row = owner.getByRole('button', { name: nameStarts('Моня') });
  await row.click();
  await owner.getByRole('button', { name: 'История ухода' }).click();
  const today = owner.getByRole('region', { name: 'Сегодня' });
  await today.getByText('отметил помощник').waitFor();
  await shot(owner, 'owner-history');

  // The owner ends the link; the page says so, and the old token marks nothing.
  await nav.getByRole('button', { name: 'Профиль' }).click();
  await owner.getByRole('button', { name: 'Помощник на время отъезда' }).click();
  const card = owner.getByRole('region', { name: `До ${dayMonth(lastDay)} · Спальня` });
  await card.getByText('Моня — полив').waitFor();
  await card.scrollIntoViewIfNeeded();
  await shot(owner, 'owner-links');
  await card.getByRole('button', { name: 'Отозвать' }).click();
  const revoke = owner.getByRole('alertdialog', { name: 'Отозвать ссылку?' });
  await revoke.waitFor();
  await expectAccessible(owner, 'owner-revoke-dialog');
  await revoke.getByRole('button', { name: 'Отозвать' }).click();
  await owner.getByText('Ссылка отозвана').waitFor();
  await owner.getByText('Активных ссылок нет.').waitFor();

  await sitter.page.reload();
  await sitter.page.getByRole('heading', { level: 1, name: 'Ссылка больше не работает' }).waitFor();
  await shot(sitter.page, 'sitter-ended');
  const refused = await markWith(token, monya);
  expect([refused.status, refused.headers.get('cache-control')]).toEqual([410, 'no-store']);

  // A new link works until its last day is over, and not a moment longer.
  const session = JSON.parse(
    (await owner.evaluate(() => localStorage.getItem('sb-127-auth-token')))!,
  ) as { access_token: string };
  const made = await fetch(`${e.backend.url}/ai/sitter-links`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${session.access_token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ days: 3, roomIds: null, ownerName: 'Анна', timeZone: PAGE_TIME_ZONE }),
  });
  const fresh = (await made.json()) as { url: string; token: string; link: { expiresAt: string } };
  await sitter.page.goto(fresh.url);
  await sitter.page.getByRole('heading', { level: 1, name: title }).waitFor();
  ahead = Date.parse(fresh.link.expiresAt) - Date.now() + 60_000;
  expect(ahead).toBeGreaterThan(3 * DAY_MS);
  await sitter.page.reload();
  await sitter.page.getByRole('heading', { level: 1, name: 'Ссылка больше не работает' }).waitFor();
  expect((await markWith(fresh.token, monya)).status).toBe(410);
  await sitter.context.close();
});
