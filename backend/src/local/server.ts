// The local backend: one HTTP server with Supabase's paths (/auth/v1, /rest/v1), the app's /ai API,
// the local object store and the development mailbox, over PGlite or a PostgreSQL server.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { createAdaptorServer } from '@hono/node-server';
import type { BackendContext } from '../context.js';
import { openDb } from '../db.js';
import { createRestGateway } from '../rest/index.js';
import { aiServiceOf, mountAi } from '../ai/mount.js';
import { prepareDatabase } from './migrate.js';
import { signApiKey } from './tokens.js';
import { authRoutes, defaultAuthLimits, type AuthLimits } from './auth.js';
import { Mailbox } from './mailbox.js';
import { DEFAULT_JWT_SECRET } from './settings.js';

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
  /** Clock in milliseconds (tests move it). */
  now?: () => number;
  /** Where the mailbox prints codes and the server its notices. */
  log?: (line: string) => void;
  auth?: Partial<AuthLimits>;
  /** Serve /dev/mailbox (local mode). Default true. */
  mailbox?: boolean;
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

  // Listen first, so the context knows its real address when port 0 was asked for.
  let handle: (req: Request) => Response | Promise<Response> = () =>
    Response.json({ message: 'starting' }, { status: 503 });
  const server = createAdaptorServer({ fetch: (req) => handle(req), hostname: host }) as Server;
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

  let db;
  try {
    db = await openDb({
      databaseUrl: opts.databaseUrl,
      dataDir: path.join(dataDir, 'pglite'),
      log,
    });
  } catch (e) {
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
    const app = await buildApp(
      ctx,
      mailbox,
      { ...defaultAuthLimits, ...opts.auth },
      opts.mailbox ?? true,
    );
    handle = (req) => app.fetch(req);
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
        await closeServer();
        await db.close();
      },
    };
  } catch (e) {
    await closeServer();
    await db.close().catch(() => {});
    throw e;
  }
}

async function buildApp(
  ctx: BackendContext,
  mailbox: Mailbox,
  limits: AuthLimits,
  withMailbox: boolean,
) {
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      // Empty list: the headers a preflight asks for are allowed (supabase-js adds its own).
      allowHeaders: [],
      exposeHeaders: [
        'Content-Range',
        'X-Supabase-Api-Version',
        'x-sb-error-code',
        'Preference-Applied',
        'Content-Location',
      ],
      maxAge: 86400,
    }),
  );

  // Like Supabase's API gateway: these paths need one of the project's keys.
  const keys = new Set([ctx.anonKey, ctx.serviceRoleKey]);
  const requireApiKey = async (c: import('hono').Context, next: () => Promise<void>) => {
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key)
      return c.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    if (!keys.has(key))
      return c.json(
        {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        },
        401,
      );
    await next();
  };
  app.use('/auth/v1/*', requireApiKey);
  app.use('/rest/v1/*', requireApiKey);
  app.use('/rest/v1', requireApiKey);

  app.route('/auth/v1', authRoutes(ctx, limits, mailbox));

  const gateway = await createRestGateway(ctx);
  // Answered through the context so the JSON text is written as it is: wrapping a finished
  // Response again (the CORS headers) would turn a large body into a stream.
  const rest = async (c: import('hono').Context) => {
    const a = await gateway.answer(c.req.raw);
    const status = a.status as ContentfulStatusCode;
    return a.body === null ? c.body(null, status, a.headers) : c.body(a.body, status, a.headers);
  };
  app.all('/rest/v1', rest);
  app.all('/rest/v1/*', rest);

  if (withMailbox) {
    app.get('/dev/mailbox/:email', (c) => {
      const msg = mailbox.latestFor(c.req.param('email'));
      return msg ? c.json(msg) : c.json({ message: 'No message for this address' }, 404);
    });
  }

  await mountAi(app, ctx);
  return app;
}
