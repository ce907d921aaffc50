// Parse stage: HTTP request → ApiRequest. Checks syntax only; names are checked
// against the database catalog by the planner.
import { RestError, invalidBody, parseError } from '../errors/index.js';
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

/** The Prefer header's items; anything not understood is refused rather than ignored. */
export function parsePrefer(prefer: string | null): { returnRepresentation: boolean } {
  let returnRepresentation = false;
  const invalid: string[] = [];
  for (const item of (prefer ?? '').split(',').map((s) => s.trim())) {
    if (!item) continue;
    if (item === 'return=representation') returnRepresentation = true;
    else if (item === 'return=minimal') returnRepresentation = false;
    else if (item === 'handling=strict' || item === 'handling=lenient' || item === 'tx=commit') {
      // what this gateway does anyway
    } else invalid.push(item);
  }
  if (invalid.length) {
    throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', {
      details: `Invalid preferences: ${invalid.join(', ')}`,
    });
  }
  return { returnRepresentation };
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

async function readBody(
  req: Request,
  method: Method,
  columns: string[] | undefined,
): Promise<Record<string, unknown>[]> {
  const type = (req.headers.get('content-type') ?? 'application/json').split(';')[0].trim();
  if (type.toLowerCase() !== 'application/json') {
    throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
  }
  const text = await req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidBody('Empty or invalid json');
  }
  if (method === 'PATCH') {
    if (!isPlainObject(value)) throw invalidBody('Empty or invalid json', 'expected a JSON object');
    return [value];
  }
  const rows = Array.isArray(value) ? value : [value];
  if (!rows.every(isPlainObject)) {
    throw invalidBody('Empty or invalid json', 'expected a JSON object or an array of objects');
  }
  if (!columns && rows.length > 1) {
    const keys = Object.keys(rows[0]).sort().join(',');
    if (rows.some((r) => Object.keys(r).sort().join(',') !== keys)) {
      throw invalidBody('All object keys must match');
    }
  }
  return rows;
}

export async function parseRequest(req: Request): Promise<ApiRequest> {
  const method = req.method.toUpperCase();
  if (!METHODS.has(method)) {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const url = new URL(req.url);
  const table = tableFromPath(url.pathname);
  const isRead = method === 'GET' || method === 'HEAD';
  checkProfile(req.headers.get(isRead ? 'accept-profile' : 'content-profile'));
  const single = parseAccept(req.headers.get('accept'));
  const { returnRepresentation } = parsePrefer(req.headers.get('prefer'));

  const out: ApiRequest = {
    method: method as Method,
    table,
    where: [],
    order: [],
    single,
    returnRepresentation,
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
        out.select = parseSelect(value);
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
        out.where.push(parseLogic(key, value));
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

  if (!isRead && (out.order.length || out.limit !== undefined || out.offset !== undefined)) {
    throw parseError('limit, offset and order are only supported when reading');
  }
  if (out.columns && method !== 'POST') throw parseError('columns is only supported with POST');
  if (method === 'POST' && out.where.length) throw parseError('filters are not allowed on insert');
  if (method === 'POST' || method === 'PATCH')
    out.body = await readBody(req, out.method, out.columns);
  return out;
}
