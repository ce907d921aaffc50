// One small database interface over the embedded PGlite and a real PostgreSQL server.
// The same SQL (platform bootstrap, migrations, seed, gateway queries) runs on both.
import { createHash } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';
import type pg from 'pg';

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
  batch(statements: Statement[], accept?: (last: QueryResult) => void): Promise<QueryResult>;
  close(): Promise<void>;
}

/** Most statements one connection keeps prepared; the shapes of requests are open-ended. */
const PREPARED_PER_CONNECTION = 100;

function textParam(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  throw new TypeError(`unsupported statement parameter of type ${typeof v}`);
}

const statementName = (sql: string): string =>
  'tavrin_' + createHash('sha1').update(sql).digest('hex').slice(0, 24);

export async function openPglite(dataDir?: string): Promise<Db> {
  const { PGlite, protocol, parse } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const lite: PGlite = await PGlite.create({ dataDir, extensions: { pgcrypto } });
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<R>(sql: string, params: unknown[] = []) {
      const r = await q.query<R>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows || r.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const { serialize } = protocol;
  // Prepared statements of the one session, oldest first (Map order), closed when dropped.
  const prepared = new Map<string, string>();
  const concat = (parts: Uint8Array[]): Uint8Array => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };

  return {
    ...wrap(lite),
    transaction: (fn) => lite.transaction((tx) => fn(wrap(tx))),
    // One exchange with the engine for all statements (BEGIN and COMMIT aside): an error skips
    // the rest up to the Sync, so nothing after a failed statement runs.
    batch: (statements, accept) =>
      lite.transaction(async () => {
        const parts: Uint8Array[] = [];
        const added: [string, string][] = [];
        for (const st of statements) {
          const values = (st.params ?? []).map(textParam);
          let name = '';
          if (st.prepare) {
            name = prepared.get(st.sql) ?? '';
            if (name) {
              prepared.delete(st.sql);
              prepared.set(st.sql, name);
            } else {
              name = statementName(st.sql);
              // A failed earlier attempt may have left it behind.
              parts.push(serialize.close({ type: 'S', name }));
              parts.push(serialize.parse({ name, text: st.sql }));
              added.push([st.sql, name]);
            }
          } else {
            parts.push(serialize.parse({ text: st.sql }));
          }
          parts.push(serialize.bind({ statement: name, values }));
          parts.push(serialize.describe({ type: 'P' }));
          parts.push(serialize.execute({}));
        }
        for (const [sql, name] of added) prepared.set(sql, name);
        // Dropped statements are closed first, before anything that could fail skips the rest.
        const closes: Uint8Array[] = [];
        while (prepared.size > PREPARED_PER_CONNECTION) {
          const [oldest, name] = prepared.entries().next().value as [string, string];
          prepared.delete(oldest);
          closes.push(serialize.close({ type: 'S', name }));
        }
        parts.push(serialize.sync());
        let messages;
        try {
          ({ messages } = await lite.execProtocol(concat([...closes, ...parts]), {
            syncToFs: false,
          }));
        } catch (e) {
          // Whether they were prepared is unknown: the next use prepares them afresh.
          for (const [sql] of added) prepared.delete(sql);
          throw e;
        }
        const results = parse.parseResults(messages, lite.parsers);
        const last = results[results.length - 1];
        const out = { rows: last.rows, rowCount: last.affectedRows || last.rows.length };
        accept?.(out);
        return out;
      }),
    close: () => lite.close(),
  };
}

export async function openPostgres(url: string): Promise<Db> {
  const { default: pgmod } = await import('pg');
  const pool: pg.Pool = new pgmod.Pool({ connectionString: url, max: 10 });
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
  return {
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async batch(statements, accept) {
      batchPool ??= new pgmod.Pool({
        connectionString: url,
        max: 10,
        pipeline: true,
        options: '-c role=anon',
      });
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
          const e = failed.reason as { code?: unknown };
          if (typeof e?.code !== 'string') discard = true;
          else if (accept) await rollback();
          throw failed.reason;
        }
        const r = (settled[statements.length] as PromiseFulfilledResult<pg.QueryResult>).value;
        const out = { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
        if (accept) {
          try {
            accept(out);
          } catch (e) {
            await rollback();
            throw e;
          }
          await client.query('commit');
        }
        return out;
      } finally {
        client.release(discard || names.size > PREPARED_PER_CONNECTION);
      }
    },
    close: async () => {
      await batchPool?.end();
      await pool.end();
    },
  };
}

export function openDb(opts: { databaseUrl?: string; dataDir?: string }): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
