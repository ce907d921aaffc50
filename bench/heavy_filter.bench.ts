// One signed-in user's heavy filters on the embedded database, against everyone else's reads: the
// heavy user keeps 100,000 rooms of their own and asks for them with an `or` of 1,100 equalities
// (one at a time, then two at once), then with the largest filter the gateway lets through
// (REST_MAX_FILTER_TERMS conditions, two at once); meanwhile another user reads their rooms every
// 50 ms. Reports the heavy requests' answers and times, the other user's p50 and longest wait in
// each phase, and whether the engine was restarted. Goals: the other user answered within 1 s
// throughout, no restart.
//
// HEAVY_BACKEND points at another checkout's backend/src/local/main.ts, to measure an older build
// the same way; HEAVY_SECONDS sets each phase's length (default 5).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { signInByMail, startBackendProcess } from '../backend/test/helpers/process.ts';
import { defaultRestLimits } from '../backend/src/rest/limits.ts';

const ROWS = 100_000;
const SECONDS = Number(process.env.HEAVY_SECONDS) || 5;

const dataDir = await mkdtemp(path.join(tmpdir(), 'tavrin-heavy-'));
const b = await startBackendProcess({ dataDir, entry: process.env.HEAVY_BACKEND });
let met: boolean;
try {
  const heavy = await signInByMail(b.url, b.anonKey, 'heavy@example.com');
  const other = await signInByMail(b.url, b.anonKey, 'other@example.com');
  const send = async (token: string, query: string, method = 'GET', body?: unknown) => {
    const t = performance.now();
    const r = await fetch(`${b.url}/rest/v1/${query}`, {
      method,
      headers: {
        apikey: b.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    return { status: r.status, ms: performance.now() - t, text };
  };
  for (let done = 0; done < ROWS; done += 1000) {
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      user_id: heavy.id,
      name: String(done + i),
    }));
    const r = await send(heavy.token, 'rooms', 'POST', rows);
    if (r.status !== 201) throw new Error(`rooms ${r.status}: ${r.text}`);
  }
  await send(other.token, 'rooms', 'POST', { user_id: other.id, name: 'Кухня' });

  const equalities = (n: number) =>
    `rooms?select=id&or=(${Array.from({ length: n }, (_, i) => `name.eq.${i * 89}`).join(',')})`;
  const terms = defaultRestLimits.maxFilterTerms;
  const phases = [
    { label: 'or of 1,100 equalities, one at a time', query: equalities(1100), together: 1 },
    { label: 'or of 1,100 equalities, two at once', query: equalities(1100), together: 2 },
    { label: `or of ${terms} equalities, two at once`, query: equalities(terms), together: 2 },
  ];
  let longestOverall = 0;
  for (const phase of phases) {
    const until = performance.now() + SECONDS * 1000;
    const waits: number[] = [];
    const answers = new Map<string, number>();
    const heavyMs: number[] = [];
    const reader = (async () => {
      while (performance.now() < until) {
        const r = await send(other.token, 'rooms?select=name');
        waits.push(r.status === 200 ? r.ms : Infinity);
        await sleep(50);
      }
    })();
    const attacker = async () => {
      while (performance.now() < until) {
        const r = await send(heavy.token, phase.query);
        const key = r.status === 200 ? '200' : `${r.status} ${r.text.slice(0, 50)}`;
        answers.set(key, (answers.get(key) ?? 0) + 1);
        heavyMs.push(r.ms);
      }
    };
    await Promise.all([reader, ...Array.from({ length: phase.together }, attacker)]);
    const sorted = [...waits].sort((x, y) => x - y);
    const longest = sorted[sorted.length - 1];
    longestOverall = Math.max(longestOverall, longest);
    heavyMs.sort((x, y) => x - y);
    console.log(`${phase.label}:`);
    console.log(
      `  heavy: ${[...answers].map(([k, n]) => `${n}× ${k}`).join(', ')}; ` +
        `median ${heavyMs[Math.floor(heavyMs.length / 2)].toFixed(0)} ms`,
    );
    console.log(
      `  other user: ${waits.length} reads, p50 ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, ` +
        `longest ${longest === Infinity ? 'failed' : `${longest.toFixed(0)} ms`}`,
    );
  }
  const restarts = b.lines.filter((l) => /Embedded database: .*restarting/.test(l)).length;
  met = longestOverall <= 1000 && restarts === 0;
  console.log(
    `goals: other user within 1 s ${longestOverall <= 1000 ? 'met' : 'MISSED'}; ` +
      `no restart ${restarts === 0 ? 'met' : `MISSED (${restarts})`}`,
  );
} finally {
  await b.stop();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(met ? 0 : 1);
