// Load on one local backend process: 50 signed-in users each read their garden (plants and
// streak, at once, as the app does) and mark a watering (a care entry, then the plant's dates),
// over and over for 30 s; on the embedded database and on PostgreSQL. Then the same with one
// heavy request a second alongside: the largest read the gateway's budgets allow (every embed
// it allows over a garden of 1,000 plants), and separately the 300-embed anonymous request the
// budgets refuse. Reports requests/s, p50/p99, errors, acknowledged care entries against the rows
// found afterwards, and the backend's memory. Goals, printed beside: no worse than measured before
// the budgets (797 req/s, p99 203 ms embedded; 2,378 req/s, p99 51 ms PostgreSQL), no errors, and
// a p99 under 300 ms on the embedded database with the 300-embed request alongside.
//
// PostgreSQL: a fresh database on TEST_DATABASE_URL's server, else a throwaway cluster from
// /usr/lib/postgresql/*/bin, else skipped. LOAD_SECONDS shortens the runs, LOAD_DATABASES picks
// (pglite, pg), LOAD_HEAVY picks (none, budget, attack); LOAD_BACKEND points at another
// checkout's backend/src/local/main.ts (to measure an older build the same way).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

const USERS = 50;
const PLANTS_PER_USER = 12;
const HEAVY_PLANTS = 1000;
const SECONDS = Number(process.env.LOAD_SECONDS) || 30;
/** The gateway's default embed budget (REST_MAX_EMBEDS): the heaviest read it lets through. */
const HEAVY_EMBEDS = Number(process.env.LOAD_HEAVY_EMBEDS) || 8;
const ATTACK_EMBEDS = 300;

// Measured before the gateway had budgets and the embedded database its own thread.
const BASELINE = {
  pglite: { rps: 797, p99: 203 },
  pg: { rps: 2378, p99: 51 },
};
const HEAVY_P99_GOAL = 300;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = process.env.LOAD_BACKEND || path.join(root, 'backend/src/local/main.ts');

const PLANT_SELECT =
  'id,nickname,cover_photo_key,health_score,has_active_problem,light_at_spot,next_water_at,' +
  'next_fertilize_at,water_interval_days,fertilize_interval_days,fertilize_enabled,' +
  'last_watered_at,last_fertilized_at,archived_at,catalog:plant_catalog(name_latin,names,' +
  'light_level,humidity_pref,temp_min_c,temp_max_c,toxic_to_pets,difficulty,default_image_url),' +
  'room:rooms(id,name,icon)';
const GARDEN_QUERY = new URLSearchParams({
  select: PLANT_SELECT,
  or: '(is_archived.is.null,is_archived.eq.false)',
  order: 'created_at.desc.nullslast',
}).toString();

interface Reply {
  status: number;
  body: string;
}

class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 128 });
  constructor(
    readonly base: URL,
    readonly anonKey: string,
  ) {}

  send(
    method: string,
    p: string,
    token?: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ) {
    return new Promise<Reply>((resolve, reject) => {
      const data = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: this.base.hostname,
          port: this.base.port,
          path: p,
          method,
          agent: this.agent,
          headers: {
            apikey: this.anonKey,
            Authorization: `Bearer ${token ?? this.anonKey}`,
            ...(data ? { 'Content-Type': 'application/json' } : {}),
            ...extra,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  }

  close() {
    this.agent.destroy();
  }
}

interface Backend {
  child: ChildProcess;
  client: Client;
  dataDir: string;
  databaseUrl?: string;
  stop(): Promise<void>;
}

async function startBackend(databaseUrl?: string): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tavrin-load-'));
  // LOAD_NODE_ARGS: options for the backend's node, e.g. --cpu-prof to see where its time goes.
  const nodeArgs = process.env.LOAD_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      // Fifty sign-ins from one address in a few seconds.
      RATE_LIMIT_OTP: '100000',
      RATE_LIMIT_VERIFY: '100000',
      RATE_LIMIT_TOKEN_REFRESH: '100000',
    },
  });
  const settings = path.join(dataDir, 'backend.json');
  let written: Record<string, string> | null = null;
  for (let waited = 0; !written; waited += 100) {
    if (child.exitCode !== null) throw new Error('the backend exited during start-up');
    if (waited > 120_000) throw new Error('the backend did not start');
    await sleep(100);
    try {
      written = JSON.parse(readFileSync(settings, 'utf8')) as Record<string, string>;
    } catch {
      // not written yet
    }
  }
  const { url, anonKey } = written;
  const client = new Client(new URL(url), anonKey);
  return {
    child,
    client,
    dataDir,
    databaseUrl,
    async stop() {
      client.close();
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

/** Resident memory of a process in MB, from /proc (Linux). */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

interface User {
  id: string;
  token: string;
  plants: string[];
}

async function signIn(c: Client, email: string): Promise<User> {
  const sent = await c.send('POST', '/auth/v1/otp', undefined, { email, create_user: true });
  if (sent.status !== 200) throw new Error(`otp ${sent.status}: ${sent.body}`);
  const mail = await c.send('GET', `/dev/mailbox/${encodeURIComponent(email)}`);
  const { code } = JSON.parse(mail.body) as { code: string };
  const v = await c.send('POST', '/auth/v1/verify', undefined, {
    email,
    token: code,
    type: 'email',
  });
  if (v.status !== 200) throw new Error(`verify ${v.status}: ${v.body}`);
  const s = JSON.parse(v.body) as { access_token: string; user: { id: string } };
  return { id: s.user.id, token: s.access_token, plants: [] };
}

async function plant(c: Client, u: User, count: number, species: string[]): Promise<void> {
  for (let done = 0; done < count; done += 500) {
    const rows = Array.from({ length: Math.min(500, count - done) }, (_, i) => ({
      user_id: u.id,
      catalog_id: species[(done + i) % species.length],
      nickname: `Растение ${done + i}`,
      water_interval_days: 7,
      fertilize_interval_days: 30,
      next_water_at: '2025-03-10',
    }));
    const r = await c.send('POST', '/rest/v1/user_plants?select=id', u.token, rows, {
      Prefer: 'return=representation',
    });
    if (r.status !== 201) throw new Error(`planting ${r.status}: ${r.body}`);
    u.plants.push(...(JSON.parse(r.body) as { id: string }[]).map((p) => p.id));
  }
}

interface Stats {
  latencies: number[];
  errors: number;
  errorSamples: Map<string, number>;
  acked: number;
}

const newStats = (): Stats => ({ latencies: [], errors: 0, errorSamples: new Map(), acked: 0 });

async function timed(s: Stats, run: () => Promise<Reply>, ok: (status: number) => boolean) {
  const t = performance.now();
  let r: Reply;
  try {
    r = await run();
  } catch (e) {
    s.errors++;
    const k = `network: ${(e as Error).message}`;
    s.errorSamples.set(k, (s.errorSamples.get(k) ?? 0) + 1);
    return null;
  }
  s.latencies.push(performance.now() - t);
  if (!ok(r.status)) {
    s.errors++;
    const k = `${r.status} ${r.body.slice(0, 120)}`;
    s.errorSamples.set(k, (s.errorSamples.get(k) ?? 0) + 1);
  }
  return r;
}

/** One user's session: garden, then a watering, until the deadline. */
async function userLoop(c: Client, u: User, deadline: number, s: Stats, day: number) {
  let i = 0;
  while (performance.now() < deadline) {
    await Promise.all([
      timed(
        s,
        () => c.send('GET', `/rest/v1/user_plants?${GARDEN_QUERY}`, u.token),
        (x) => x === 200,
      ),
      timed(
        s,
        () => c.send('GET', `/rest/v1/rewards?select=current_streak&user_id=eq.${u.id}`, u.token),
        (x) => x === 200,
      ),
    ]);
    const plantId = u.plants[i++ % u.plants.length];
    const logged = await timed(
      s,
      () =>
        c.send('POST', '/rest/v1/care_log', u.token, {
          user_id: u.id,
          plant_id: plantId,
          action: 'water',
        }),
      (x) => x === 201,
    );
    if (logged?.status === 201) s.acked++;
    const today = new Date(Date.UTC(2025, 2, 10 + (day % 20))).toISOString().slice(0, 10);
    await timed(
      s,
      () =>
        c.send('PATCH', `/rest/v1/user_plants?id=eq.${plantId}`, u.token, {
          last_watered_at: today,
          next_water_at: today,
        }),
      (x) => x === 204,
    );
  }
}

function heavyPath(embeds: number): string {
  const items = Array.from({ length: embeds }, (_, k) => `c${k}:plant_catalog(*)`).join(',');
  return `/rest/v1/user_plants?select=*,${items}`;
}

interface RunResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  acked: number;
  rows: number;
  rssPeak: number;
  heavy?: { sent: number; statuses: string; p50: number };
  samples: string[];
}

const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
};

async function careRows(b: Backend, users: User[]): Promise<number> {
  const ids = users.map((u) => u.id);
  if (b.databaseUrl) {
    const c = new pg.Client({ connectionString: b.databaseUrl });
    await c.connect();
    try {
      const r = await c.query(
        'select count(*)::int as n from public.care_log where user_id = any($1::uuid[])',
        [ids],
      );
      return r.rows[0].n as number;
    } finally {
      await c.end();
    }
  }
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const lite = await PGlite.create({
    dataDir: path.join(b.dataDir, 'pglite'),
    extensions: { pgcrypto },
  });
  try {
    const r = await lite.query<{ n: number }>(
      'select count(*)::int as n from public.care_log where user_id = any($1::uuid[])',
      [ids],
    );
    return r.rows[0].n;
  } finally {
    await lite.close();
  }
}

async function run(heavy: 'none' | 'budget' | 'attack', databaseUrl?: string): Promise<RunResult> {
  const b = await startBackend(databaseUrl);
  try {
    const c = b.client;
    const admin = await signIn(c, 'load.admin@example.com');
    const catalog = await c.send('GET', '/rest/v1/plant_catalog?select=id&order=slug', admin.token);
    const species = (JSON.parse(catalog.body) as { id: string }[]).map((r) => r.id);
    const users: User[] = [];
    for (let i = 0; i < USERS; i++) users.push(await signIn(c, `load.user${i}@example.com`));
    await Promise.all(users.map((u) => plant(c, u, PLANTS_PER_USER, species)));
    if (heavy === 'budget') await plant(c, admin, HEAVY_PLANTS, species);

    // A short warm-up, then the measured run.
    const warm = newStats();
    const warmEnd = performance.now() + 2000;
    await Promise.all(users.map((u, k) => userLoop(c, u, warmEnd, warm, k)));
    const before = warm.acked;

    const s = newStats();
    const heavyStats = newStats();
    let heavySent = 0;
    const statuses = new Map<number, number>();
    let rssPeak = rssMb(b.child.pid!);
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssMb(b.child.pid!));
    }, 250);
    const start = performance.now();
    const deadline = start + SECONDS * 1000;
    const heavyLoop = async () => {
      if (heavy === 'none') return;
      const p = heavyPath(heavy === 'budget' ? HEAVY_EMBEDS : ATTACK_EMBEDS);
      const token = heavy === 'budget' ? admin.token : undefined;
      for (let next = start; next < deadline; next += 1000) {
        await sleep(Math.max(0, next - performance.now()));
        heavySent++;
        // Not awaited: one a second, however long each takes.
        void timed(
          heavyStats,
          () => c.send('GET', p, token),
          () => true,
        ).then((r) => {
          if (r) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        });
      }
    };
    await Promise.all([...users.map((u, k) => userLoop(c, u, deadline, s, k)), heavyLoop()]);
    const elapsed = (performance.now() - start) / 1000;
    clearInterval(sampler);
    await sleep(200);
    rssPeak = Math.max(rssPeak, rssMb(b.child.pid!));
    await b.stop();
    const rows = await careRows(b, users);
    return {
      rps: s.latencies.length / elapsed,
      p50: pct(s.latencies, 0.5),
      p99: pct(s.latencies, 0.99),
      errors: s.errors,
      acked: before + s.acked,
      rows,
      rssPeak,
      heavy:
        heavy === 'none'
          ? undefined
          : {
              sent: heavySent,
              statuses: [...statuses].map(([st, n]) => `${n}×${st}`).join(' '),
              p50: pct(heavyStats.latencies, 0.5),
            },
      samples: [...s.errorSamples].slice(0, 3).map(([k, n]) => `${n}× ${k}`),
    };
  } finally {
    await b.stop();
    await rm(b.dataDir, { recursive: true, force: true });
  }
}

interface PgServer {
  /** A fresh database on the server, dropped by the returned function. */
  database(): Promise<{ url: string; drop(): Promise<void> }>;
  stop(): void;
}

/** TEST_DATABASE_URL's server, or a throwaway cluster; null when neither is there. */
async function postgres(): Promise<PgServer | null> {
  let server = process.env.TEST_DATABASE_URL;
  let stop = () => {};
  if (!server) {
    const bins = existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .map((d) => path.join('/usr/lib/postgresql', d, 'bin'))
          .filter((d) => existsSync(path.join(d, 'initdb')))
          .sort()
      : [];
    const bin = bins[bins.length - 1];
    if (!bin) return null;
    const dir = await mkdtemp(path.join(tmpdir(), 'tavrin-load-pg-'));
    const port = 20000 + Math.floor(Math.random() * 20000);
    const root = process.getuid?.() === 0;
    const asPg = (cmd: string) =>
      root
        ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd], { stdio: 'ignore' })
        : spawnSync('/bin/sh', ['-c', cmd], { stdio: 'ignore' });
    if (root) spawnSync('chown', ['postgres', dir]);
    const init = asPg(
      `'${bin}/initdb' -D '${dir}/data' -U postgres --auth=trust -E UTF8 --locale=C.UTF-8`,
    );
    const started = asPg(
      `'${bin}/pg_ctl' -D '${dir}/data' -l '${dir}/log' -w -o "-p ${port} -k '${dir}' -c listen_addresses=127.0.0.1 -c fsync=off" start`,
    );
    if (init.status !== 0 || started.status !== 0) {
      await rm(dir, { recursive: true, force: true });
      return null;
    }
    server = `postgres://postgres@127.0.0.1:${port}/postgres`;
    stop = () => {
      asPg(`'${bin}/pg_ctl' -D '${dir}/data' -m immediate stop`);
      spawnSync('rm', ['-rf', dir]);
    };
  }
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  return {
    stop,
    async database() {
      const name = `tavrin_load_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
      await admin(`create database "${name}"`);
      const u = new URL(server);
      u.pathname = `/${name}`;
      return {
        url: u.toString(),
        drop: () => admin(`drop database if exists "${name}" with (force)`),
      };
    },
  };
}

function report(label: string, r: RunResult, goals: string[]): boolean {
  const lost = r.acked - r.rows;
  const ok = goals.every((g) => !g.includes('MISSED'));
  console.log(
    `${label.padEnd(34)} ${r.rps.toFixed(0).padStart(5)} req/s  p50 ${r.p50.toFixed(1).padStart(6)} ms` +
      `  p99 ${r.p99.toFixed(1).padStart(6)} ms  errors ${r.errors}  writes acked ${r.acked} = rows ${r.rows}` +
      `${lost ? ` (${lost} LOST)` : ''}  memory peak ${r.rssPeak.toFixed(0)} MB`,
  );
  if (r.heavy)
    console.log(
      `${''.padEnd(34)} heavy: ${r.heavy.sent} sent, ${r.heavy.statuses}, p50 ${r.heavy.p50.toFixed(0)} ms`,
    );
  for (const s of r.samples) console.log(`${''.padEnd(34)} error: ${s}`);
  console.log(`${''.padEnd(34)} goals: ${goals.join('; ')}`);
  return ok && lost === 0;
}

function pick<T extends string>(name: string, all: readonly T[]): readonly T[] {
  const want = process.env[name]?.split(',');
  return want ? all.filter((x) => want.includes(x)) : all;
}

const mark = (met: boolean) => (met ? 'met' : 'MISSED');
let allMet = true;
console.log(`${USERS} users, ${SECONDS} s per run, backend ${path.relative(root, entry) || entry}`);
const server = pick('LOAD_DATABASES', ['pg']).length ? await postgres() : null;
try {
  for (const kind of pick('LOAD_DATABASES', ['pglite', 'pg'] as const)) {
    if (kind === 'pg' && !server) {
      console.log('PostgreSQL: skipped (no TEST_DATABASE_URL and no server binaries)');
      continue;
    }
    for (const heavy of pick('LOAD_HEAVY', ['none', 'budget', 'attack'] as const)) {
      // A fresh database for every run, so that each starts from the same gardens.
      const db = kind === 'pg' ? await server!.database() : null;
      let r: RunResult;
      try {
        r = await run(heavy, db?.url);
      } finally {
        await db?.drop();
      }
      const goals = [`0 errors ${mark(r.errors === 0)}`];
      let label: string;
      if (heavy === 'none') {
        const base = BASELINE[kind];
        label = `${kind}: garden + watering`;
        goals.unshift(
          `≥ ${base.rps} req/s ${mark(r.rps >= base.rps)}`,
          `p99 ≤ ${base.p99} ms ${mark(r.p99 <= base.p99)}`,
        );
      } else if (heavy === 'attack') {
        label = `${kind}: + 1 heavy/s (${ATTACK_EMBEDS} embeds, anon)`;
        if (kind === 'pglite')
          goals.unshift(`p99 < ${HEAVY_P99_GOAL} ms ${mark(r.p99 < HEAVY_P99_GOAL)}`);
      } else {
        // No latency goal: the embedded engine runs one statement at a time, so while the
        // largest read it allows runs, the others wait for it.
        label = `${kind}: + 1 heavy/s (${HEAVY_EMBEDS} embeds × ${HEAVY_PLANTS} plants)`;
      }
      allMet = report(label, r, goals) && allMet;
    }
  }
} finally {
  server?.stop();
}
process.exit(allMet ? 0 : 1);
