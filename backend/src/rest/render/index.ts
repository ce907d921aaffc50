// Render stage: status, headers and body as PostgREST answers them. The answer stays plain data
// until the HTTP layer sends it, so a large JSON text is written out as it is, never re-streamed.
import { RestError } from '../errors/index.js';
import type { Method } from '../parse/index.js';
import type { RunResult } from '../run/index.js';

export interface RestAnswer {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** PostgREST's Content-Range: "lower-upper/total", "*" for an empty range or unknown total. */
function contentRange(lower: number, upper: number, total?: number): string {
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

export function renderResult(
  req: {
    method: Method;
    single: boolean;
    returnRepresentation: boolean;
    offset?: number;
    count?: string;
  },
  result: RunResult,
): RestAnswer {
  const read = req.method === 'GET' || req.method === 'HEAD';
  const total = req.count ? (read ? result.total : result.rows) : undefined;
  const applied: string[] = [];
  if (!read && req.returnRepresentation) applied.push('return=representation');
  if (req.count) applied.push(`count=${req.count}`);
  const preference: Record<string, string> = applied.length
    ? { 'Preference-Applied': applied.join(', ') }
    : {};
  if (read) {
    const lower = req.offset ?? 0;
    const upper = lower + result.rows - 1;
    let status = 200;
    if (total !== undefined) {
      if (lower > total) {
        return renderError(
          new RestError(416, 'PGRST103', 'Requested range not satisfiable', {
            details: `An offset of ${lower} was requested, but there are only ${total} rows.`,
            headers: { 'Content-Range': contentRange(lower, upper, total) },
          }),
        );
      }
      if (1 + upper - lower < total) status = 206;
    }
    return {
      status,
      headers: {
        'Content-Range': contentRange(lower, upper, total),
        'Content-Type': req.single ? OBJECT_TYPE : JSON_TYPE,
        ...preference,
      },
      body: req.method === 'HEAD' ? null : result.body,
    };
  }
  // As PostgREST: an update shows the rows it changed, an insert and a delete only the total.
  const range =
    req.method === 'PATCH' ? contentRange(0, result.rows - 1, total) : contentRange(1, 0, total);
  if (!req.returnRepresentation) {
    return {
      status: req.method === 'POST' ? 201 : 204,
      headers: { 'Content-Range': range, ...preference },
      body: null,
    };
  }
  return {
    status: req.method === 'POST' ? 201 : 200,
    headers: {
      'Content-Range': range,
      'Content-Type': req.single ? OBJECT_TYPE : JSON_TYPE,
      ...preference,
    },
    body: result.body,
  };
}

export function renderError(err: RestError): RestAnswer {
  return {
    status: err.status,
    headers: { 'Content-Type': JSON_TYPE, ...err.headers },
    body: JSON.stringify(err.body()),
  };
}

export function toResponse(a: RestAnswer): Response {
  return new Response(a.body, { status: a.status, headers: a.headers });
}
