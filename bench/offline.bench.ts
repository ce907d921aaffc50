// The garden without a network, in Chromium with a 4× slower CPU, the backend out of the page's
// reach (its requests fail as a lost connection does):
// - launch → the app's own first row, offline (from the copy kept on the device) and online;
// - an offline mark on the today screen → its card gone: the frames from the tap until the
//   frame in which the card no longer offers the mark (1 = the next frame);
// - an outbox of 50 marks made offline, sent once the network is back: the time until the
//   backend holds all 50, each once, and whether they went in the order they were made.
//   BENCH_SIZES=150,500 BENCH_RUNS=5 npm run bench offline
//   BENCH_BUNDLES=before=/tmp/a,after=/tmp/b npm run bench offline (launches only for a bundle
//   without a copy)
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from '../app/e2e/harness.ts';
import {
  clientOfPage,
  gotoUntilPainted,
  installProbes,
  OWN_ROW,
  probes,
  ROW,
  printTable,
  settle,
  stats,
  throttle,
  todayTab,
  type Row,
} from './support.ts';

const SIZES = (process.env.BENCH_SIZES ?? '150,500,5000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUTBOX = 50;
const OUTBOX_GOAL_MS = 10_000;

/** `plants` plants, every one due for watering today (the outbox needs that many). */
async function seed(e: E2E, page: Page, plants: number): Promise<void> {
  const { db, user } = await clientOfPage(page, e.backend);
  const species = ((await db.from('plant_catalog').select('id')).data ?? []) as { id: string }[];
  const today = new Date().toISOString().slice(0, 10);
  const created = Date.now();
  const rows = Array.from({ length: plants }, (_, i) => ({
    user_id: user,
    catalog_id: species[i % species.length].id,
    nickname: `Растение ${i}`,
    water_interval_days: 7,
    fertilize_interval_days: 30,
    fertilize_enabled: false,
    next_water_at: today,
    created_at: new Date(created - i * 1000).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await db.from('user_plants').insert(rows.slice(i, i + 1000));
    if (error) throw error;
  }
}

/** The page's requests to the backend fail, as without a network. */
const cutOff = (page: Page, e: E2E) =>
  page.route(`${e.backend.url}/**`, (route) => route.abort('internetdisconnected'));

/**
 * A fresh page of the signed-in context: the time to the end of the first frame with the app's
 * own first row in it (the row as the app drew it, offline or not; paint entries are not used
 * here, the kept screen's rows having the same texts in the same places).
 */
async function launch(
  e: E2E,
  signedIn: Page,
  offline: boolean,
): Promise<{ page: Page; ms: number }> {
  const page = await signedIn.context().newPage();
  await throttle(page);
  if (offline) await cutOff(page, e);
  await installProbes(page, [{ name: 'own', selector: OWN_ROW }]);
  await gotoUntilPainted(page, e.appUrl, 'own');
  await page.waitForFunction(
    () =>
      (window as unknown as { __bench: { frames: { own?: number } } }).__bench.frames.own !==
      undefined,
  );
  const ms = (await probes(page)).frames.own!;
  return { page, ms };
}

/**
 * Run in the page on the first mark button: answers its plant's name, and sets \`__gone\`, which
 * settles with the frames (and ms) from the next click until no card of that plant offers the
 * mark any more. Given as text, so the page runs it as it is written.
 */
const WATCH_CARD = `(el) => {
  // The mark button names its plant ("Отметить полив — Фикус"): gone once no button says so.
  const name = el.getAttribute('aria-label') ?? '';
  const offered = () =>
    document.querySelector('button[aria-label="' + CSS.escape(name) + '"]') !== null;
  window.__gone = new Promise((resolve) => {
    // A press that missed its card (or was dropped) is told, not waited for.
    setTimeout(() => resolve({ frames: -1, ms: -1 }), 10000);
    addEventListener('click', (event) => {
      const t0 = event.timeStamp;
      let frames = 0;
      const tick = () => {
        frames++;
        if (!offered()) resolve({ frames, ms: performance.now() - t0 });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
  return name;
}`;

/**
 * Taps the first "Отметить полив" of the today screen; answers the frames until its card left,
 * and the plant's name.
 */
async function markFirst(page: Page): Promise<{ frames: number; ms: number; name: string }> {
  const button = page.getByRole('button', { name: /^Отметить полив/ }).first();
  await button.waitFor();
  const name = await button.evaluate((el, src) => (0, eval)(src)(el) as string, WATCH_CARD);
  // A second press where the last one was, right after it, is a double tap the list drops.
  await page.waitForTimeout(700);
  const box = (await button.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const gone = await page.evaluate(
    () => (window as unknown as { __gone: Promise<{ frames: number; ms: number }> }).__gone,
  );
  if (gone.frames < 0 && process.env.BENCH_DEBUG)
    console.log(
      '  missed:',
      name,
      await page.evaluate(
        (n) =>
          [...document.querySelectorAll(`[role="button"][aria-label="${n}"]`)].map(
            (t) => t.closest('[class*="taskCard"]')?.outerHTML.slice(0, 300) ?? 'no card',
          ),
        name,
      ),
    );
  // The button's name is the action, a dash and the plant's name.
  return { ...gone, name: name.replace(/^[^—]*— /, '') };
}

type Measured = {
  online: number[];
  offline: number[];
  markFrames: number[];
  markMs: number[];
  flushMs: number[];
  storedOnce: number[];
  inOrder: number[];
};

async function measure(e: E2E, size: number, m: Measured, withCopy: boolean) {
  const signedIn = await e.newPage();
  const email = `offline.${size}.${Date.now()}@example.com`;
  await e.signIn(signedIn, email);
  await seed(e, signedIn, size);
  await signedIn.reload();
  await signedIn.locator(ROW).first().waitFor({ timeout: 60_000 });
  // The copy and the kept screen are written a moment after the garden is drawn.
  await signedIn.waitForTimeout(2000);
  console.log(`  ${size} plants seeded`);
  for (let run = 0; run < RUNS; run++) {
    const online = await launch(e, signedIn, false);
    m.online.push(online.ms);
    await online.page.close();
    if (!withCopy) continue;
    const offline = await launch(e, signedIn, true);
    m.offline.push(offline.ms);
    const page = offline.page;
    if (process.env.BENCH_DEBUG)
      console.log(
        '  kept screen still there:',
        await page.locator('[data-snapshot]').count(),
        'own rows:',
        await page.locator(OWN_ROW).count(),
      );
    await todayTab(page).click();
    await page.getByRole('button', { name: 'Отметить полив' }).first().waitFor();
    await settle(page, 800);
    const marked = await markFirst(page);
    console.log(
      `  run ${run}: online ${online.ms} ms, offline ${offline.ms} ms, mark ${marked.frames} frames`,
    );
    m.markFrames.push(marked.frames);
    m.markMs.push(marked.ms);
    await page.close();
  }
  if (withCopy) await flushOutbox(e, signedIn, email, m);
  await signedIn.context().close();
}

/** 50 marks offline, then the network back: how long until all are stored, once, in order. */
async function flushOutbox(e: E2E, signedIn: Page, email: string, m: Measured) {
  const page = await signedIn.context().newPage();
  await cutOff(page, e);
  await page.goto(e.appUrl);
  await todayTab(page).click();
  const made: string[] = [];
  for (let i = 0; i < (process.env.BENCH_DEBUG ? 2 : OUTBOX); i++)
    made.push((await markFirst(page)).name);
  console.log(`  ${OUTBOX} marked offline`);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/rest/v1/care_log'))
      sent.push((JSON.parse(r.postData() ?? '{}') as { plant_id: string }).plant_id);
  });
  const db = e.backend.ctx.db;
  const stored = async () =>
    (
      await db.query<{ nickname: string; n: number }>(
        `select p.nickname, count(*)::int as n from public.care_log c
           join public.user_plants p on p.id = c.plant_id join auth.users u on u.id = c.user_id
          where u.email = $1 group by p.nickname`,
        [email],
      )
    ).rows;
  await page.unroute(`${e.backend.url}/**`);
  const t0 = Date.now();
  // The network is back as the device reports it.
  await page.evaluate(() => dispatchEvent(new Event('online')));
  let rows = await stored();
  const all = () => made.every((n) => rows.some((r) => r.nickname === n));
  while (!all() && Date.now() - t0 < 60_000) {
    await new Promise((r) => setTimeout(r, 50));
    rows = await stored();
  }
  m.flushMs.push(Date.now() - t0);
  // Whatever else was still waiting (the launches' marks) goes too: give it a moment.
  await page.waitForTimeout(1000);
  rows = await stored();
  if (process.env.BENCH_DEBUG)
    console.log(
      '  stored:',
      rows.length,
      rows.filter((r) => r.n > 1),
      made.slice(0, 5),
      sent.length,
    );
  const mine = rows.filter((r) => made.includes(r.nickname));
  m.storedOnce.push(mine.length === OUTBOX && mine.every((r) => r.n === 1) ? 1 : 0);
  const names = new Map(
    (
      await db.query<{ id: string; nickname: string }>(
        `select p.id, p.nickname from public.user_plants p join auth.users u on u.id = p.user_id
          where u.email = $1`,
        [email],
      )
    ).rows.map((r) => [r.id, r.nickname]),
  );
  const sentNames = [...new Set(sent.map((id) => names.get(id)))].filter(
    (n): n is string => n !== undefined && made.includes(n),
  );
  m.inOrder.push(sentNames.join('|') === made.join('|') ? 1 : 0);
  if (process.env.BENCH_DEBUG) console.log('  order:', sentNames.slice(0, 5), made.slice(0, 5));
  await page.close();
}

const variants: { name: string; e: E2E; withCopy: boolean }[] = [];
const rows: Row[] = [];
try {
  const bundles = process.env.BENCH_BUNDLES?.split(',').map((b) => b.split('=')) ?? [['', '']];
  for (const [name, dir] of bundles) {
    if (dir) process.env.TAVRIN_E2E_BUNDLE = dir;
    variants.push({ name, e: await startE2E(), withCopy: name !== 'before' });
  }
  for (const size of SIZES) {
    for (const v of variants) {
      const m: Measured = {
        online: [],
        offline: [],
        markFrames: [],
        markMs: [],
        flushMs: [],
        storedOnce: [],
        inOrder: [],
      };
      await measure(v.e, size, m, v.withCopy);
      const at = (measure: string) => (v.name ? `${measure} (${v.name})` : measure);
      const onlineMedian = stats(m.online).median;
      rows.push(
        { measure: at('launch → the app’s own row, online'), size, values: m.online, unit: 'ms' },
        {
          measure: at('launch → the app’s own row, offline from the copy'),
          size,
          values: m.offline,
          unit: 'ms',
          // "The same figure as online": within a tenth of it.
          goal: { on: 'median', atMost: Math.round(onlineMedian * 1.1) },
        },
        {
          measure: at('offline mark → card gone, frames'),
          size,
          values: m.markFrames,
          unit: 'frames',
          goal: { on: 'max', atMost: 1 },
        },
        { measure: at('offline mark → card gone'), size, values: m.markMs, unit: 'ms' },
        {
          measure: at(`outbox of ${OUTBOX} sent after the network is back`),
          size,
          values: m.flushMs,
          unit: 'ms',
          goal: { on: 'max', atMost: OUTBOX_GOAL_MS },
        },
        {
          measure: at('… all stored once (1 = yes)'),
          size,
          values: m.storedOnce,
          unit: '',
        },
        {
          measure: at('… sent in the order made (1 = yes)'),
          size,
          values: m.inOrder,
          unit: '',
        },
      );
      console.log(`${v.name || 'garden'} of ${size} done`);
    }
  }
} finally {
  for (const { e } of variants) await e.close();
}
const ok = printTable(rows.filter((r) => r.values.length > 0));
process.exit(ok ? 0 : 1);
