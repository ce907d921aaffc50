// The local backend: one HTTP server with Supabase's paths (/auth/v1, /rest/v1), the app's /ai API,
// the local object store and the development mailbox, over PGlite or a PostgreSQL server.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { createAdaptorServer } from '@hono/node-server';
import type { BackendContext } from '../context.js';
import { openDb } from '../db.js';
import { createRestGateway } from '../rest/index.js';
import { aiServiceOf, mountAi } from '../ai/mount.js';
import { LOCAL_STORE_PATH } from '../ai/store/local_fs.js';
import { MAX_PHOTO_BYTES } from '../ai/store/types.js';
import { prepareDatabase } from './migrate.js';
import { signApiKey } from './tokens.js';
import { authRoutes, defaultAuthLimits, type AuthLimits } from './auth.js';
import { Mailbox } from './mailbox.js';
import { DEFAULT_JWT_SECRET } from './settings.js';
import { defaultRestLimits, type RestLimits } from '../rest/limits.js';
import { DEFAULT_DISK_MARGIN_MB, DiskWatch } from './disk.js';
import { clientAddress, isLoopback } from './rate_limit.js';
import { corsHeaders, diskGuard, requireApiKey } from './middleware.js';

export interface LocalBackendOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  host?: string;
  /** Folder for the embedded database, objects and backend.json. */
  dataDir?: string;
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  jwtSecret?: string;
  anonKey?: string;
  serviceRoleKey?: string;
  /** Address clients use; by default http://<host>:<port>. */
  publicUrl?: string;
  /** Lifetime of issued access tokens in seconds; default 3600. */
  jwtExpiry?: number;
  /** Clock in milliseconds (tests move it). */
  now?: () => number;
  /** Where the mailbox prints codes and the server its notices. */
  log?: (line: string) => void;
  auth?: Partial<AuthLimits>;
  /** Bounds of one REST request. */
  rest?: Partial<RestLimits>;
  /** Serve /dev/mailbox (local mode). Default true. */
  mailbox?: boolean;
  /** Serve /dev/mailbox to other machines too; by default only to this one (loopback). */
  mailboxRemote?: boolean;
  /** Writes are refused while less than this is free under the data folder. Default 64 MB. */
  diskMarginBytes?: number;
  /** Bytes free on the data folder's filesystem (tests replace it). */
  diskFree?: (dir: string) => Promise<number>;
  /** Longest exchange with the embedded engine before it is restarted (ms). Default 30 s. */
  engineTimeoutMs?: number;
  /** Upload addresses and bytes one user may have in 24 hours. */
  photoQuota?: { uploads?: number; bytes?: number };
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  ctx: BackendContext;
  mailbox: Mailbox;
  close(): Promise<void>;
}

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(opts.dataDir ?? '.local');
  await mkdir(dataDir, { recursive: true });
  const jwtSecret = opts.jwtSecret ?? DEFAULT_JWT_SECRET;
  const host = opts.host ?? '127.0.0.1';

  // Listen first, so the context knows its real address when port 0 was asked for. Until the
  // database is open, preflights are answered at once and other requests wait for it.
  type Handler = (req: Request, env: unknown) => Response | Promise<Response>;
  let opened!: (app: Handler) => void;
  const ready = new Promise<Handler>((resolve) => (opened = resolve));
  const starting = startingAnswers();
  let handle: Handler = async (req, env) => {
    if (req.method === 'OPTIONS') return starting.fetch(req, env);
    let timer: NodeJS.Timeout | undefined;
    const app = await Promise.race([
      ready,
      new Promise<null>((resolve) => (timer = setTimeout(resolve, STARTING_WAIT_MS, null))),
    ]);
    clearTimeout(timer);
    return (app ?? starting.fetch)(req, env);
  };
  // The connection travels along: the mailbox and the rate limits look at the peer's address.
  const server = createAdaptorServer({
    fetch: (req, env) => handle(req, env),
    hostname: host,
  }) as Server;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 54321, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = (opts.publicUrl ?? `http://${urlHost}:${port}`).replace(/\/+$/, '');

  const closeServer = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections?.();
      server.close(() => resolve());
    });

  const disk = new DiskWatch({
    dir: dataDir,
    marginBytes: opts.diskMarginBytes ?? DEFAULT_DISK_MARGIN_MB * 1024 * 1024,
    free: opts.diskFree,
    log,
  });
  disk.start();

  let db;
  try {
    db = await openDb({
      databaseUrl: opts.databaseUrl,
      dataDir: path.join(dataDir, 'pglite'),
      log,
      pglite: { timeoutMs: opts.engineTimeoutMs },
    });
  } catch (e) {
    disk.stop();
    await closeServer();
    throw e;
  }
  try {
    await prepareDatabase(db);
    const ctx: BackendContext = {
      db,
      jwtSecret,
      anonKey: opts.anonKey ?? (await signApiKey(jwtSecret, 'anon')),
      serviceRoleKey: opts.serviceRoleKey ?? (await signApiKey(jwtSecret, 'service_role')),
      dataDir,
      publicUrl: url,
      now: opts.now ?? Date.now,
    };
    const mailbox = new Mailbox(log);
    const app = await buildApp(ctx, mailbox, {
      auth: {
        ...defaultAuthLimits,
        ...(opts.jwtExpiry ? { accessTokenTtlSeconds: opts.jwtExpiry } : {}),
        ...opts.auth,
      },
      rest: { ...defaultRestLimits, ...opts.rest },
      mailbox: opts.mailbox ?? true,
      mailboxRemote: opts.mailboxRemote ?? false,
      // The embedded engine is the one that must not meet a full disk; a server has its own.
      guardDatabase: !opts.databaseUrl,
      disk,
      photoQuota: opts.photoQuota ?? {},
      log,
    });
    handle = (req, env) => app.fetch(req, env);
    opened(handle);
    await writeFile(
      path.join(dataDir, 'backend.json'),
      JSON.stringify({ url, anonKey: ctx.anonKey, serviceRoleKey: ctx.serviceRoleKey }, null, 2) +
        '\n',
      { mode: 0o600 },
    );
    return {
      url,
      anonKey: ctx.anonKey,
      serviceRoleKey: ctx.serviceRoleKey,
      ctx,
      mailbox,
      async close() {
        aiServiceOf(ctx)?.stop();
        disk.stop();
        await closeServer();
        await db.close();
      },
    };
  } catch (e) {
    disk.stop();
    await closeServer();
    await db.close().catch(() => {});
    throw e;
  }
}

/** How long a request that comes while the database opens waits for it. */
const STARTING_WAIT_MS = 10_000;

/** Answers while the database opens: preflights as ever, and 503 to what outwaits the opening. */
function startingAnswers(): Hono {
  const app = new Hono();
  app.use('*', corsHeaders());
  app.all('*', (c) => {
    c.header('Retry-After', '1');
    return c.json({ message: 'starting' }, 503);
  });
  return app;
}

interface AppOptions {
  auth: AuthLimits;
  rest: RestLimits;
  mailbox: boolean;
  mailboxRemote: boolean;
  guardDatabase: boolean;
  disk: DiskWatch;
  photoQuota: { uploads?: number; bytes?: number };
  log: (line: string) => void;
}

async function buildApp(ctx: BackendContext, mailbox: Mailbox, o: AppOptions) {
  const app = new Hono();
  app.use('*', corsHeaders());

  // Like Supabase's API gateway: these paths need one of the project's keys.
  const apiKey = requireApiKey([ctx.anonKey, ctx.serviceRoleKey]);
  for (const p of ['/auth/v1/*', '/rest/v1/*']) app.use(p, apiKey);

  if (o.guardDatabase) {
    // Whatever writes is refused before it reaches the engine while the disk is short, with the
    // status and shape each service's clients read.
    app.use(
      '/rest/v1/*',
      diskGuard(o.disk, {
        body: { perByte: 2, maxBytes: o.rest.maxBodyBytes },
        refuse: (c, why) =>
          c.json(
            {
              code: '53100',
              message: `could not write: ${why}`,
              details: null,
              hint: 'Free disk space on the server; writing resumes by itself.',
            },
            503,
          ),
      }),
    );
    app.use(
      '/auth/v1/*',
      diskGuard(o.disk, {
        // A session's refresh and its sign-out write a row or two, and keep reads going.
        exempt: (c) => /\/(token|logout)$/.test(c.req.path),
        refuse: (c, why) => {
          c.header('x-sb-error-code', 'insufficient_storage');
          c.header('X-Supabase-Api-Version', '2024-01-01');
          return c.json(
            { code: 'insufficient_storage', message: `Cannot sign in now: ${why}` },
            503,
          );
        },
      }),
    );
    // The app's own API where it writes to the database: account deletion and the plant
    // sitter's links and marks.
    const aiGuard = diskGuard(o.disk, {
      refuse: (c, why) => c.json({ error: 'insufficient_storage', message: why }, 503),
    });
    for (const p of ['/ai/account', '/ai/sitter-links/*', '/ai/sitter/api/*']) app.use(p, aiGuard);
  }

  app.route('/auth/v1', authRoutes(ctx, o.auth, mailbox));

  const gateway = await createRestGateway(ctx, o.rest);
  // Answered through the context so the JSON text is written as it is: wrapping a finished
  // Response again (the CORS headers) would turn a large body into a stream.
  const rest = async (c: import('hono').Context) => {
    const a = await gateway.answer(c.req.raw);
    const status = a.status as ContentfulStatusCode;
    return a.body === null ? c.body(null, status, a.headers) : c.body(a.body, status, a.headers);
  };
  app.all('/rest/v1', rest);
  app.all('/rest/v1/*', rest);

  if (o.mailbox) {
    app.get('/dev/mailbox/:email', (c) => {
      // Codes sign anyone in: they are shown to this machine only, unless told otherwise.
      if (!o.mailboxRemote && !isLoopback(clientAddress(c)))
        return c.json({ message: 'The mailbox answers only this machine (MAILBOX_REMOTE)' }, 403);
      const msg = mailbox.latestFor(c.req.param('email'));
      return msg ? c.json(msg) : c.json({ message: 'No message for this address' }, 404);
    });
  }

  // Photos are stored under the data folder, whichever database is used.
  app.put(
    `${LOCAL_STORE_PATH}*`,
    diskGuard(o.disk, {
      body: { perByte: 1, maxBytes: MAX_PHOTO_BYTES },
      refuse: (c) =>
        c.json(
          {
            error: 'insufficient_storage',
            message: 'the server is low on disk space; try again later',
          },
          503,
        ),
    }),
  );
  await mountAi(app, ctx, {
    dailyUploads: o.photoQuota.uploads,
    dailyUploadBytes: o.photoQuota.bytes,
    clientAddressHeader: o.auth.rateLimitHeader,
    log: o.log,
  });
  return app;
}
