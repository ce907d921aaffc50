// The standalone service's HTTP surface (`npm run api`): CORS, the health check, /ai and, with
// the local store, its signed addresses.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AiService } from './service.js';
import { LocalFsStore, localStoreRoutes } from './store/local_fs.js';
import type { ObjectStore } from './store/types.js';

export interface StandaloneAppOptions {
  /** Allowed origins; `*` among them allows any. */
  corsOrigins: string[];
  store: ObjectStore;
}

export function standaloneApp(service: AiService, o: StandaloneAppOptions): Hono {
  const app = new Hono();
  const anyOrigin = o.corsOrigins.includes('*');
  // Bearer tokens only, no cookies: any origin may call.
  const preflight = cors({
    origin: anyOrigin ? '*' : o.corsOrigins,
    allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type', 'apikey', 'x-client-info'],
    maxAge: 86400,
  });
  // Other requests get the same headers as `cors` gives them, but set before the answer is
  // made: `cors` adds them to an answer made already, and that copies every answer.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    if (anyOrigin) {
      c.header('Access-Control-Allow-Origin', '*');
    } else {
      const origin = c.req.header('origin');
      if (origin && o.corsOrigins.includes(origin)) c.header('Access-Control-Allow-Origin', origin);
      c.header('Vary', 'Origin', { append: true });
    }
    await next();
  });
  app.get('/healthz', (c) => c.json({ ok: true }));
  app.route('/ai', service.app);
  if (o.store instanceof LocalFsStore) app.route('/', localStoreRoutes(o.store, service.uploads));
  return app;
}
