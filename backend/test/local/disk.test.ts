// The embedded database on a disk that runs full: writes are refused with 503 while reads go on,
// writing resumes once space is back, a burst of large writes cannot pass the margin together,
// and an engine that met the full disk anyway comes back. On a small tmpfs when this machine lets
// the test mount one (root), else with the free space reported by the test.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, readdir, rm, rmdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DiskWatch, freeBytes } from '../../src/local/disk.js';
import { startTestBackend, type TestBackend } from '../helpers/index.js';
import { jpeg } from '../helpers/jpeg.js';

const MB = 1024 * 1024;
const MARGIN = 32 * MB;

/** A tmpfs of `mb` megabytes, or null when none can be mounted here. */
async function smallDisk(mb: number): Promise<{ dir: string; unmount(): Promise<void> } | null> {
  if (process.getuid?.() !== 0) return null;
  const dir = await mkdtemp(path.join(tmpdir(), 'tavrin-disk-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir]).status !== 0) {
    await rmdir(dir);
    return null;
  }
  return {
    dir,
    async unmount() {
      spawnSync('umount', ['-l', dir]);
      await rmdir(dir).catch(() => {});
    },
  };
}

/** Writes a file of zeros until only `leave` bytes are free (0: until the disk is full). */
async function fill(file: string, leave: number): Promise<void> {
  const chunk = Buffer.alloc(MB);
  const f = await open(file, 'a');
  try {
    for (;;) {
      const free = await freeBytes(path.dirname(file));
      if (free <= leave) return;
      const n = Math.min(chunk.length, free - leave);
      try {
        await f.write(chunk.subarray(0, n));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOSPC') return;
        throw e;
      }
    }
  } finally {
    await f.close();
  }
}

describe('disk full under the embedded database', () => {
  let disk: Awaited<ReturnType<typeof smallDisk>>;
  let b: TestBackend;
  let alice: SupabaseClient;
  let aliceId: string;
  const lines: string[] = [];
  // Without a small disk of its own the test reports the free space itself.
  let reported = 1024 * MB;
  let filler: string;

  beforeAll(async () => {
    disk = await smallDisk(224);
    const dataDir = disk
      ? path.join(disk.dir, 'data')
      : await mkdtemp(path.join(tmpdir(), 'tavrin-disk-'));
    filler = path.join(disk?.dir ?? dataDir, 'filler');
    b = await startTestBackend({
      dataDir,
      backend: {
        diskMarginBytes: MARGIN,
        diskFree: disk ? undefined : async () => reported,
        engineTimeoutMs: 3000,
        log: (line) => lines.push(line),
      },
      rest: { statementTimeoutMs: 3000 },
    });
    alice = await b.signIn('alice@example.com');
    aliceId = (await alice.auth.getUser()).data.user!.id;
  }, 120_000);
  afterAll(async () => {
    await b?.close();
    if (disk) await disk.unmount();
    else if (b) await rm(b.dataDir, { recursive: true, force: true });
  });

  const room = (name: string) => alice.from('rooms').insert({ user_id: aliceId, name });
  /** An upload address for a photo of a new plant of Alice's. */
  const photoAddress = async (): Promise<string> => {
    const plant = await alice
      .from('user_plants')
      .insert({ user_id: aliceId })
      .select('id')
      .single<{ id: string }>();
    const token = (await alice.auth.getSession()).data.session!.access_token;
    const presigned = await fetch(`${b.url}/ai/photos/presign-put`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'plants', id: plant.data!.id }),
    });
    return ((await presigned.json()) as { url: string }).url;
  };
  const put = (url: string) =>
    fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: new Uint8Array(jpeg()),
    });

  it('refuses writes with 503 under the margin, reads go on, and writing resumes', async () => {
    expect((await room('Кухня')).error).toBeNull();
    const address = await photoAddress();

    if (disk) await fill(filler, MARGIN - 4 * MB);
    else reported = MARGIN - 4 * MB;
    const refused = await room('Балкон');
    expect(refused.status).toBe(503);
    expect(refused.error).toMatchObject({ code: '53100' });
    expect(lines.some((l) => /writes are refused/.test(l))).toBe(true);
    // Reads, the current user and the photo addresses go on.
    const read = await alice.from('rooms').select('name');
    expect([read.error, read.data]).toEqual([null, [{ name: 'Кухня' }]]);
    expect((await alice.auth.getUser()).error).toBeNull();
    // Signing in is refused as well, in the shape the client reads; a session goes on.
    const otp = await b.anonClient().auth.signInWithOtp({ email: 'new@example.com' });
    expect(otp.error).toMatchObject({ status: 503 });
    expect((await alice.auth.refreshSession()).error).toBeNull();
    // So is a photo upload, in the shape of the object store's answers.
    const refusedPhoto = await put(address);
    expect(refusedPhoto.status).toBe(503);
    expect(await refusedPhoto.json()).toMatchObject({ error: 'insufficient_storage' });
    // And a plant sitter's link, which the app's own API writes to the database.
    const token = (await alice.auth.getSession()).data.session!.access_token;
    const link = await fetch(`${b.url}/ai/sitter-links`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        days: 3,
        roomIds: null,
        ownerName: 'Алиса',
        timeZone: 'Europe/Moscow',
      }),
    });
    expect([link.status, await link.json()]).toMatchObject([
      503,
      { error: 'insufficient_storage' },
    ]);

    if (disk) await rm(filler);
    else reported = 1024 * MB;
    expect((await room('Балкон')).error).toBeNull();
    expect((await put(address)).status).toBe(200);
    expect(lines.some((l) => /writes are accepted/.test(l))).toBe(true);
  });

  // The margin is the first line; this is the second: the engine met a full disk all the same
  // (another program filled it), while writing its log, after which it answers nothing more.
  it.skipIf(!process.getuid || process.getuid() !== 0)(
    'brings back an engine that wedged on a full disk once space is freed',
    async () => {
      if (!disk) return;
      const db = b.ctx.db;
      // Free room inside the table, so that only the log needs new disk space.
      for (const sql of [
        'create table public.scratch (id serial primary key, v text)',
        "insert into public.scratch (v) select repeat('x', 200) from generate_series(1, 100000)",
        'delete from public.scratch where id % 2 = 0',
        'vacuum public.scratch',
        'checkpoint',
      ])
        await db.exec(sql);
      await fill(filler, 0);
      let failed: unknown = null;
      for (let i = 0; i < 2000 && !failed; i++) {
        await db
          .query(`update public.scratch set v = repeat('z', 200) where id % 40 = ${i % 40}`)
          .catch((e: unknown) => (failed = e));
      }
      expect(failed).toMatchObject({ code: '53100' });

      // Whatever comes next ends at the time limit instead of hanging, and fails while full.
      const during = await alice.from('rooms').select('name');
      expect(during.status).toBeGreaterThanOrEqual(500);

      await rm(filler);
      const rooms = () => alice.from('rooms').select('name').order('name');
      let after = await rooms();
      for (let i = 0; i < 60 && after.error; i++) {
        await new Promise((r) => setTimeout(r, 500));
        after = await rooms();
      }
      expect([after.error, after.data]).toEqual([null, [{ name: 'Балкон' }, { name: 'Кухня' }]]);
      expect((await room('Спальня')).error).toBeNull();
    },
    120_000,
  );
});

describe('room held for writes under way', () => {
  it('lets in together what fits, the next ones as others end, and refuses what never fits at once', async () => {
    let free = MARGIN + 10 * MB;
    const watch = new DiskWatch({
      dir: '.',
      marginBytes: MARGIN,
      free: async () => free,
      log() {},
    });
    const [a, b] = await Promise.all([watch.reserve(4 * MB), watch.reserve(4 * MB)]);
    expect([a, b].every(Boolean)).toBe(true);
    // Fits alone but not beside the two: waits for one of them.
    let third: (() => void) | null | undefined;
    const waiting = watch.reserve(4 * MB).then((r) => (third = r));
    await new Promise((r) => setTimeout(r, 20));
    expect(third).toBeUndefined();
    expect(await watch.roomFor(4 * MB)).toBe(false);
    // The first ends, having written 1 MB of its 4.
    free -= 1 * MB;
    a!();
    await waiting;
    expect(third).toBeTypeOf('function');
    // The second ends having written its 4 MB: 5 MB above the margin, 4 held by the third.
    free -= 4 * MB;
    b!();
    expect(await watch.reserve(3 * MB, 50)).toBeNull();
    free -= 1 * MB;
    third!();
    const last = await watch.reserve(3 * MB);
    expect(last).toBeTypeOf('function');
    // What does not fit even alone is refused at once, without waiting for the others.
    expect(await watch.reserve(5 * MB, 60_000)).toBeNull();
    last!();
  });
});

/** Bytes the files under `dir` take on disk. */
async function diskUsage(dir: string): Promise<number> {
  let total = 0;
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    const st = await stat(path.join(e.parentPath, e.name)).catch(() => null);
    total += st ? st.blocks * 512 : 0;
  }
  return total;
}

describe('a burst of large writes near the margin', () => {
  // 17 MB above the margin, and a hundred inserts of 1 MB sent at once.
  const HEADROOM = 17 * MB;
  let disk: Awaited<ReturnType<typeof smallDisk>>;
  let b: TestBackend;
  const lines: string[] = [];
  let free: () => Promise<number>;

  beforeAll(async () => {
    disk = await smallDisk(224);
    const dataDir = disk
      ? path.join(disk.dir, 'data')
      : await mkdtemp(path.join(tmpdir(), 'tavrin-disk-'));
    // Without a tmpfs: a disk as large as what the data folder holds once started, plus the rest.
    let capacity = Infinity;
    free = disk ? () => freeBytes(disk!.dir) : async () => capacity - (await diskUsage(dataDir));
    b = await startTestBackend({
      dataDir,
      backend: {
        diskMarginBytes: MARGIN,
        diskFree: disk ? undefined : () => free(),
        log: (line) => lines.push(line),
      },
    });
    if (disk) await fill(path.join(disk.dir, 'filler'), MARGIN + HEADROOM);
    else capacity = (await diskUsage(dataDir)) + MARGIN + HEADROOM;
  }, 120_000);
  afterAll(async () => {
    await b?.close();
    if (disk) await disk.unmount();
    else if (b) await rm(b.dataDir, { recursive: true, force: true });
  });

  it('lets in only what fits: the rest is refused, nothing acknowledged is lost', async () => {
    const alice = await b.signIn('burst@example.com');
    const aliceId = (await alice.auth.getUser()).data.user!.id;
    const statuses = await Promise.all(
      Array.from({ length: 100 }, async () => {
        // Random text, which the engine cannot compress.
        const name = randomBytes(480_000).toString('hex');
        return (await alice.from('rooms').insert({ user_id: aliceId, name })).status;
      }),
    );
    const stored = statuses.filter((s) => s === 201).length;
    expect(stored + statuses.filter((s) => s === 503).length).toBe(100);
    expect(stored).toBeGreaterThan(0);
    const rooms = await alice.from('rooms').select('id');
    expect([rooms.error, rooms.data?.length]).toEqual([null, stored]);
    // The engine never came near a full disk, and was never restarted.
    expect(await free()).toBeGreaterThan(MARGIN - 16 * MB);
    expect(lines.filter((l) => l.startsWith('Embedded database'))).toEqual([]);
  });
});
