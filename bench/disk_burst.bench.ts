// A burst of large writes on a nearly full disk under the embedded database: one backend process
// (default 64 MB margin) on a small tmpfs filled until BURST_FREE_MB (81) are free, a hundred
// inserts of ~1 MB sent at once (every request's headers first, then the bodies, as from slow
// links), and another user reading every 100 ms meanwhile and for 10 s after. Reports the inserts' answers against the rows stored, the longest read and any read that
// failed, the least free space seen, and whether the engine had to be restarted. Goals: nothing
// acknowledged lost, every read answered within 2 s, no restart, free space never under the
// margin less one log segment.
//
// Needs root (to mount the tmpfs); skipped otherwise. BURST_BACKEND points at another checkout's
// backend/src/local/main.ts, to measure an older build the same way.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtemp, open, rmdir, statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  signInByMail,
  startBackendProcess,
  type BackendProcess,
} from '../backend/test/helpers/process.ts';

const MB = 1024 * 1024;
const FREE_MB = Number(process.env.BURST_FREE_MB) || 81;
const MARGIN_MB = 64;
const INSERTS = 100;

const free = async (dir: string) => {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
};

async function fill(file: string, leave: number): Promise<void> {
  const f = await open(file, 'a');
  try {
    for (let left = (await free(path.dirname(file))) - leave; left > 0; left -= MB)
      await f.write(Buffer.alloc(Math.min(MB, left)));
  } finally {
    await f.close();
  }
}

if (process.getuid?.() !== 0) {
  console.log('skipped: mounting the small disk needs root');
  process.exit(0);
}
const dir = await mkdtemp(path.join(tmpdir(), 'tavrin-burst-'));
if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=320m', 'tmpfs', dir]).status !== 0) {
  console.log('skipped: no tmpfs could be mounted');
  process.exit(0);
}
let b: BackendProcess | undefined;
let met: boolean;
try {
  b = await startBackendProcess({
    dataDir: path.join(dir, 'data'),
    env: { DISK_FREE_MARGIN_MB: String(MARGIN_MB) },
    entry: process.env.BURST_BACKEND,
  });
  const { url, anonKey } = b;
  const writer = await signInByMail(url, anonKey, 'burst.writer@example.com');
  const reader = await signInByMail(url, anonKey, 'burst.reader@example.com');
  await fill(path.join(dir, 'filler'), FREE_MB * MB);
  const startFree = await free(dir);

  let minFree = startFree;
  let reading = true;
  const reads: { ms: number; status: number }[] = [];
  const sampler = setInterval(
    () => void free(dir).then((f) => (minFree = Math.min(minFree, f))),
    20,
  );
  const readLoop = (async () => {
    while (reading) {
      const t = performance.now();
      const status = await fetch(`${url}/rest/v1/rooms?select=id`, {
        headers: { apikey: anonKey, Authorization: `Bearer ${reader.token}` },
      }).then(
        async (r) => (await r.arrayBuffer(), r.status),
        () => 0,
      );
      reads.push({ ms: performance.now() - t, status });
      await sleep(100);
    }
  })();

  const t0 = performance.now();
  const target = new URL(`${url}/rest/v1/rooms`);
  const agent = new http.Agent({ keepAlive: false, maxSockets: INSERTS });
  const sending = Array.from({ length: INSERTS }, () => {
    const body = JSON.stringify({ user_id: writer.id, name: randomBytes(480_000).toString('hex') });
    const req = http.request({
      host: target.hostname,
      port: target.port,
      path: target.pathname,
      method: 'POST',
      agent,
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${writer.token}`,
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
      },
    });
    req.flushHeaders();
    const answer = new Promise<string>((resolve) => {
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const text = Buffer.concat(chunks).toString().slice(0, 60);
          resolve(`${status}${status >= 500 ? ` ${text}` : ''}`);
        });
      });
      req.on('error', () => resolve('none'));
    });
    return { req, body, answer };
  });
  // Every request's headers are in before any body.
  await sleep(500);
  for (const s of sending) s.req.end(s.body);
  const answers = await Promise.all(sending.map((s) => s.answer));
  const burstMs = performance.now() - t0;
  await sleep(10_000);
  reading = false;
  await readLoop;
  clearInterval(sampler);

  const rows = await fetch(`${url}/rest/v1/rooms?select=id`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${writer.token}` },
  }).then(async (r) => (r.ok ? ((await r.json()) as unknown[]).length : -1));
  const acked = answers.filter((a) => a === '201').length;
  const tally = new Map<string, number>();
  for (const a of answers) tally.set(a, (tally.get(a) ?? 0) + 1);
  const longest = Math.max(...reads.map((r) => r.ms));
  const failedReads = reads.filter((r) => r.status !== 200).length;
  const restarts = b.lines.filter((l) => /Embedded database: .*restarting/.test(l)).length;
  const floor = (MARGIN_MB - 16) * MB;
  const goals = [
    `nothing lost ${acked <= rows ? 'met' : 'MISSED'}`,
    `reads within 2 s ${longest <= 2000 && failedReads === 0 ? 'met' : 'MISSED'}`,
    `no restart ${restarts === 0 ? 'met' : 'MISSED'}`,
    `free ≥ ${MARGIN_MB - 16} MB ${minFree >= floor ? 'met' : 'MISSED'}`,
  ];
  met = goals.every((g) => g.endsWith('met'));
  console.log(
    `${INSERTS} inserts of ~1 MB at once with ${(startFree / MB).toFixed(0)} MB free (margin ${MARGIN_MB} MB), answered in ${burstMs.toFixed(0)} ms:`,
  );
  console.log(`  answers: ${[...tally].map(([a, n]) => `${n}× ${a}`).join(', ')}`);
  console.log(`  rows stored afterwards: ${rows} (acknowledged ${acked})`);
  console.log(
    `  reads: ${reads.length}, longest ${longest.toFixed(0)} ms, failed ${failedReads}; least free ${(minFree / MB).toFixed(1)} MB; engine restarts ${restarts}`,
  );
  console.log(`  goals: ${goals.join('; ')}`);
} finally {
  await b?.stop();
  spawnSync('umount', ['-l', dir]);
  await rmdir(dir).catch(() => {});
}
process.exit(met ? 0 : 1);
