// The embedded database on a disk that runs full: writes are refused with 503 while reads go on,
// writing resumes once space is back, and an engine that met the full disk anyway comes back.
// On a small tmpfs when this machine lets the test mount one (root), else with the free space
// reported by the test.
import { spawnSync } from 'node:child_process';
import { mkdtemp, open, rm, rmdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { freeBytes } from '../../src/local/disk.js';
import { startTestBackend, type TestBackend } from '../helpers/index.js';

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

  it('refuses writes with 503 under the margin, reads go on, and writing resumes', async () => {
    expect((await room('Кухня')).error).toBeNull();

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

    if (disk) await rm(filler);
    else reported = 1024 * MB;
    expect((await room('Балкон')).error).toBeNull();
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
