// Parse stage: HTTP request → ApiRequest. Checks syntax only; names are checked
// against the database catalog by the planner.
import { RestError, invalidBody, overLimit, parseError } from '../errors/index.js';
import { MAX_JSON_DEPTH, type RestLimits } from '../limits.js';
import {
  parseFilterColumn,
  parseLogic,
  parseNonNegativeInt,
  parseOperation,
  parseOrder,
  parseSelect,
} from './syntax.js';
import type { ApiRequest, Filter, Method } from './types.js';

export type * from './types.js';
export { parseSelect, parseOrder, parseOperation, parseLogic } from './syntax.js';

const PREFIX = '/rest/v1/';
const METHODS = new Set<string>(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const ARRAY_TYPES = new Set([
  'application/json',
  'application/vnd.pgrst.array+json',
  '*/*',
  'application/*',
]);

function tableFromPath(pathname: string): string {
  if (!pathname.startsWith(PREFIX)) {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  const rest = pathname.slice(PREFIX.length);
  // Not a 404: the client reads an empty 404 (all a HEAD can carry) as success.
  if (/^rpc\/[^/]+$/.test(rest)) {
    throw new RestError(400, 'PGRST127', 'Feature not implemented', {
      details: 'Database functions cannot be called through /rpc here',
    });
  }
  if (rest === '' || rest.includes('/')) {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`, {
      details: 'Only table paths /rest/v1/{table} are served',
    });
  }
  try {
    return decodeURIComponent(rest);
  } catch {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
}

/** true for the single-object media type, false for a JSON array; refuses the rest. */
export function parseAccept(accept: string | null): boolean {
  if (!accept || !accept.trim()) return false;
  for (const range of accept.split(',')) {
    const [type, ...params] = range.split(';').map((s) => s.trim().toLowerCase());
    const extra = params.filter((p) => !p.startsWith('q=') && !p.startsWith('charset='));
    if (extra.length) continue;
    if (type === OBJECT_TYPE) return true;
    if (ARRAY_TYPES.has(type)) return false;
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

export interface Preferences {
  returnRepresentation: boolean;
  /** count=exact, planned or estimated as asked; every one is answered with the exact count. */
  count?: 'exact' | 'planned' | 'estimated';
}

/** The Prefer header's items; anything not understood is refused rather than ignored. */
export function parsePrefer(prefer: string | null): Preferences {
  let returnRepresentation = false;
  let count: Preferences['count'];
  const invalid: string[] = [];
  for (const item of (prefer ?? '').split(',').map((s) => s.trim())) {
    if (!item) continue;
    if (item === 'return=representation') returnRepresentation = true;
    else if (item === 'return=minimal') returnRepresentation = false;
    else if (item === 'count=exact' || item === 'count=planned' || item === 'count=estimated')
      count = item.slice(6) as Preferences['count'];
    else if (item === 'handling=strict' || item === 'handling=lenient' || item === 'tx=commit') {
      // what this gateway does anyway
    } else invalid.push(item);
  }
  if (invalid.length) {
    throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', {
      details: `Invalid preferences: ${invalid.join(', ')}`,
    });
  }
  return { returnRepresentation, count };
}

/**
 * The rows a read asks for: the Range header (GET only, as RFC 9110 and PostgREST have it)
 * intersected with limit and offset. An unreadable Range header is ignored, as PostgREST does.
 */
function readRange(
  header: string | null,
  limit: number | undefined,
  offset: number | undefined,
): { offset?: number; limit?: number } {
  const m = header ? /^\s*(\d{1,15})-(\d{0,15})\s*$/.exec(header) : null;
  if (!m) return { offset, limit };
  const lower = Number(m[1]);
  const upper = m[2] === '' ? Infinity : Number(m[2]);
  if (lower > upper) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', {
      details:
        'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    });
  }
  if (limit === 0) return { offset, limit };
  const from = Math.max(lower, offset ?? 0);
  const to = Math.min(upper, limit === undefined ? Infinity : (offset ?? 0) + limit - 1);
  if (from > to) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', {
      details: 'Limit should be greater than or equal to zero.',
    });
  }
  return { offset: from, limit: to === Infinity ? undefined : to - from + 1 };
}

function checkProfile(value: string | null): void {
  if (value !== null && value !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

function parseColumnsParam(raw: string): string[] {
  const names = raw.split(',').map((s) => s.trim());
  return names.map((n) => {
    const m = /^"([^"]+)"$/.exec(n);
    const name = m ? m[1] : n;
    if (!/^[\p{L}\p{N}_$]+$/u.test(name) && !m) {
      throw parseError(`failed to parse columns parameter (${raw})`, `bad column name "${n}"`);
    }
    return name;
  });
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 92) i++;
      else if (ch === 34) quoted = false;
    } else if (ch === 34) quoted = true;
    else if (ch === 91 || ch === 123) deepest = Math.max(deepest, ++depth);
    else if (ch === 93 || ch === 125) depth--;
  }
  return deepest;
}

async function bodyText(req: Request, maxBytes: number): Promise<string> {
  const tooLarge = () =>
    overLimit(413, 'PGRST102', `Request body too large (max ${maxBytes} bytes)`, 'maxBodyBytes');
  const declared = req.headers.get('content-length');
  // HTTP framing holds a body to its declared length; only one sent in chunks is counted here.
  if (declared !== null) {
    if (Number(declared) > maxBytes) throw tooLarge();
    return req.text();
  }
  if (!req.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of req.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > maxBytes) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The body's rows, and its JSON text as the database reads it: an insert's rows as an array, an
 * update's one object. The text goes to the database as it came, so that a number keeps every
 * digit it was sent with (a JavaScript number would round it to a double, as PostgREST never
 * does) and the column's own type decides what it can hold.
 */
async function readBody(
  req: Request,
  method: Method,
  columns: string[] | undefined,
  limits: RestLimits,
): Promise<{ rows: Record<string, unknown>[]; json: string }> {
  const type = (req.headers.get('content-type') ?? 'application/json').split(';')[0].trim();
  if (type.toLowerCase() !== 'application/json') {
    throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
  }
  const text = await bodyText(req, limits.maxBodyBytes);
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw invalidBody('Empty or invalid json', `nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidBody('Empty or invalid json');
  }
  if (method === 'PATCH') {
    if (!isPlainObject(value)) throw invalidBody('Empty or invalid json', 'expected a JSON object');
    return { rows: [value], json: text };
  }
  const rows = Array.isArray(value) ? value : [value];
  if (rows.length > limits.maxInsertRows) {
    throw overLimit(
      400,
      'PGRST102',
      `Too many rows in one insert: ${rows.length} (max ${limits.maxInsertRows})`,
      'maxInsertRows',
    );
  }
  if (!rows.every(isPlainObject)) {
    throw invalidBody('Empty or invalid json', 'expected a JSON object or an array of objects');
  }
  if (!columns && rows.length > 1) {
    const keys = Object.keys(rows[0]).sort().join(',');
    if (rows.some((r) => Object.keys(r).sort().join(',') !== keys)) {
      throw invalidBody('All object keys must match');
    }
  }
  return { rows, json: Array.isArray(value) ? text : `[${text}]` };
}

const conditions = (f: Filter): number =>
  f.kind === 'logic' ? f.items.reduce((n, i) => n + conditions(i), 0) : 1;

export async function parseRequest(req: Request, limits: RestLimits): Promise<ApiRequest> {
  const method = req.method.toUpperCase();
  if (!METHODS.has(method)) {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const url = new URL(req.url);
  const table = tableFromPath(url.pathname);
  const isRead = method === 'GET' || method === 'HEAD';
  checkProfile(req.headers.get(isRead ? 'accept-profile' : 'content-profile'));
  const single = parseAccept(req.headers.get('accept'));
  const { returnRepresentation, count } = parsePrefer(req.headers.get('prefer'));

  const out: ApiRequest = {
    method: method as Method,
    table,
    where: [],
    order: [],
    single,
    returnRepresentation,
    count,
    path: url.pathname.slice(PREFIX.length - 1),
  };
  const seen = new Set<string>();
  for (const [key, value] of url.searchParams) {
    const once = (): void => {
      if (seen.has(key)) throw parseError(`duplicate parameter "${key}"`);
      seen.add(key);
    };
    switch (key) {
      case 'select':
        once();
        if (value.length > limits.maxSelectLength) {
          throw overLimit(
            400,
            'PGRST100',
            `The select parameter is longer than ${limits.maxSelectLength} characters`,
            'maxSelectLength',
          );
        }
        out.select = parseSelect(value, limits.maxEmbeds);
        break;
      case 'order':
        once();
        out.order = parseOrder(value);
        break;
      case 'limit':
        once();
        out.limit = parseNonNegativeInt('limit', value);
        break;
      case 'offset':
        once();
        out.offset = parseNonNegativeInt('offset', value);
        break;
      case 'columns':
        once();
        out.columns = parseColumnsParam(value);
        break;
      case 'or':
      case 'and':
      case 'not.or':
      case 'not.and':
        out.where.push(parseLogic(key, value, limits.maxFilterDepth));
        break;
      case 'apikey':
        // the key may travel as a parameter; it was checked in front of the gateway
        break;
      case 'on_conflict':
        throw parseError('failed to parse on_conflict', 'upserts are not supported');
      default: {
        const column = parseFilterColumn(key);
        const cond: Filter = parseOperation(column, value, false, `${key}=${value}`);
        out.where.push(cond);
      }
    }
  }

  const terms = out.where.reduce((n, f) => n + conditions(f), 0);
  if (terms > limits.maxFilterTerms) {
    throw overLimit(
      400,
      'PGRST100',
      `The filters have ${terms} conditions, more than ${limits.maxFilterTerms} ` +
        '(a list of values in one in.(…) counts as one)',
      'maxFilterTerms',
    );
  }
  if (!isRead && (out.order.length || out.limit !== undefined || out.offset !== undefined)) {
    throw parseError('limit, offset and order are only supported when reading');
  }
  if (method === 'GET') {
    Object.assign(out, readRange(req.headers.get('range'), out.limit, out.offset));
  }
  if (out.columns && method !== 'POST') throw parseError('columns is only supported with POST');
  if (method === 'POST' && out.where.length) throw parseError('filters are not allowed on insert');
  if (method === 'POST' || method === 'PATCH') {
    const { rows, json } = await readBody(req, out.method, out.columns, limits);
    out.body = rows;
    out.bodyJson = json;
  }
  return out;
}
