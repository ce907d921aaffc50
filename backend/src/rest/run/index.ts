// Run stage: one transaction per request, as the caller's role with the claims
// set, so row-level security decides what is seen and changed.
import type { Db } from '../../db.js';
import type { Caller } from '../auth/index.js';
import { fromDbError, notSingle } from '../errors/index.js';
import type { BuiltQuery } from '../query/index.js';

export interface RunResult {
  /** JSON text built by the database; null when no representation was asked for. */
  body: string | null;
  rows: number;
  /** Every row the filters match, when a count was asked for. */
  total?: number;
}

// statement_timeout ends a long statement on PostgreSQL; the embedded engine, which ignores it,
// is stopped by its host at the same limit.
const SETUP_SQL =
  `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), ` +
  `set_config('request.method', $3, true), set_config('request.path', $4, true), ` +
  `set_config('statement_timeout', $5, true)`;

export async function runQuery(
  db: Db,
  caller: Caller,
  query: BuiltQuery | null,
  request: { method: string; path: string; single: boolean; timeoutMs?: number },
): Promise<RunResult> {
  const setup = {
    sql: SETUP_SQL,
    params: [
      caller.role,
      caller.claimsJson,
      request.method,
      request.path,
      String(request.timeoutMs ?? 0),
    ],
    prepare: true,
  };
  // Throwing here rolls back a write whose result cannot be answered as one object.
  const checkSingle = (out: RunResult): RunResult => {
    if (request.single && out.rows !== 1) throw notSingle(out.rows);
    return out;
  };
  try {
    // Nothing to write (an empty insert or update): the database has nothing to do.
    if (!query) return checkSingle({ body: request.single ? '' : '[]', rows: 0 });
    // Setup and statement go together; the statement's text depends only on the request's
    // shape, so it is prepared once and reused. A read has nothing to roll back.
    const read = request.method === 'GET' || request.method === 'HEAD';
    const toResult = (r: { rows: Record<string, unknown>[]; rowCount: number }): RunResult => {
      if (!query.returnsBody) return { body: null, rows: r.rowCount };
      const row = r.rows[0];
      const out: RunResult = { body: row.body as string | null, rows: Number(row.n) };
      if (row.total !== undefined) out.total = Number(row.total);
      return out;
    };
    const r = await db.batch(
      [setup, { sql: query.sql, params: query.params, prepare: true }],
      read || !request.single ? undefined : (last) => void checkSingle(toResult(last)),
      { timeoutMs: request.timeoutMs, readOnly: read },
    );
    return checkSingle(toResult(r));
  } catch (e) {
    throw fromDbError(e, caller.signedIn);
  }
}
