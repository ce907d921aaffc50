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
}

const SETUP_SQL =
  `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), ` +
  `set_config('request.method', $3, true), set_config('request.path', $4, true)`;

export async function runQuery(
  db: Db,
  caller: Caller,
  query: BuiltQuery | null,
  request: { method: string; path: string; single: boolean },
): Promise<RunResult> {
  try {
    return await db.transaction(async (tx) => {
      await tx.query(SETUP_SQL, [caller.role, caller.claimsJson, request.method, request.path]);
      let out: RunResult;
      if (!query) {
        out = { body: request.single ? '' : '[]', rows: 0 };
      } else if (query.returnsBody) {
        const r = await tx.query<{ body: string; n: number }>(query.sql, query.params);
        out = { body: r.rows[0].body, rows: Number(r.rows[0].n) };
      } else {
        const r = await tx.query(query.sql, query.params);
        out = { body: null, rows: r.rowCount };
      }
      // Throwing here rolls back a write whose result cannot be answered as one object.
      if (request.single && out.rows !== 1) throw notSingle(out.rows);
      return out;
    });
  } catch (e) {
    throw fromDbError(e, caller.signedIn);
  }
}
