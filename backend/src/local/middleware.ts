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
      'Retry-After',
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

/** What a write takes on disk beside its body: log records, index entries, page images. */
const WRITE_OVERHEAD_BYTES = 64 * 1024;

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface DiskGuardOptions {
  /**
   * What the body of a write puts on disk: `perByte` bytes for each of its bytes (1 for a file, 2
   * for a row: the log and the table), a body of undeclared length counted as `maxBytes`. Without
   * it, a write counts as its overhead alone.
   */
  body?: { perByte: number; maxBytes: number };
  /** Writes let through all the same (those that keep sessions going write a row or two). */
  exempt?: (c: Context) => boolean;
  /** The refusal in the shape the service's clients read; `why` says what is short. */
  refuse: (c: Context, why: string) => Response | Promise<Response>;
}

function bodyCost(c: Context, body: DiskGuardOptions['body']): number {
  if (!body) return 0;
  const declared = c.req.header('content-length');
  if (declared !== undefined && /^\d+$/.test(declared))
    return body.perByte * Math.min(Number(declared), body.maxBytes);
  return c.req.header('transfer-encoding') ? body.perByte * body.maxBytes : 0;
}

/**
 * Refuses writes while the disk is short, and holds what each write is expected to take while it
 * runs, so that writes arriving together cannot pass the margin together. Reads go on.
 */
export function diskGuard(disk: DiskWatch, o: DiskGuardOptions): MiddlewareHandler {
  const why = `less than ${Math.floor(disk.marginBytes / (1024 * 1024))} MB of disk space is free`;
  return async (c, next) => {
    if (READS.has(c.req.method) || o.exempt?.(c)) return next();
    const release = await disk.reserve(WRITE_OVERHEAD_BYTES + bodyCost(c, o.body));
    if (!release) return o.refuse(c, why);
    try {
      await next();
    } finally {
      release();
    }
  };
}
