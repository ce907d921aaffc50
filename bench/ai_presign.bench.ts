// Photo addresses from one /ai process built as `npm run api` builds it (CORS in front of every
// answer, requests from the app's origin), with the S3 store and with the local store, and the
// S3 signer on its own. Presigning needs no call to S3, so nothing leaves loopback. Each row is
// RUNS runs of REQUESTS requests over keep-alive from worker threads; min / median / max.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { SignJWT } from 'jose';
import { standaloneApp } from '../backend/src/ai/app.ts';
import { createTokenVerifier } from '../backend/src/ai/auth.ts';
import { AiService } from '../backend/src/ai/service.ts';
import { LocalFsStore } from '../backend/src/ai/store/local_fs.ts';
import { S3Store } from '../backend/src/ai/store/s3.ts';
import type { ObjectStore } from '../backend/src/ai/store/types.ts';
import type { AiData } from '../backend/src/ai/data.ts';

const GOAL_RPS = 2000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 10_000);
const WORKERS = 2;
const CONNECTIONS = 32; // per worker
const SECRET = 'bench-secret-with-at-least-32-characters-long';
// The app's origin inside the Android WebView.
const ORIGIN = 'https://localhost';
const USERS = 100;
// BENCH_ONLY=put (say) runs only the rows whose name holds it, e.g. under --cpu-prof.
const only = (name: string) => !process.env.BENCH_ONLY || name.includes(process.env.BENCH_ONLY);

const uuid = (n: number, tag: string) =>
  `${tag}${n.toString(16).padStart(8 - tag.length, '0')}-7c2b-4c55-9b7a-2f2f0c1d9e01`;
const users = Array.from({ length: USERS }, (_, i) => ({
  id: uuid(i, 'a'),
  plant: uuid(i, 'b'),
  key: `plants/${uuid(i, 'a')}/${uuid(i, 'b')}/${uuid(i, 'c')}.jpg`,
}));
const plants = new Map(users.map((u) => [u.plant, u.id]));

const unused = () => Promise.reject(new Error('not used here'));
const data: AiData = {
  // The database's answer, without its round trip: what is measured is this process.
  plantBelongsTo: (plantId, userId) => Promise.resolve(plants.get(plantId) === userId),
  unreferencedPhotoKeys: unused,
  queuedPhotoDeletions: unused,
  forgetPhotoDeletions: unused,
  deleteUser: unused,
  refreshStreaks: unused,
};

const s3 = () =>
  new S3Store({
    bucket: 'photos',
    region: 'eu-central-1',
    endpoint: 'https://project.supabase.co/storage/v1/s3',
    forcePathStyle: true,
    accessKeyId: 'AKIDBENCHEXAMPLE',
    secretAccessKey: 'bench/secret/access/key/EXAMPLEKEY',
  });

const tokens = await Promise.all(
  users.map((u) =>
    new SignJWT({ role: 'authenticated', session_id: crypto.randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(u.id)
      .setAudience('authenticated')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(SECRET)),
  ),
);

interface Call {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: string;
}

const client = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, calls, origin, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let lat, sent, done, failed, total, t0, firstFailure;
function finish() {
  parentPort.postMessage({ ms: performance.now() - t0, lat, failed, firstFailure });
}
function one() {
  if (sent >= total) return;
  const i = sent++;
  const call = calls[i % calls.length];
  const start = performance.now();
  const headers = { Authorization: 'Bearer ' + call.token, Origin: origin };
  if (call.body) headers['Content-Type'] = 'application/json';
  const req = http.request({ host: '127.0.0.1', port, path: call.path, method: call.method, agent, headers }, (res) => {
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (c) => (body += c));
    res.on('end', () => {
      if (res.statusCode !== 200 || res.headers['access-control-allow-origin'] !== '*' || !body.includes('"url"')) {
        failed++;
        firstFailure ??= res.statusCode + ' ' + body;
      }
      lat[i] = performance.now() - start;
      if (++done === total) finish();
      else one();
    });
  });
  req.on('error', (e) => { failed++; firstFailure ??= String(e); if (++done === total) finish(); else one(); });
  req.end(call.body);
}
parentPort.on('message', (n) => {
  total = n; sent = 0; done = 0; failed = 0; firstFailure = undefined;
  lat = new Float64Array(n);
  t0 = performance.now();
  for (let c = 0; c < connections; c++) one();
});
`;

interface Run {
  rps: number;
  p50: number;
  failed: number;
  firstFailure?: string;
}

async function serveStore(store: ObjectStore) {
  const service = new AiService({
    verify: createTokenVerifier({ jwtSecret: SECRET, audience: 'authenticated' }),
    store,
    data,
    cleanupIntervalMs: 0,
    orphanSweepIntervalMs: 0,
    streakIntervalMs: 0,
    // Throughput is measured, not the daily limit.
    dailyUploads: Number.MAX_SAFE_INTEGER,
  });
  const app = standaloneApp(service, { corsOrigins: ['*'], store });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  return { server, port: (server.address() as AddressInfo).port };
}

/** RUNS runs of REQUESTS requests against `port`, spread over the workers. */
async function measure(port: number, calls: Call[]): Promise<Run[]> {
  const workers = Array.from(
    { length: WORKERS },
    () =>
      new Worker(client, {
        eval: true,
        workerData: { port, calls, origin: ORIGIN, connections: CONNECTIONS },
      }),
  );
  const round = async (n: number): Promise<Run> => {
    const t0 = performance.now();
    const parts = await Promise.all(
      workers.map(
        (w) =>
          new Promise<{ lat: Float64Array; failed: number; firstFailure?: string }>(
            (resolve, reject) => {
              w.once('message', resolve);
              w.once('error', reject);
              w.postMessage(n / WORKERS);
            },
          ),
      ),
    );
    const ms = performance.now() - t0;
    const lat = parts.flatMap((p) => [...p.lat]).sort((a, b) => a - b);
    return {
      rps: n / (ms / 1000),
      p50: lat[Math.floor(lat.length / 2)],
      failed: parts.reduce((s, p) => s + p.failed, 0),
      firstFailure: parts.find((p) => p.firstFailure)?.firstFailure,
    };
  };
  try {
    await round(2_000); // warm-up
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await round(REQUESTS));
    return runs;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

const gets: Call[] = users.map((u, i) => ({
  method: 'GET',
  path: `/ai/photos/presign-get?key=${encodeURIComponent(u.key)}`,
  token: tokens[i],
}));
const puts: Call[] = users.map((u, i) => ({
  method: 'POST',
  path: '/ai/photos/presign-put',
  token: tokens[i],
  body: JSON.stringify({ kind: 'plants', id: u.plant }),
}));

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (xs: number[]) => {
  const { min, median, max } = spread(xs);
  return `${Math.round(min)} / ${Math.round(median)} / ${Math.round(max)}`;
};

let failing = false;
const row = (name: string, runs: Run[], goal: boolean) => {
  if (!runs.length) return;
  const rps = runs.map((r) => r.rps);
  const failed = runs.reduce((s, r) => s + r.failed, 0);
  const met = spread(rps).median >= GOAL_RPS && !failed;
  if (goal && !met) failing = true;
  console.log(
    `${name.padEnd(34)} ${fmt(rps).padStart(20)} req/s   p50 ${spread(runs.map((r) => r.p50)).median.toFixed(2)} ms` +
      (failed ? `   ${failed} failed (${runs.find((r) => r.firstFailure)?.firstFailure})` : '') +
      (goal ? `   goal ≥ ${GOAL_RPS} req/s: ${met ? 'met' : 'NOT met'}` : ''),
  );
};

console.log(
  `one process, ${RUNS} runs of ${REQUESTS} requests, ${WORKERS * CONNECTIONS} connections, ${USERS} users; min / median / max`,
);

{
  const { server, port } = await serveStore(s3());
  for (const [name, calls] of [
    ['presign-get · S3 · CORS', gets],
    ['presign-put · S3 · CORS', puts],
  ] as const)
    if (only(name)) row(name, await measure(port, calls), true);
  server.close();
}

const dir = await mkdtemp(path.join(tmpdir(), 'tavrin-bench-'));
try {
  const store = new LocalFsStore({
    root: dir,
    publicUrl: 'http://127.0.0.1',
    signingSecret: SECRET,
  });
  const { server, port } = await serveStore(store);
  const name = 'presign-get · local store · CORS';
  if (only(name)) row(name, await measure(port, gets), false);
  server.close();
} finally {
  await rm(dir, { recursive: true, force: true });
}

if (only('signer alone')) {
  // The signer alone, one address after another on this thread.
  const store = s3();
  const perRun: number[] = [];
  for (let r = -1; r < RUNS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < REQUESTS; i++) await store.presignGet(users[i % USERS].key, 900);
    if (r >= 0) perRun.push(REQUESTS / ((performance.now() - t0) / 1000));
  }
  console.log(
    `${'S3 presignGet, signer alone'.padEnd(34)} ${fmt(perRun).padStart(20)} addresses/s`,
  );
}

process.exit(failing ? 1 : 0);
