// A photo diary of 200 entries in Chromium with 4× CPU throttling: from the tap on "Все фото"
// to the first screen of thumbnails shown (every cell in view has its picture), and how many
// download addresses the diary asked for before any scrolling (only the cells in view and a
// small margin may ask). Min / median / max of several runs against a fresh local backend.
import type { Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startE2E } from '../app/e2e/harness.ts';
import { clientOfPage, printTable, stats, throttle } from './support.ts';

const PHOTOS = 200;
const RUNS = 5;
const GOAL_MS = 500;
/** Beyond the cells in view: one row of two cells below them (the avatars' 200 px margin). */
const MARGIN_CELLS = 4;

/** A small JPEG made in the page, like a photo the picker delivers (smaller, to seed quickly). */
async function jpeg(page: Page): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await page.evaluate(async () => {
    const c = new OffscreenCanvas(640, 480);
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 640, 480);
    grad.addColorStop(0, '#3c7a4a');
    grad.addColorStop(1, '#c9d9b0');
    g.fillStyle = grad;
    g.fillRect(0, 0, 640, 480);
    const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return [...new Uint8Array(await b.arrayBuffer())];
  });
  return new Uint8Array(bytes);
}

/** One plant with `PHOTOS` diary photos in the store, a day apart, the newest its cover. */
async function seed(
  db: SupabaseClient,
  user: string,
  url: string,
  session: { access_token: string },
  photo: Uint8Array<ArrayBuffer>,
) {
  const species = (await db.from('plant_catalog').select('id').limit(1)).data as { id: string }[];
  const day = (n: number) => new Date(Date.now() - n * 86_400_000);
  const created = await db
    .from('user_plants')
    .insert({
      user_id: user,
      catalog_id: species[0].id,
      nickname: 'Дневник',
      water_interval_days: 7,
      fertilize_interval_days: 30,
      fertilize_enabled: false,
      next_water_at: day(-3).toISOString().slice(0, 10),
    })
    .select('id')
    .single();
  if (created.error) throw created.error;
  const plantId = (created.data as { id: string }).id;
  const auth = { Authorization: `Bearer ${session.access_token}` };
  const upload = async () => {
    const presign = await fetch(`${url}/ai/photos/presign-put`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'plants', id: plantId }),
    });
    const { key, url: put } = (await presign.json()) as { key: string; url: string };
    const res = await fetch(put, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: photo,
    });
    if (!res.ok) throw new Error(`upload ${res.status}`);
    return key;
  };
  const keys: string[] = [];
  for (let i = 0; i < PHOTOS; i += 20) {
    keys.push(...(await Promise.all(Array.from({ length: Math.min(20, PHOTOS - i) }, upload))));
  }
  const log = await db.from('care_log').insert(
    keys.map((key, i) => ({
      user_id: user,
      plant_id: plantId,
      action: 'photo',
      photo_key: key,
      created_at: day(i).toISOString(),
    })),
  );
  if (log.error) throw log.error;
  const cover = await db.from('user_plants').update({ cover_photo_key: keys[0] }).eq('id', plantId);
  if (cover.error) throw cover.error;
}

/** In the page, `__cells()`: the diary's cells in view, and how many of them show their picture. */
const cellsScript = `
  window.__cells = () => {
    const grid = document.querySelector('[role="list"][aria-label="Фотографии"]');
    if (!grid) return null;
    const inView = [...grid.querySelectorAll('[role="listitem"]')].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > 0 && r.top < window.innerHeight;
    });
    const shown = inView.filter((c) => {
      const img = c.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    return { inView: inView.length, shown: shown.length };
  };`;

type Cells = { inView: number; shown: number } | null;
const cells = () => (window as unknown as { __cells: () => Cells }).__cells();

const e = await startE2E();
let failed = false;
try {
  const page = await e.newPage();
  await e.signIn(page, 'diary.keeper@example.com');
  const { db, user, session } = await clientOfPage(page, e.backend);
  await seed(db, user, e.backend.url, session, await jpeg(page));

  const open: number[] = [];
  const drawn: number[] = [];
  const asked: number[] = [];
  const cardAsked: number[] = [];
  let inView = 0;
  for (let run = 0; run < RUNS; run++) {
    // A fresh page each run: nothing cached in memory (addresses, pictures) from the last one.
    const p = await page.context().newPage();
    await throttle(p);
    await p.addInitScript(cellsScript);
    let addresses = 0;
    p.on('request', (r) => {
      if (r.url().includes('/ai/photos/presign-get')) addresses++;
    });
    await p.goto(e.appUrl);
    await p.getByRole('button', { name: 'Дневник' }).click();
    const all = p.getByRole('button', { name: 'Все фото' });
    await all.waitFor();
    // Let the card's own strip, and the other tabs the shell mounts after its first screen (the
    // catalog behind the find tab), settle before the diary opens: a second without long frames.
    await p.waitForLoadState('networkidle');
    await p.evaluate(async () => {
      let last = performance.now();
      const po = new PerformanceObserver(() => (last = performance.now()));
      po.observe({ type: 'long-animation-frame' });
      while (performance.now() - last < 1000) await new Promise((r) => setTimeout(r, 100));
      po.disconnect();
    });
    await p.waitForLoadState('networkidle');
    cardAsked.push(addresses);
    addresses = 0;

    const t0 = await p.evaluate(() => {
      const t = performance.now();
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Все фото')!.click();
      return t;
    });
    const firstDrawn = await p.waitForFunction(
      () => {
        const c = (window as unknown as { __cells: () => Cells }).__cells();
        return c && c.inView > 0 ? performance.now() : null;
      },
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    drawn.push((await firstDrawn.jsonValue())! - t0);
    const allShown = await p.waitForFunction(
      () => {
        const c = (window as unknown as { __cells: () => Cells }).__cells();
        return c && c.inView > 0 && c.shown === c.inView ? performance.now() : null;
      },
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    open.push((await allShown.jsonValue())! - t0);
    // Whatever else would ask without scrolling has asked by now.
    await p.waitForLoadState('networkidle');
    await p.waitForTimeout(500);
    asked.push(addresses);
    inView = (await p.evaluate(cells))!.inView;
    await p.close();
  }

  const ask = stats(asked).median;
  const askLimit = inView + MARGIN_CELLS;
  const shown = printTable(
    [
      {
        measure: 'open → first screen of thumbnails shown',
        values: open,
        goal: { on: 'median' as const, atMost: GOAL_MS },
      },
      { measure: 'open → first screen of cells drawn', values: drawn },
    ].map((r) => ({ ...r, size: PHOTOS, unit: 'ms' })),
    'photos',
  );
  if (!shown || ask > askLimit) failed = true;
  console.log(
    `download addresses asked before scrolling: ${ask} median (${inView} cells in view, limit ${askLimit}) ${ask <= askLimit ? 'OK' : 'TOO MANY'}; the card asked before it: ${stats(cardAsked).median}`,
  );
} finally {
  await e.close();
}
process.exit(failed ? 1 : 0);
