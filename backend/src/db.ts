// The PostgreSQL server behind the backend, and the choice between it and the embedded engine
// (db/pglite_host.ts); both answer the one interface of db/types.ts and run the same SQL.
import type pg from 'pg';
import { openPglite, type PgliteOptions } from './db/pglite_host.js';
import {
  PREPARED_PER_CONNECTION,
  statementName,
  textParam,
  type Db,
  type QueryResult,
  type Queryable,
  type Statement,
} from './db/types.js';

export type * from './db/types.js';
export { openPglite };

/** A PostgreSQL error code (SQLSTATE); anything else a driver throws is not one. */
export function isSqlState(code: unknown): code is string {
  return typeof code === 'string' && /^([0-5][0-9A-Z]|F0|HV|P0|XX)[0-9A-Z]{3}$/.test(code);
}

/**
 * The connection, not the statement, failed: the server went away or ended it (a restart,
 * failover, pg_terminate_backend, a pooler's idle timeout), or it could not be reached.
 */
export function isConnectionError(e: unknown): boolean {
  // A fault of the program itself, not of the connection.
  if (
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof SyntaxError ||
    e instanceof ReferenceError
  )
    return false;
  const code = (e as { code?: unknown } | null)?.code;
  if (!isSqlState(code)) return true;
  return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03';
}

export interface PostgresOptions {
  /** Where lost connections are reported (one line per burst). */
  log?: (line: string) => void;
}

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Db> {
  const { default: pgmod } = await import('pg');
  const log = opts.log ?? ((line: string) => console.error(line));
  // A lost connection is reported once, not once per pooled connection, and never crashes the
  // process: a pool without an 'error' listener would throw it as an unhandled event.
  let quietUntil = 0;
  const lost = (e: Error) => {
    const now = Date.now();
    if (now < quietUntil) return;
    quietUntil = now + 10_000;
    log(`PostgreSQL connection lost (${e.message}); new connections are opened as needed.`);
  };
  const watch = (p: pg.Pool) => {
    p.on('error', lost);
    // A client in use has no listener of the pool's: without one, its error would be thrown.
    p.on('connect', (client) => client.on('error', lost));
    return p;
  };
  const pool: pg.Pool = watch(new pgmod.Pool({ connectionString: url, max: 10 }));
  // Batches have their own connections: pipelined, and starting as `anon`, the role with the
  // least rights, so that a statement could never run with the server login's rights even if
  // its BEGIN had somehow failed. Opened on first use, once the roles exist.
  let batchPool: pg.Pool | undefined;
  const preparedOn = new WeakMap<pg.PoolClient, Set<string>>();
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params);
      return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });

  async function batchOnce(
    statements: Statement[],
    accept: ((last: QueryResult) => void | Promise<void>) | undefined,
  ): Promise<QueryResult> {
    batchPool ??= watch(
      new pgmod.Pool({
        connectionString: url,
        max: 10,
        pipeline: true,
        options: '-c role=anon',
      }),
    );
    const client = await batchPool.connect();
    let names = preparedOn.get(client);
    if (!names) preparedOn.set(client, (names = new Set()));
    // A connection in an unknown state, or holding many statements, is not reused.
    let discard = false;
    const rollback = () =>
      client.query('rollback').catch(() => {
        discard = true;
      });
    try {
      const sent: Promise<pg.QueryResult>[] = [client.query('begin')];
      for (const st of statements) {
        const values = (st.params ?? []).map(textParam);
        if (st.prepare) {
          const name = statementName(st.sql);
          names.add(name);
          sent.push(client.query({ name, text: st.sql, values }));
        } else {
          sent.push(client.query(st.sql, values));
        }
      }
      // Without a decision to make, the commit goes along; after a failure it rolls back.
      if (!accept) sent.push(client.query('commit'));
      const settled = await Promise.allSettled(sent);
      const failed = settled.find((r) => r.status === 'rejected');
      if (failed) {
        if (isConnectionError(failed.reason)) discard = true;
        else if (accept) await rollback();
        throw failed.reason;
      }
      const r = (settled[statements.length] as PromiseFulfilledResult<pg.QueryResult>).value;
      const out = { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
      if (accept) {
        try {
          await accept(out);
        } catch (e) {
          await rollback();
          throw e;
        }
        await client.query('commit');
      }
      return out;
    } catch (e) {
      if (isConnectionError(e)) discard = true;
      throw e;
    } finally {
      client.release(discard || names.size > PREPARED_PER_CONNECTION);
    }
  }

  return {
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (e) {
        if (isConnectionError(e)) broken = e as Error;
        else await client.query('rollback').catch((r) => (broken = r as Error));
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async batch(statements, accept, opts = {}) {
      try {
        return await batchOnce(statements, accept);
      } catch (e) {
        // A read that lost its connection is simply asked again, once, on a fresh one.
        if (!opts.readOnly || !isConnectionError(e)) throw e;
        return batchOnce(statements, accept);
      }
    },
    close: async () => {
      await batchPool?.end();
      await pool.end();
    },
  };
}

export function openDb(opts: {
  databaseUrl?: string;
  dataDir?: string;
  log?: (line: string) => void;
  pglite?: PgliteOptions;
}): Promise<Db> {
  return opts.databaseUrl
    ? openPostgres(opts.databaseUrl, { log: opts.log })
    : openPglite(opts.dataDir, { log: opts.log, ...opts.pglite });
}
