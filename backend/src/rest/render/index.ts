// Render stage: status, headers and body as PostgREST answers them. The answer stays plain data
// until the HTTP layer sends it, so a large JSON text is written out as it is, never re-streamed.
import type { RestError } from '../errors/index.js';
import type { Method } from '../parse/index.js';
import type { RunResult } from '../run/index.js';

export interface RestAnswer {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

function contentRange(offset: number, rows: number): string {
  return rows > 0 ? `${offset}-${offset + rows - 1}/*` : '*/*';
}

export function renderResult(
  req: { method: Method; single: boolean; returnRepresentation: boolean; offset?: number },
  result: RunResult,
): RestAnswer {
  const read = req.method === 'GET' || req.method === 'HEAD';
  if (read) {
    return {
      status: 200,
      headers: {
        'Content-Range': contentRange(req.offset ?? 0, result.rows),
        'Content-Type': req.single ? OBJECT_TYPE : JSON_TYPE,
      },
      body: req.method === 'HEAD' ? null : result.body,
    };
  }
  const range = req.method === 'POST' ? '*/*' : contentRange(0, result.rows);
  if (!req.returnRepresentation) {
    return {
      status: req.method === 'POST' ? 201 : 204,
      headers: { 'Content-Range': range },
      body: null,
    };
  }
  return {
    status: req.method === 'POST' ? 201 : 200,
    headers: {
      'Content-Range': range,
      'Preference-Applied': 'return=representation',
      'Content-Type': req.single ? OBJECT_TYPE : JSON_TYPE,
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

/** A plain message answer of the API gateway in front (missing or unknown apikey). */
export function renderMessage(status: number, message: string): RestAnswer {
  return { status, headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify({ message }) };
}

export function toResponse(a: RestAnswer): Response {
  return new Response(a.body, { status: a.status, headers: a.headers });
}
