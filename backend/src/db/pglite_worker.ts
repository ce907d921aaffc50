// The thread that owns the embedded engine. The engine takes the host's work (pglite_host.ts) in
// the order it arrives, one piece at a time; the host stops this thread when one runs too long.
import { parentPort, workerData } from 'node:worker_threads';
import type { Queryable, QueryResult } from './types.js';
import { openPgliteEngine } from './pglite_engine.js';
import type { HostMessage, WorkerMessage } from './pglite_protocol.js';

const port = parentPort!;
const send = (m: WorkerMessage) => port.postMessage(m);

/** The fields of a database error that survive the trip to the other thread. */
function errorFields(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { message: String(e) };
  const out: Record<string, unknown> = { message: e.message };
  for (const [k, v] of Object.entries(e)) {
    if (v === undefined || typeof v === 'function' || typeof v === 'object') continue;
    out[k] = v;
  }
  return out;
}

const ROLLBACK = Symbol('rollback');
const noTx = () => new Error('no transaction is open');

try {
  const db = await openPgliteEngine((workerData as { dataDir?: string }).dataDir);
  let tx: Queryable | null = null;
  let endTx: ((commit: boolean) => void) | null = null;
  const decisions = new Map<number, (commit: boolean) => void>();

  const answer = async (id: number, run: () => Promise<QueryResult | null>) => {
    try {
      send({ id, result: await run() });
    } catch (e) {
      send({ id, error: e === ROLLBACK ? null : errorFields(e) });
    }
  };

  port.on('message', (m: HostMessage) => {
    switch (m.op) {
      case 'query':
        void answer(m.id, () => db.query(m.sql, m.params));
        break;
      case 'exec':
        void answer(m.id, async () => {
          await db.exec(m.sql);
          return null;
        });
        break;
      case 'tx.query':
        void answer(m.id, () => (tx ? tx.query(m.sql, m.params) : Promise.reject(noTx())));
        break;
      case 'tx.exec':
        void answer(m.id, async () => {
          if (!tx) throw noTx();
          await tx.exec(m.sql);
          return null;
        });
        break;
      case 'batch':
        void answer(m.id, () =>
          db.batch(
            m.statements,
            m.decide
              ? async (last) => {
                  send({ id: m.id, pending: last });
                  if (!(await new Promise<boolean>((r) => decisions.set(m.id, r)))) throw ROLLBACK;
                }
              : undefined,
          ),
        );
        break;
      case 'decide':
        decisions.get(m.id)?.(m.commit);
        decisions.delete(m.id);
        break;
      case 'begin':
        // Answered once the transaction is open; its end is answered under the id of 'end'.
        void db
          .transaction(async (q) => {
            tx = q;
            send({ id: m.id, result: null });
            const commit = await new Promise<boolean>((r) => (endTx = r));
            // Cleared before the engine moves on to the next piece of work.
            tx = null;
            endTx = null;
            if (!commit) throw ROLLBACK;
          })
          .catch((e) => {
            if (e !== ROLLBACK) throw e;
          })
          .then(
            () => send({ id: m.endId, result: null }),
            (e) => send({ id: m.endId, error: errorFields(e) }),
          );
        break;
      case 'end':
        endTx?.(m.commit);
        break;
      case 'close':
        void answer(m.id, async () => {
          await db.close();
          return null;
        });
        break;
    }
  });
  send({ ready: true });
} catch (e) {
  send({ ready: false, error: errorFields(e) });
}
