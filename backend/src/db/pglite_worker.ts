// The thread that owns the embedded engine. It answers one message at a time from the host
// (pglite_host.ts), which decides what runs when and stops this thread when a statement runs
// too long.
import { parentPort, workerData } from 'node:worker_threads';
import type { Queryable, QueryResult } from '../db.js';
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
        void answer(m.id, () => (tx ?? db).query(m.sql, m.params));
        break;
      case 'exec':
        void answer(m.id, async () => {
          await (tx ?? db).exec(m.sql);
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
            if (!commit) throw ROLLBACK;
          })
          .catch((e) => {
            if (e !== ROLLBACK) throw e;
          })
          .then(
            () => send({ id: m.endId, result: null }),
            (e) => send({ id: m.endId, error: errorFields(e) }),
          )
          .finally(() => {
            tx = null;
            endTx = null;
          });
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
