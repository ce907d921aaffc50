/**
 * Shared test harness: a real local backend per call, driven through the real supabase-js client.
 *
 *   import { backends, startTestBackend } from '../helpers/index.js';
 *
 *   describe.each(backends())('%s', (kind) => {
 *     let b: TestBackend;
 *     beforeAll(async () => { b = await startTestBackend({ pg: kind === 'pg' }); });
 *     afterAll(() => b.close());
 *     it('...', async () => {
 *       const alice = await b.signIn('alice@example.com');   // signed-in SupabaseClient
 *       const { data } = await alice.from('rooms').select('id');
 *     });
 *   });
 *
 * - `startTestBackend(opts?)` starts the local backend on a free port with a fresh temporary data
 *   folder: embedded PGlite by default, or with `{ pg: true }` a fresh, uniquely named database on
 *   the server of TEST_DATABASE_URL (dropped again by `close()`), so test files may run in parallel.
 *   `opts.now` gives the backend a clock (see `testClock()`); `opts.auth` changes the sign-in limits
 *   (the per-address request rates are off unless given here); `opts.rest` the REST bounds;
 *   `opts.dataDir` reuses a folder (to restart over the same PGlite data); `opts.backend` passes
 *   any other option of `startLocalBackend`.
 * - `backends()` is `['pglite']`, plus `'pg'` when TEST_DATABASE_URL is set.
 * - On the returned backend: `url`, `anonKey`, `serviceRoleKey`, `ctx` (db, keys, clock), `dataDir`,
 *   `mailboxCode(email)` (latest code sent to the address), `signIn(email)` (PKCE sign-in with the
 *   code from the mailbox; in-memory session storage, no auto refresh), `anonClient()`,
 *   `serviceClient()`, `restart()` (a new server over the same data), `close()`.
 * - A new code per address is allowed once a minute, as in production: sign each address in once
 *   per backend (or pass `auth: { otpResendSeconds: 0 }`).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  startLocalBackend,
  type LocalBackend,
  type LocalBackendOptions,
} from '../../src/local/server.js';
import type { AuthLimits } from '../../src/local/auth.js';
import type { RestLimits } from '../../src/rest/limits.js';
import type { BackendContext } from '../../src/context.js';

export type BackendKind = 'pglite' | 'pg';

export function backends(): BackendKind[] {
  return process.env.TEST_DATABASE_URL ? ['pglite', 'pg'] : ['pglite'];
}

export interface TestBackendOptions {
  pg?: boolean;
  now?: () => number;
  auth?: Partial<AuthLimits>;
  rest?: Partial<RestLimits>;
  /** Other options of the local backend (host, mailbox, disk watch, quotas). */
  backend?: LocalBackendOptions;
  dataDir?: string;
  /** Keep the data folder (and database) after close, for a restart test. */
  keep?: boolean;
  /** With `pg`, use this database instead of creating one (restart over the same data). */
  databaseUrl?: string;
}

export interface TestBackend {
  kind: BackendKind;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  ctx: BackendContext;
  dataDir: string;
  databaseUrl?: string;
  mailboxCode(email: string): Promise<string>;
  signIn(email: string): Promise<SupabaseClient>;
  anonClient(): SupabaseClient;
  serviceClient(): SupabaseClient;
  /** Stops this server and starts a new one over the same data; close the returned one instead. */
  restart(): Promise<TestBackend>;
  close(): Promise<void>;
}

/** A clock that starts at `start` and moves only when told. */
export function testClock(start = Date.UTC(2025, 2, 10, 9, 0, 0)) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
    set(ms: number) {
      t = ms;
    },
  };
}

/** An in-memory storage for supabase-js sessions (one per client). */
export function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

// Node 20 has no global WebSocket (Node 22 and later have one); the local backend has no realtime
// service, so none is ever opened.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not available on the local backend');
  }
}

export function createTestClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    realtime: { transport: NoWebSocket as never },
    auth: {
      flowType: 'pkce',
      storage: memoryStorage(),
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
  });
}

async function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `tavrin_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const kind: BackendKind = opts.pg ? 'pg' : 'pglite';
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'tavrin-test-')));
  let db: { url: string; drop(): Promise<void> } | undefined;
  if (opts.pg && !opts.databaseUrl) {
    const server = process.env.TEST_DATABASE_URL;
    if (!server) throw new Error('startTestBackend({ pg: true }) needs TEST_DATABASE_URL');
    db = await createDatabase(server);
  }
  const databaseUrl = opts.pg ? (opts.databaseUrl ?? db!.url) : undefined;
  const cleanup = async () => {
    if (opts.keep) return;
    await db?.drop();
    if (!opts.dataDir) await rm(dataDir, { recursive: true, force: true });
  };
  try {
    return await launch(kind, opts, dataDir, databaseUrl, cleanup);
  } catch (e) {
    await cleanup().catch(() => {});
    throw e;
  }
}

async function launch(
  kind: BackendKind,
  opts: TestBackendOptions,
  dataDir: string,
  databaseUrl: string | undefined,
  cleanup: () => Promise<void>,
): Promise<TestBackend> {
  const backend: LocalBackend = await startLocalBackend({
    port: 0,
    log: () => {},
    ...opts.backend,
    dataDir,
    databaseUrl,
    now: opts.now,
    // Suites sign many users in from one address; the rate limits have tests of their own.
    auth: { rateLimits: { otp: 0, verify: 0, tokenRefresh: 0 }, ...opts.auth },
    rest: opts.rest,
  });

  const mailboxCode = async (email: string) => {
    const res = await fetch(`${backend.url}/dev/mailbox/${encodeURIComponent(email)}`);
    if (!res.ok) throw new Error(`no mail for ${email} (${res.status})`);
    return ((await res.json()) as { code: string }).code;
  };

  return {
    kind,
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    ctx: backend.ctx,
    dataDir,
    databaseUrl,
    mailboxCode,
    async signIn(email: string) {
      const client = createTestClient(backend.url, backend.anonKey);
      const sent = await client.auth.signInWithOtp({ email });
      if (sent.error) throw sent.error;
      const { error } = await client.auth.verifyOtp({
        email,
        token: await mailboxCode(email),
        type: 'email',
      });
      if (error) throw error;
      return client;
    },
    anonClient: () => createTestClient(backend.url, backend.anonKey),
    serviceClient: () => createTestClient(backend.url, backend.serviceRoleKey),
    async restart() {
      await backend.close();
      return launch(kind, opts, dataDir, databaseUrl, cleanup);
    },
    async close() {
      await backend.close();
      await cleanup();
    },
  };
}
