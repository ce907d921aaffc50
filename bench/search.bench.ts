// One search keystroke in Chromium with 4× CPU throttling, on the find tab and in the add-plant
// picker, over the seeded catalog and over 5,000 species, for a narrow query («фик») and a broad
// one («а»). Each run types the query into an empty field; the last keystroke is measured.
// Three figures per keystroke, min / median / max over the runs:
// - letter: from the keystroke's input event to the end of the next rendered frame, the one that
//   shows the typed letter in the field; it includes the wait for that frame (vsync), idle time;
// - results: from the input event to the end of the first frame whose list shows the results of
//   the new text (the same frame when the screen draws them at once);
// - work (the goal): the renderer main thread's busy time, from the start of the task that
//   dispatches the input event to the end of the frame that shows the results: the union of the
//   thread's tasks in that window from a Chromium trace (script, style, layout, paint, commit,
//   garbage collection), idle time left out. That task inserts the letter (the browser's own
//   editing, with a layout of the field) before the event fires, so work may exceed the two
//   latencies, which start at the event. Work is measured in runs of its own: tracing slows the
//   page a little and would inflate the other two.
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from '../app/e2e/harness.ts';
import { CPU_SLOWDOWN, stats } from './support.ts';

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

// Inside the page. For every input event: a user-timing mark `key:{n}` in the task that dispatches
// it, and `shown:{n}` in the task that follows the first frame showing `window.__want` (what the
// list shows for the new text, read before the run; null: the next frame). A task posted from a
// frame's animation callback runs after that frame's main-thread part (style, layout, paint,
// commit). `window.__keys` gets { letter, results } in ms from the event.
const watchScript = `
  (() => {
    window.__keys = [];
    window.__want = null;
    let n = 0;
    // One channel for every frame: opening one costs the page a millisecond or more.
    const channel = new MessageChannel();
    const waiting = [];
    channel.port1.onmessage = () => waiting.shift()();
    const afterFrame = (done) =>
      requestAnimationFrame(() => {
        waiting.push(done);
        channel.port2.postMessage(0);
      });
    // What the screen of the focused field lists: the rows in view (position and name), the list's
    // size and the count line. Attribute and text reads only: no style or layout is forced.
    window.__shown = () => {
      // The field's nearest ancestor holding a list, short of one holding another screen's field.
      let screen = document.activeElement;
      let list = null;
      while (screen && screen.querySelectorAll('input').length <= 1) {
        list = screen.querySelector('[aria-label="Виды растений"]');
        if (list) break;
        screen = screen.parentElement;
      }
      if (!screen) return '';
      const rows = list ? [...list.children].filter((li) => !li.hidden) : [];
      const count = [...screen.querySelectorAll('p')].find((p) =>
        p.textContent.startsWith('Найдено: '),
      );
      return [
        list ? String(rows[0]?.getAttribute('aria-setsize')) : 'no list',
        count ? count.textContent : '',
        ...rows.map((li) => li.getAttribute('aria-posinset') + ' ' + li.firstElementChild?.getAttribute('aria-label')),
      ].join('\\n');
    };
    document.addEventListener('input', (e) => {
      const t0 = e.timeStamp;
      const id = ++n;
      performance.mark('key:' + id);
      afterFrame(() => {
        const letter = performance.now() - t0;
        const check = () => {
          if (window.__want !== null && window.__shown() !== window.__want) return afterFrame(check);
          performance.mark('shown:' + id);
          window.__keys.push({ id, letter, results: performance.now() - t0 });
        };
        check();
      });
    }, true);
  })();`;

type Key = { id: number; letter: number; results: number };

const settle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

const keys = (page: Page) =>
  page.evaluate(() => (window as unknown as { __keys: Key[] }).__keys.splice(0));

async function openScreen(page: Page, screen: (typeof SCREENS)[number]) {
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  if (screen.name === 'find tab') await nav.getByRole('button', { name: 'Найти' }).click();
  else await nav.getByRole('button', { name: 'Добавить растение' }).click();
  await page.getByRole('textbox', { name: screen.field }).waitFor();
  // The catalog is in when its first species row is.
  await page.getByRole('list', { name: 'Виды растений' }).getByRole('button').first().waitFor();
}

/** Types `query` RUNS times into the empty field; answers the last keystroke of each run. */
async function typeRuns(page: Page, field: string, query: string): Promise<Key[]> {
  const input = page.getByRole('textbox', { name: field });
  // What the list shows for the whole query, once it has settled.
  await input.fill(query);
  await settle(page);
  await page.waitForTimeout(100);
  const want = await page.evaluate(() => (window as unknown as { __shown(): string }).__shown());
  if (want.startsWith('no list')) throw new Error(`no results for «${query}»`);
  const out: Key[] = [];
  for (let run = 0; run < RUNS; run++) {
    await input.fill('');
    await settle(page);
    await input.focus();
    await page.keyboard.type(query.slice(0, -1));
    await settle(page);
    await keys(page);
    await page.evaluate((w) => ((window as unknown as { __want: string }).__want = w), want);
    await page.keyboard.type(query.slice(-1));
    await page.waitForFunction(() => (window as unknown as { __keys: Key[] }).__keys.length);
    out.push((await keys(page))[0]);
    await page.evaluate(() => ((window as unknown as { __want: null }).__want = null));
  }
  await input.fill('');
  await settle(page);
  return out;
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
};

/**
 * The main thread's busy time (ms) for each keystroke `id`: the union of its tasks between the
 * start of the task holding `key:{id}` and the start of the task holding `shown:{id}`.
 */
function workOf(events: readonly TraceEvent[], ids: readonly number[]): number[] {
  const marks = new Map<string, TraceEvent>();
  for (const e of events)
    if (e.cat.includes('blink.user_timing') && /^(key|shown):\d+$/.test(e.name))
      marks.set(e.name, e);
  const first = marks.values().next().value;
  if (!first) throw new Error('the trace holds no keystroke marks');
  const tasks = events
    .filter(
      (e) =>
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.ph === 'X' &&
        e.pid === first.pid &&
        e.tid === first.tid &&
        e.dur !== undefined,
    )
    .map((e) => [e.ts, e.ts + e.dur!] as const)
    .sort((a, b) => a[0] - b[0]);
  const taskStart = (t: number) => {
    let start = t;
    for (const [a, b] of tasks) if (a <= t && t <= b) start = Math.min(start, a);
    return start;
  };
  return ids.map((id) => {
    const key = marks.get(`key:${id}`);
    const shown = marks.get(`shown:${id}`);
    if (!key || !shown) throw new Error(`keystroke ${id} is missing from the trace`);
    const from = taskStart(key.ts);
    const to = taskStart(shown.ts);
    let busy = 0;
    let reached = from;
    for (const [a, b] of tasks) {
      const lo = Math.max(a, reached);
      const hi = Math.min(b, to);
      if (hi > lo) {
        busy += hi - lo;
        reached = hi;
      }
    }
    return busy / 1000;
  });
}

async function tracedRuns(e: E2E, page: Page, field: string, query: string): Promise<number[]> {
  await e.browser.startTracing(page, {
    // The thread's tasks and the page's marks only: richer categories slow the page noticeably.
    categories: ['toplevel', 'blink.user_timing'],
  });
  const typed = typeRuns(page, field, query);
  // Tracing stops whether or not the runs succeed.
  const trace = await typed.then(
    () => e.browser.stopTracing(),
    () => e.browser.stopTracing(),
  );
  const ids = (await typed).map((k) => k.id);
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return workOf(Array.isArray(parsed) ? parsed : parsed.traceEvents, ids);
}

const line = (xs: number[]) => {
  const m = stats(xs);
  return `${m.min.toFixed(1)} / ${m.median.toFixed(1)} / ${m.max.toFixed(1)}`;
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

  console.log(
    `min / median / max ms of ${RUNS} runs each; goal: work median < ${GOAL_MS} ms ` +
      '(letter: input → frame with the letter; results: input → frame with the results; ' +
      'work: main-thread busy time in between)',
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
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      for (const query of [...QUERIES, FLOOR]) {
        const timed = await typeRuns(page, screen.field, query);
        const work = await tracedRuns(e, page, screen.field, query);
        const ok = stats(work).median < GOAL_MS;
        if (!ok && query !== FLOOR) failed = true;
        const verdict = query === FLOOR ? '(results unchanged)' : ok ? 'OK' : 'OVER GOAL';
        console.log(
          `${screen.name}, ${species} species, «${query}»: letter ${line(timed.map((k) => k.letter))}` +
            ` | results ${line(timed.map((k) => k.results))} | work ${line(work)} ${verdict}`,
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
