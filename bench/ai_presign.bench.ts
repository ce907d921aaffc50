// presign-get on one /ai process (token verification included) with the local store:
// requests per second and p50 latency, the load coming from a worker thread over keep-alive.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import { SignJWT } from 'jose';
import { createTokenVerifier } from '../backend/src/ai/auth.ts';
import { AiService } from '../backend/src/ai/service.ts';
import { LocalFsStore } from '../backend/src/ai/store/local_fs.ts';
import type { AiData } from '../backend/src/ai/data.ts';

const GOAL_RPS = 2000;
const REQUESTS = 40_000;
const CONCURRENCY = 64;
const SECRET = 'bench-secret-with-at-least-32-characters-long';
const USER = '6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01';
const KEY = `plants/${USER}/0b7c2b7e-1111-4a55-9b7a-2f2f0c1d9e02/2c5d7e8f-2222-4b66-8c8b-3f3f1d2e0f03.jpg`;

const unused = () => Promise.reject(new Error('not used here'));
const data: AiData = {
  plantBelongsTo: unused,
  unreferencedPhotoKeys: unused,
  queuedPhotoDeletions: unused,
  forgetPhotoDeletions: unused,
  deleteUser: unused,
  refreshStreaks: unused,
};

const dir = await mkdtemp(path.join(tmpdir(), 'tavrin-bench-'));
const store = new LocalFsStore({ root: dir, publicUrl: 'http://127.0.0.1', signingSecret: SECRET });
const service = new AiService({
  verify: createTokenVerifier({ jwtSecret: SECRET, audience: 'authenticated' }),
  store,
  data,
});
const app = new Hono().route('/ai', service.app);
const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
await new Promise((r) => server.once('listening', r));
const port = (server.address() as AddressInfo).port;

const token = await new SignJWT({ role: 'authenticated' })
  .setProtectedHeader({ alg: 'HS256' })
  .setSubject(USER)
  .setAudience('authenticated')
  .setIssuedAt()
  .setExpirationTime('1h')
  .sign(new TextEncoder().encode(SECRET));

const client = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, path, token, total, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const lat = new Float64Array(total);
let sent = 0, done = 0, failed = 0;
const t0 = performance.now();
function one() {
  if (sent >= total) return;
  const i = sent++;
  const start = performance.now();
  http.get({ host: '127.0.0.1', port, path, agent, headers: { Authorization: 'Bearer ' + token } }, (res) => {
    if (res.statusCode !== 200) failed++;
    res.resume();
    res.on('end', () => {
      lat[i] = performance.now() - start;
      if (++done === total) parentPort.postMessage({ ms: performance.now() - t0, lat, failed });
      else one();
    });
  }).on('error', () => { failed++; if (++done === total) parentPort.postMessage({ ms: performance.now() - t0, lat, failed }); else one(); });
}
for (let c = 0; c < concurrency; c++) one();
`;

const run = (total: number) =>
  new Promise<{ ms: number; lat: Float64Array; failed: number }>((resolve, reject) => {
    const w = new Worker(client, {
      eval: true,
      workerData: {
        port,
        path: `/ai/photos/presign-get?key=${encodeURIComponent(KEY)}`,
        token,
        total,
        concurrency: CONCURRENCY,
      },
    });
    w.once('message', (m) => {
      void w.terminate();
      resolve(m);
    });
    w.once('error', reject);
  });

await run(2_000); // warm-up
const { ms, lat, failed } = await run(REQUESTS);
const sorted = [...lat].sort((a, b) => a - b);
const rps = REQUESTS / (ms / 1000);
console.log(
  `presign-get: ${Math.round(rps)} requests/s, p50 ${sorted[Math.floor(REQUESTS / 2)].toFixed(2)} ms, p99 ${sorted[Math.floor(REQUESTS * 0.99)].toFixed(2)} ms (${CONCURRENCY} concurrent, ${failed} failed)`,
);
console.log(
  `goal: at least ${GOAL_RPS} requests/s — ${rps >= GOAL_RPS && !failed ? 'met' : 'NOT met'}`,
);

server.close();
await rm(dir, { recursive: true, force: true });
process.exit(rps >= GOAL_RPS && !failed ? 0 : 1);
