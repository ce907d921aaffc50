// The embedded PGlite engine itself, as one Db. It runs on whichever thread opens it: the local
// backend opens it on a thread of its own (pglite_worker.ts), so that a long statement never
// stops the HTTP server.
import type { PGlite } from '@electric-sql/pglite';
import {
  PREPARED_PER_CONNECTION,
  statementName,
  textParam,
  type Db,
  type Queryable,
} from './types.js';

export async function openPgliteEngine(dataDir?: string): Promise<Db> {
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
        await accept?.(out);
        return out;
      }),
    close: () => lite.close(),
  };
}
