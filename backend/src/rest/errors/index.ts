// The gateway's one error type. Every failure leaves as PostgREST's JSON shape
// ({code, message, details, hint}) with the status PostgREST would give it.
import { isSqlState } from '../../db.js';
import { REST_LIMIT_SETTINGS, type RestLimits } from '../limits.js';

/** PostgREST's details are text, or for some errors a JSON value. */
export type Details = string | Record<string, unknown>[] | null;

export interface RestErrorBody {
  code: string;
  message: string;
  details: Details;
  hint: string | null;
}

export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: Details;
  readonly hint: string | null;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    message: string,
    opts: { details?: Details; hint?: string | null; headers?: Record<string, string> } = {},
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = opts.details ?? null;
    this.hint = opts.hint ?? null;
    this.headers = opts.headers ?? {};
  }

  body(): RestErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** Malformed or unsupported query parameter (select, filter, order, limit...). */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, { details });
}

/** A request over one of the gateway's bounds; the hint names the setting that moves it. */
export function overLimit(
  status: number,
  code: string,
  message: string,
  limit: keyof RestLimits,
): RestError {
  return new RestError(status, code, message, {
    hint: `The limit is set with ${REST_LIMIT_SETTINGS[limit]}.`,
  });
}

export function unknownTable(table: string): RestError {
  return new RestError(
    404,
    'PGRST205',
    `Could not find the table 'public.${table}' in the schema cache`,
  );
}

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

export function unknownBodyColumn(table: string, column: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

export function invalidBody(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST102', message, { details });
}

export function notSingle(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', {
    details: `The result contains ${rows} rows`,
  });
}

export function invalidToken(code: 'PGRST301' | 'PGRST303', message: string): RestError {
  const description = message.replace(/["\\]/g, '');
  return new RestError(401, code, message, {
    headers: {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${description}"`,
    },
  });
}

/** SQLSTATE → HTTP status, as PostgREST maps database errors. */
export function statusForSqlState(sqlState: string, signedIn: boolean, message = ''): number {
  switch (sqlState) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '21000':
      return message.endsWith('requires a WHERE clause') ? 400 : 500;
    case '22023':
      return message.startsWith('role') && message.endsWith('does not exist') ? 401 : 400;
    case '53400':
      return 500;
    case '57P01':
      return 503;
    case 'P0001':
      return 400;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return signedIn ? 403 : 401;
  }
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[sqlState.slice(0, 2)] ?? 400;
}

interface DbErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** Turns whatever the database driver threw into a RestError. */
export function fromDbError(err: unknown, signedIn: boolean): RestError {
  if (err instanceof RestError) return err;
  const e = (err ?? {}) as DbErrorLike;
  const message = typeof e.message === 'string' ? e.message : 'database error';
  if (
    err instanceof TypeError ||
    err instanceof RangeError ||
    err instanceof SyntaxError ||
    err instanceof ReferenceError
  ) {
    return new RestError(500, 'PGRSTX00', 'Internal error', { details: message });
  }
  if (!isSqlState(e.code)) {
    // The connection failed, not the statement: PostgREST's client error, worth a retry.
    return new RestError(503, 'PGRST001', 'Database client error. Retrying the connection.', {
      details: message,
    });
  }
  return new RestError(statusForSqlState(e.code, signedIn, message), e.code, message, {
    details: typeof e.detail === 'string' && e.detail ? e.detail : null,
    hint: typeof e.hint === 'string' && e.hint ? e.hint : null,
  });
}
