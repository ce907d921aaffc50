// Render stage: status, headers and body as PostgREST answers them.
import type { RestError } from '../errors/index.js';
import type { Method } from '../parse/index.js';
import type { RunResult } from '../run/index.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

function contentRange(offset: number, rows: number): string {
  return rows > 0 ? `${offset}-${offset + rows - 1}/*` : '*/*';
}

export function renderResult(
  req: { method: Method; single: boolean; returnRepresentation: boolean; offset?: number },
  result: RunResult,
): Response {
  const headers = new Headers();
  const read = req.method === 'GET' || req.method === 'HEAD';
  if (read) {
    headers.set('Content-Range', contentRange(req.offset ?? 0, result.rows));
    headers.set('Content-Type', req.single ? OBJECT_TYPE : JSON_TYPE);
    return new Response(req.method === 'HEAD' ? null : result.body, { status: 200, headers });
  }
  headers.set('Content-Range', req.method === 'POST' ? '*/*' : contentRange(0, result.rows));
  if (!req.returnRepresentation) {
    if (req.method === 'POST') return new Response(null, { status: 201, headers });
    return new Response(null, { status: 204, headers });
  }
  headers.set('Preference-Applied', 'return=representation');
  headers.set('Content-Type', req.single ? OBJECT_TYPE : JSON_TYPE);
  return new Response(result.body, { status: req.method === 'POST' ? 201 : 200, headers });
}

export function renderError(err: RestError): Response {
  const headers = new Headers({ 'Content-Type': JSON_TYPE, ...err.headers });
  return new Response(JSON.stringify(err.body()), { status: err.status, headers });
}
