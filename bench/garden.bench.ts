// Gardens of 50 to 5,000 plants (rooms of 20–40 plants) in Chromium with a 4× slower CPU,
// timed from painted frames:
// - launch → first plant row: navigation to the frame in which the first row's text is painted
//   (the garden screen kept from the last run, shown before the app's code runs, where there is
//   one); the same for a static page holding that kept screen's markup and the app's stylesheet,
//   what the platform allows at best;
// - launch → the app's own row: the first row the app itself has drawn (not the kept screen's),
//   from then on it answers taps;
// - garden answer → first plant row: the end of the last answer the first load waits for (plants,
//   streak, rooms) to that frame; and from the later of that answer and the shell's first painted
//   frame, where the shell was drawn first (the load starts at launch: an answer that comes soon is
//   drawn with the shell in one frame);
// - room filter tap: the tap's input event to the end of the next rendered frame;
// - after one care mark (from the today screen, the garden reloading behind it): the longest
//   main-thread task and all long tasks together, until the page is quiet again.
// Each run is a fresh page of the signed-in context; min / median / max over the runs.
//   BENCH_SIZES=500,5000 BENCH_RUNS=3 BENCH_PARTS=launch,tap,mark npm run bench garden
// Built bundles (e2e/bundle.ts) are compared run by run, on the same machine at the same time:
//   BENCH_BUNDLES=before=/tmp/a,after=/tmp/b npm run bench garden
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startE2E, type E2E } from '../app/e2e/harness.ts';
import {
  clientOfPage,
  gotoUntilPainted,
  installProbes,
  OWN_ROW,
  ROW,
  printTable,
  probes,
  settle,
  signal,
  stats,
  throttle,
  todayTab,
  type Row,
} from './support.ts';

const SIZES = (process.env.BENCH_SIZES ?? '50,150,500,2000,5000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'launch,tap,mark').split(','));

const LAUNCH_GOAL = (plants: number) => (plants <= 500 ? 900 : 1100);
const ANSWER_GOAL = 150;
const TAP_GOAL = 50;
const LONG_TASK_GOAL = 50;
/** The size up to which one mark may leave no long task over the goal. */
const LONG_TASK_GOAL_UP_TO = 500;
/** The scripts before the first row are the same at every size: counted at the first. */
const JS_GOAL_KB = 170;

/** How close to the static page the first row may come at every size. */
const STATIC_FACTOR = 1.3;
const CHIPS = '[role="group"][aria-label="Комнаты"] button';

/** Room sizes from 20 to 40 that add up to `plants`. */
function roomSizes(plants: number): number[] {
  const sizes: number[] = [];
  let left = plants;
  for (let k = 0; left > 0; k++) {
    let size = 20 + ((k * 13) % 21);
    if (left - size < 20) size = left <= 40 ? left : left - 20;
    sizes.push(size);
    left -= size;
  }
  return sizes;
}

/** A small deterministic shuffle, so each room's plants are spread over the list. */
function shuffled<T>(xs: T[]): T[] {
  let seed = 42;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  for (let i = xs.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [xs[i], xs[j]] = [xs[j], xs[i]];
  }
  return xs;
}

async function seed(db: SupabaseClient, user: string, plants: number) {
  const species = ((await db.from('plant_catalog').select('id')).data ?? []) as { id: string }[];
  const sizes = roomSizes(plants);
  const rooms = (
    await db
      .from('rooms')
      .insert(sizes.map((_, i) => ({ user_id: user, name: `Комната ${i + 1}`, sort_order: i })))
      .select('id')
  ).data as { id: string }[];
  const roomOf = shuffled(sizes.flatMap((n, i) => Array<string>(n).fill(rooms[i].id)));
  const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
  const created = Date.now();
  const rows = Array.from({ length: plants }, (_, i) => ({
    user_id: user,
    catalog_id: species[i % species.length].id,
    nickname: i % 3 === 0 ? `Растение ${i}` : null,
    room_id: roomOf[i],
    light_at_spot: i % 5 === 0 ? 'у окна' : null,
    water_interval_days: 7,
    fertilize_interval_days: 30,
    fertilize_enabled: i % 2 === 0,
    next_water_at: day((i % 15) - 5),
    next_fertilize_at: i % 2 === 0 ? day((i % 40) - 3) : null,
    // Newest first in the list: plant 0 on top.
    created_at: new Date(created - i * 1000).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await db.from('user_plants').insert(rows.slice(i, i + 1000));
    if (error) throw error;
  }
}

/** The end of the last answer the garden's first load waits for (its plants, streak and rooms). */
const lastAnswerEnd = (page: Page) =>
  page.evaluate(() => {
    const first = new Map<string, PerformanceResourceTiming>();
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const table = /\/rest\/v1\/(user_plants|rewards|rooms)\?/.exec(r.name)?.[1];
      if (table && !first.has(table)) first.set(table, r);
    }
    return Math.max(...[...first.values()].map((r) => r.responseEnd));
  });

/** Taps a room chip as a finger would (after bringing it into view) and answers its time. */
async function tapChip(page: Page, index: number): Promise<number> {
  const chip = page.locator(CHIPS).nth(index);
  await chip.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'center' }));
  const box = (await chip.boundingBox())!;
  // The page is idle when the finger comes down.
  await page.waitForTimeout(150);
  const tapped = signal(page, 'tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await tapped;
  await page.waitForTimeout(150);
  return (await probes(page)).taps.at(-1)!;
}

/** Marks the first due watering on the today screen; answers the long tasks until all is quiet. */
async function markOnce(page: Page): Promise<{ longest: number; total: number }> {
  await todayTab(page).click();
  const mark = page.getByRole('button', { name: /^Отметить полив/ }).first();
  await mark.waitFor();
  // Found before the timing starts: the locator's own work runs in the page.
  const box = (await mark.boundingBox())!;
  await settle(page, 800);
  const t0 = await page.evaluate(() => performance.now());
  const reloaded = page.waitForResponse(
    (r) => r.request().method() === 'GET' && /\/rest\/v1\/user_plants\?select=/.test(r.url()),
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await reloaded;
  // The answer's body is read and drawn after its headers arrive: give it time, then quiet.
  await page.waitForTimeout(1500);
  await settle(page, 800);
  const tasks = (await probes(page)).longTasks.filter(([start]) => start >= t0);
  return {
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
    total: tasks.reduce((a, [, d]) => a + d, 0),
  };
}

type Variant = { name: string; e: E2E };
type Measured = Record<
  'launch' | 'own' | 'answer' | 'afterShell' | 'taps' | 'longest' | 'total' | 'jsKb',
  number[]
>;

type Kept = { html: string; styles: string[] };

/** A page that only shows `screen` (a kept garden screen) with its stylesheets. */
async function staticPage(appUrl: string, screen: Kept): Promise<string> {
  const index = await (await fetch(appUrl)).text();
  const head = index.slice(0, index.indexOf('</head>')).replace(/<script[\s\S]*?<\/script>/g, '');
  const links = screen.styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  return `${head}${links}</head><body><div id="root">${screen.html}</div></body></html>`;
}

/** The garden screen the app kept in `page`'s storage, or null. */
const keptScreen = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tavrin.screen') ?? 'null') as Kept | null);

/** One launch of the static page of the same rows. */
async function measureStatic(e: E2E, signedIn: Page, html: string, launches: number[]) {
  const p = await signedIn.context().newPage();
  await throttle(p);
  await installProbes(p, [{ name: 'row', selector: ROW }]);
  const url = `${e.appUrl}static-garden.html`;
  await p.route(url, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );
  launches.push(await gotoUntilPainted(p, url, 'row'));
  await p.close();
}

/** One fresh page of the signed-in context: its launch, its taps, one mark. */
async function measureRun(e: E2E, signedIn: Page, m: Measured, countJs: boolean) {
  const p = await signedIn.context().newPage();
  await throttle(p);
  await installProbes(p, [
    { name: 'row', selector: ROW },
    { name: 'own', selector: OWN_ROW },
    { name: 'shell', selector: 'nav:not([data-snapshot] *)' },
  ]);
  const js: Promise<number>[] = [];
  let counting = true;
  p.on('response', (res) => {
    if (counting && res.request().resourceType() === 'script')
      js.push(
        res.body().then(
          (b) => gzipSync(b).length,
          () => 0,
        ),
      );
  });
  const ownDrawn = signal(p, 'paint:own', 60_000).catch(() => undefined);
  m.launch.push(await gotoUntilPainted(p, e.appUrl, 'row'));
  await ownDrawn;
  counting = false;
  const b = await probes(p);
  const painted = b.paints.own ?? b.frames.own;
  const answered = await lastAnswerEnd(p);
  const shell = b.paints.shell ?? painted;
  m.own.push(painted);
  m.answer.push(painted - answered);
  // Only where the shell was drawn before the rows (a slow answer): else the first frame has both.
  if (shell < painted) m.afterShell.push(painted - Math.max(answered, shell));
  if (countJs) m.jsKb.push((await Promise.all(js)).reduce((a, b) => a + b, 0) / 1024);

  // The other tabs warm up after the first screen: tap once the page is quiet.
  if (PARTS.has('tap') || PARTS.has('mark')) {
    await p.waitForTimeout(2000);
    await settle(p);
  }
  if (PARTS.has('tap')) {
    const chips = await p.locator(CHIPS).count();
    for (const i of [1, 0, chips - 1, 0, Math.floor(chips / 2), 0])
      m.taps.push(await tapChip(p, i));
  }
  if (PARTS.has('mark')) {
    const marked = await markOnce(p);
    m.longest.push(marked.longest);
    m.total.push(marked.total);
  }
  await p.close();
}

function rowsOf(size: number, m: Measured, name: string, staticMedian?: number): Row[] {
  const at = (measure: string) => (name ? `${measure} (${name})` : measure);
  const rows: Row[] = [
    {
      measure: at('launch → first plant row'),
      size,
      values: m.launch,
      unit: 'ms',
      goal:
        staticMedian === undefined
          ? { on: 'median', atMost: LAUNCH_GOAL(size) }
          : { on: 'median', atMost: Math.round(staticMedian * STATIC_FACTOR) },
    },
    { measure: at('launch → the app’s own row'), size, values: m.own, unit: 'ms' },
    {
      measure: at('garden answer → first plant row'),
      size,
      values: m.answer,
      unit: 'ms',
      goal: { on: 'median', atMost: ANSWER_GOAL },
    },
    {
      measure: at('answer and drawn shell → first plant row'),
      size,
      values: m.afterShell,
      unit: 'ms',
    },
    {
      measure: at('room filter tap → next frame'),
      size,
      values: m.taps,
      unit: 'ms',
      goal: { on: 'median', atMost: TAP_GOAL },
    },
    {
      measure: at('after one mark: longest task'),
      size,
      values: m.longest,
      unit: 'ms',
      goal: size <= LONG_TASK_GOAL_UP_TO ? { on: 'max', atMost: LONG_TASK_GOAL } : undefined,
    },
    { measure: at('after one mark: long tasks in all'), size, values: m.total, unit: 'ms' },
  ];
  if (m.jsKb.length)
    rows.push({
      measure: at('JavaScript before the app’s own row'),
      size,
      values: m.jsKb,
      unit: 'KB gz',
      goal: { on: 'max', atMost: JS_GOAL_KB },
    });
  return rows.filter((r) => r.values.length > 0);
}

// BENCH_BUNDLES=before=/path/a,after=/path/b compares built bundles run by run; by default the
// app of this tree is built and measured.
const variants: Variant[] = [];
const rows: Row[] = [];
try {
  const bundles = process.env.BENCH_BUNDLES?.split(',').map((b) => b.split('=')) ?? [['', '']];
  for (const [name, dir] of bundles) {
    if (dir) process.env.TAVRIN_E2E_BUNDLE = dir;
    variants.push({ name, e: await startE2E() });
  }
  for (const size of SIZES) {
    const signedIn: Page[] = [];
    for (const { e } of variants) {
      const page = await e.newPage();
      await e.signIn(page, `garden.${size}@example.com`);
      const { db, user } = await clientOfPage(page, e.backend);
      await seed(db, user, size);
      // A launch with the garden drawn, so that the next ones find what it kept.
      await page.reload();
      await page.locator(ROW).first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(2000);
      signedIn.push(page);
    }
    // The static page shows the kept screen of the first build that keeps one.
    let kept: { v: number; html: string } | null = null;
    for (let v = 0; v < variants.length && !kept; v++) {
      const screen = await keptScreen(signedIn[v]);
      if (screen) kept = { v, html: await staticPage(variants[v].e.appUrl, screen) };
    }
    const staticLaunches: number[] = [];
    const measured: Measured[] = variants.map(() => ({
      launch: [],
      own: [],
      answer: [],
      afterShell: [],
      taps: [],
      longest: [],
      total: [],
      jsKb: [],
    }));
    for (let run = 0; run < RUNS; run++) {
      for (let v = 0; v < variants.length; v++)
        await measureRun(variants[v].e, signedIn[v], measured[v], size === SIZES[0]);
      if (kept)
        await measureStatic(variants[kept.v].e, signedIn[kept.v], kept.html, staticLaunches);
    }
    for (const page of signedIn) await page.context().close();
    const staticMedian = staticLaunches.length ? stats(staticLaunches).median : undefined;
    if (kept)
      rows.push({
        measure: 'launch → first plant row (static page of the same rows)',
        size,
        values: staticLaunches,
        unit: 'ms',
      });
    variants.forEach((v, i) => rows.push(...rowsOf(size, measured[i], v.name, staticMedian)));
    console.log(`garden of ${size} done`);
  }
} finally {
  for (const { e } of variants) await e.close();
}
const ok = printTable(rows);
process.exit(ok ? 0 : 1);
