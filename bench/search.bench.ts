// One search keystroke in Chromium with 4× CPU throttling: from the keystroke's input event to
// the first frame painted after it (filtering, rendering, style, layout and paint), on the find
// tab and in the add-plant picker, over the seeded catalog and over 5,000 species, for a narrow
// query ("фик") and a broad one ("а"). Each run types the query into an empty field; the last
// keystroke is measured. Min / median / max over the runs.
import type { Page } from 'playwright-core';
import { startE2E } from '../app/e2e/harness.ts';

const RUNS = 12;
const BIG = 5000;
const GOAL_MS = 16;
const QUERIES = ['фик', 'а'];
// A keystroke that changes no result (a blank after «фик»): what any keystroke costs on that
// screen, for comparison; it has no goal of its own.
const FLOOR = 'фик ';

const SCREENS = [
  { name: 'find tab', field: 'Название на русском или латыни' },
  { name: 'picker', field: 'Название растения' },
] as const;

// Inside the page: for every input event, the time from the event to the end of the frame that
// follows it (a task posted from the frame's animation callback runs after its paint).
const watchScript = `
  (() => {
    window.__keys = [];
    document.addEventListener('input', (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.__keys.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    }, true);
  })();`;

const settle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

const keys = (page: Page) =>
  page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.splice(0));

async function openScreen(page: Page, screen: (typeof SCREENS)[number]) {
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  if (screen.name === 'find tab') await nav.getByRole('button', { name: 'Найти' }).click();
  else await nav.getByRole('button', { name: 'Добавить растение' }).click();
  await page.getByRole('textbox', { name: screen.field }).waitFor();
  // The catalog is in when its first species row is.
  await page.getByRole('list', { name: 'Виды растений' }).getByRole('button').first().waitFor();
}

async function measureQuery(page: Page, field: string, query: string): Promise<number[]> {
  const input = page.getByRole('textbox', { name: field });
  const out: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await input.fill('');
    await settle(page);
    await input.focus();
    await page.keyboard.type(query.slice(0, -1));
    await settle(page);
    await keys(page);
    await page.keyboard.type(query.slice(-1));
    await page.waitForFunction(() => (window as unknown as { __keys: number[] }).__keys.length);
    out.push((await keys(page))[0]);
    const shown = await page.getByRole('list', { name: 'Виды растений' }).count();
    if (shown !== 1) throw new Error(`no results for «${query}»`);
  }
  await input.fill('');
  await settle(page);
  return out;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};

const e = await startE2E();
let failed = false;
try {
  const page = await e.newPage();
  await page.addInitScript(watchScript);
  await e.signIn(page, 'bench.search@example.com');
  const db = e.backend.ctx.db;

  const count = async () =>
    Number(
      (await db.query<{ n: string }>('select count(*)::text as n from plant_catalog')).rows[0].n,
    );

  for (const size of ['seeded', BIG] as const) {
    if (size === BIG) {
      // Copies of the seeded species with numbered names, up to 5,000 in all.
      const have = await count();
      await db.query(
        `insert into plant_catalog (slug, name_latin, names, synonyms, category, water_base_days, fertilize_days)
         select c.slug || '-' || g, c.name_latin || ' ' || g,
                jsonb_build_object('ru', (c.names->>'ru') || ' ' || g, 'en', (c.names->>'en') || ' ' || g),
                c.synonyms, c.category, c.water_base_days, c.fertilize_days
           from plant_catalog c cross join generate_series(1, $1::int) g
          order by g, c.slug
          limit $2`,
        [Math.ceil(BIG / have), BIG - have],
      );
    }
    const species = await count();
    await page.reload();
    await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
    for (const screen of SCREENS) {
      await openScreen(page, screen);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (const query of [...QUERIES, FLOOR]) {
        const ms = stats(await measureQuery(page, screen.field, query));
        const ok = ms.median < GOAL_MS;
        if (!ok && query !== FLOOR) failed = true;
        const verdict =
          query === FLOOR
            ? '(results unchanged)'
            : `(goal median < ${GOAL_MS}) ${ok ? 'OK' : 'OVER GOAL'}`;
        console.log(
          `${screen.name}, ${species} species, «${query}»: ${ms.min.toFixed(1)} / ${ms.median.toFixed(1)} / ${ms.max.toFixed(1)} ms min/median/max of ${RUNS} ${verdict}`,
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      if (screen.name === 'picker') await page.getByRole('button', { name: 'Назад' }).click();
    }
  }
} finally {
  await e.close();
}
process.exit(failed ? 1 : 0);
