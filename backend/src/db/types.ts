// The database interface every part of the backend uses, over the embedded engine (db/pglite_*.ts)
// and a PostgreSQL server (db.ts) alike, and the helpers both implementations share.
import { createHash } from 'node:crypto';

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  rowCount: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs a script of several statements without parameters (migrations, seed). */
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
  /** Keep the statement prepared on the connection and reuse it for the same text. */
  prepare?: boolean;
}

export interface Db extends Queryable {
  /** Runs `fn` in one transaction; a thrown error rolls it back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `statements` in order in one transaction, all sent at once, and answers the last one's
   * result. The first failure rolls everything back and is thrown. `accept` sees the result
   * before the commit and may throw to roll the transaction back instead (one more round trip).
   * Parameters are text, numbers or booleans.
   */
  batch(
    statements: Statement[],
    accept?: (last: QueryResult) => void | Promise<void>,
    opts?: BatchOptions,
  ): Promise<QueryResult>;
  close(): Promise<void>;
}

export interface BatchOptions {
  /**
   * Time limit in ms of the embedded engine, which cannot interrupt a statement: it is restarted
   * when the limit passes. On PostgreSQL the statements set their own `statement_timeout`.
   */
  timeoutMs?: number;
  /** Nothing is written: after a lost connection it is sent once more on a new one. */
  readOnly?: boolean;
}

/** Most statements one connection keeps prepared; the shapes of requests are open-ended. */
export const PREPARED_PER_CONNECTION = 100;

export function textParam(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  throw new TypeError(`unsupported statement parameter of type ${typeof v}`);
}

export const statementName = (sql: string): string =>
  'tavrin_' + createHash('sha1').update(sql).digest('hex').slice(0, 24);
