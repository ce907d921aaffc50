// What stands in front of the local backend's services, as Supabase's API gateway stands in front
// of its own: CORS, the project's API keys, and the disk space writes need on the embedded engine.
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { DiskWatch } from './disk.js';

/** CORS for every path: any origin (keys and tokens travel in headers, never in cookies). */
export function corsHeaders(): MiddlewareHandler {
  return cors({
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
  });
}

/** One of the project's keys, in the `apikey` header or parameter, as Supabase's gateway asks. */
export function requireApiKey(keys: Iterable<string>): MiddlewareHandler {
  const known = new Set(keys);
  return async (c, next) => {
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key)
      return c.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    if (!known.has(key))
      return c.json(
        {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        },
        401,
      );
    await next();
  };
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface DiskGuardOptions {
  /** Writes let through all the same (those that keep sessions going write a row or two). */
  exempt?: (c: Context) => boolean;
  /** The refusal in the shape the service's clients read; `why` says what is short. */
  refuse: (c: Context, why: string) => Response | Promise<Response>;
}

/** Refuses writes while the disk is short; reads go on. */
export function diskGuard(disk: DiskWatch, o: DiskGuardOptions): MiddlewareHandler {
  const why = `less than ${Math.floor(disk.marginBytes / (1024 * 1024))} MB of disk space is free`;
  return async (c, next) => {
    if (READS.has(c.req.method) || o.exempt?.(c)) return next();
    if (!(await disk.roomFor())) return o.refuse(c, why);
    await next();
  };
}
