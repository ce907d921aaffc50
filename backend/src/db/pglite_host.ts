// The embedded database as seen from the HTTP server's thread. PGlite runs on the thread that
// calls it and cannot interrupt its own statements (no statement_timeout inside the engine), so
// it lives on a thread of its own: the server keeps answering while the engine works, and an
// exchange that takes longer than its time limit ends the engine's thread and starts a new one
// over the same data folder (crash recovery, as after kill -9). The same rescues an engine that
// wedged, e.g. after the disk ran full while it wrote its log.
import { Worker } from 'node:worker_threads';
import type { BatchOptions, Db, Queryable, QueryResult, Statement } from './types.js';
import type { HostMessage, WorkerMessage } from './pglite_protocol.js';

export interface PgliteOptions {
  /** Time limit of one exchange that asks for none of its own, in ms; 0 for none. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

/** Default time limit of an exchange: generous, it only rescues an engine that stopped. */
export const ENGINE_TIMEOUT_MS = 30_000;

const ts = import.meta.url.endsWith('.ts');
const workerUrl = new URL(`./pglite_worker.${ts ? 'ts' : 'js'}`, import.meta.url);

/** A thread running the engine; from source it first loads the TypeScript loader there too. */
function engineThread(dataDir: string | undefined): Worker {
  const workerData = { dataDir };
  if (!ts) return new Worker(workerUrl, { workerData });
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)})
    .then((m) => { m.register(); return import(${JSON.stringify(workerUrl.href)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

class DbError extends Error {
  constructor(fields: Record<string, unknown>) {
    super(String(fields.message ?? 'database error'));
    Object.assign(this, fields);
  }
}

const timedOut = () =>
  new DbError({ message: 'canceling statement due to statement timeout', code: '57014' });
const unavailable = (why: string) =>
  new DbError({ message: `the embedded database is not available: ${why}`, code: '08006' });

interface Pending {
  resolve(r: QueryResult | null): void;
  reject(e: Error): void;
  onPending?(r: QueryResult): void;
}

/** Work sent to the engine, in the order the engine takes it. */
interface Queued {
  id: number;
  timeoutMs: number;
}

class EngineHost {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  /** Sent and not yet done; the first is running, and only its time is counted. */
  private readonly queue: Queued[] = [];
  private timer: NodeJS.Timeout | undefined;
  private seq = 0;
  /** Counts engine starts; a transaction of an earlier engine is gone. */
  private generation = 0;
  private starting: Promise<void> | null = null;
  private down: Error | null = null;
  private closed = false;

  constructor(
    private readonly dataDir: string | undefined,
    private readonly timeoutMs: number,
    private readonly log: (line: string) => void,
  ) {}

  async open(): Promise<void> {
    await this.spawn();
  }

  private spawn(): Promise<void> {
    const w = engineThread(this.dataDir);
    return new Promise<void>((resolve, reject) => {
      let ready = false;
      w.on('message', (m: WorkerMessage) => {
        if ('ready' in m) {
          ready = true;
          if (m.ready) {
            this.worker = w;
            this.generation++;
            this.down = null;
            resolve();
          } else {
            void w.terminate();
            reject(new DbError(m.error));
          }
          return;
        }
        this.answer(m);
      });
      w.on('error', (e: Error) => {
        if (!ready) reject(e);
        else this.lost(w, `its thread failed (${e.message})`);
      });
      w.on('exit', (code) => {
        if (!ready) reject(new Error(`the embedded database exited with code ${code} at start`));
        else this.lost(w, `its thread exited with code ${code}`);
      });
    });
  }

  private answer(m: Exclude<WorkerMessage, { ready: boolean }>): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    if ('pending' in m) {
      p.onPending?.(m.pending);
      return;
    }
    this.pending.delete(m.id);
    const queued = this.queue.some((q) => q.id === m.id);
    this.done(m.id);
    if ('result' in m) p.resolve(m.result);
    else p.reject(m.error ? new DbError(m.error) : new DbError({ message: 'rolled back' }));
    // Out of memory (which the engine never gives back), or a session stuck in a failed
    // transaction that no piece of work of its own began: only a new engine answers again.
    const error = 'error' in m ? m.error : null;
    if (queued && this.worker && (error?.code === '53200' || error?.code === '25P02'))
      this.lost(this.worker, `it answered ${String(error.code)} (${String(error.message)})`);
  }

  /** Takes finished work off the queue; when the running piece ends, the next one's time starts. */
  private done(id: number): void {
    const at = this.queue.findIndex((q) => q.id === id);
    if (at < 0) return;
    this.queue.splice(at, 1);
    if (at === 0) this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    const head = this.queue[0];
    const w = this.worker;
    if (!head || !w || head.timeoutMs <= 0) return;
    this.timer = setTimeout(
      () =>
        this.lost(w, `an exchange ran longer than ${head.timeoutMs} ms`, {
          id: head.id,
          error: timedOut(),
        }),
      head.timeoutMs,
    );
  }

  /** The engine stopped answering or went away: fail what it held and start a new one. */
  private lost(w: Worker, why: string, first?: { id: number; error: Error }): void {
    if (w !== this.worker) return;
    this.worker = null;
    clearTimeout(this.timer);
    this.queue.length = 0;
    this.log(`Embedded database: ${why}; restarting it over the same data.`);
    const failed = [...this.pending];
    this.pending.clear();
    for (const [id, p] of failed)
      p.reject(first && id === first.id ? first.error : unavailable(why));
    void w.terminate();
    this.restart();
  }

  private restart(): void {
    if (this.closed || this.starting) return;
    let delay = 500;
    const attempt = async (): Promise<void> => {
      for (;;) {
        if (this.closed) return;
        try {
          await this.spawn();
          this.log('Embedded database: started again.');
          return;
        } catch (e) {
          if (!this.down) this.log(`Embedded database: cannot start (${(e as Error).message}).`);
          this.down = e as Error;
          await new Promise((r) => setTimeout(r, delay).unref());
          delay = Math.min(delay * 2, 5_000);
        }
      }
    };
    this.starting = attempt().finally(() => {
      this.starting = null;
    });
  }

  /** The running engine; waits for a restart under way, unless starting has already failed. */
  private async engine(): Promise<Worker> {
    if (this.closed) throw unavailable('closed');
    if (!this.worker && this.starting && !this.down) await this.starting;
    if (!this.worker) throw unavailable(this.down?.message ?? 'restarting');
    return this.worker;
  }

  private expect(id: number, onPending?: (r: QueryResult) => void): Promise<QueryResult | null> {
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onPending });
    });
  }

  /** Sends a piece of work, timed from when the engine gets to it. */
  private async send(
    build: (id: number) => HostMessage,
    timeoutMs: number,
    onPending?: (r: QueryResult) => void,
  ): Promise<QueryResult | null> {
    const w = await this.engine();
    const id = ++this.seq;
    const reply = this.expect(id, onPending);
    this.queue.push({ id, timeoutMs });
    if (this.queue.length === 1) this.arm();
    w.postMessage(build(id));
    return reply;
  }

  async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
    const r = await this.send((id) => ({ op: 'query', id, sql, params }), this.timeoutMs);
    return r as QueryResult<R>;
  }

  async exec(sql: string): Promise<void> {
    await this.send((id) => ({ op: 'exec', id, sql }), this.timeoutMs);
  }

  async batch(
    statements: Statement[],
    accept: ((last: QueryResult) => void | Promise<void>) | undefined,
    opts: BatchOptions,
  ): Promise<QueryResult> {
    let refusal: unknown = null;
    let id = 0;
    const decide = (r: QueryResult) => {
      void (async () => {
        let commit = true;
        try {
          await accept!(r);
        } catch (e) {
          refusal = e;
          commit = false;
        }
        this.worker?.postMessage({ op: 'decide', id, commit } satisfies HostMessage);
      })();
    };
    try {
      const r = await this.send(
        (n) => {
          id = n;
          return { op: 'batch', id: n, statements, decide: !!accept };
        },
        opts.timeoutMs ?? this.timeoutMs,
        accept ? decide : undefined,
      );
      return r!;
    } catch (e) {
      throw refusal ?? e;
    }
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const w = await this.engine();
    const generation = this.generation;
    const id = ++this.seq;
    const endId = ++this.seq;
    // The transaction holds the engine until it ends: it is timed as one piece of work.
    const ended = this.expect(endId);
    ended.catch(() => {});
    const opened = this.expect(id);
    this.queue.push({ id: endId, timeoutMs: this.timeoutMs });
    if (this.queue.length === 1) this.arm();
    w.postMessage({ op: 'begin', id, endId } satisfies HostMessage);
    await opened;
    const inside = (build: (id: number) => HostMessage) => {
      const now = this.worker;
      if (this.generation !== generation || !now)
        return Promise.reject(unavailable('restarted during a transaction'));
      const n = ++this.seq;
      const reply = this.expect(n);
      now.postMessage(build(n));
      return reply;
    };
    const tx: Queryable = {
      query: async <R>(sql: string, params: unknown[] = []) =>
        (await inside((n) => ({ op: 'tx.query', id: n, sql, params }))) as QueryResult<R>,
      exec: async (sql: string) => {
        await inside((n) => ({ op: 'tx.exec', id: n, sql }));
      },
    };
    const end = async (commit: boolean) => {
      if (this.generation === generation && this.worker)
        this.worker.postMessage({ op: 'end', commit } satisfies HostMessage);
      await ended;
    };
    let out: T;
    try {
      out = await fn(tx);
    } catch (e) {
      await end(false).catch(() => {});
      throw e;
    }
    await end(true);
    return out;
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.closed = true;
    if (!w) return;
    const id = ++this.seq;
    const done = this.expect(id);
    this.queue.push({ id, timeoutMs: 10_000 });
    if (this.queue.length === 1) this.arm();
    w.postMessage({ op: 'close', id } satisfies HostMessage);
    await done.catch(() => {});
    this.worker = null;
    clearTimeout(this.timer);
    await w.terminate();
  }
}

/** The embedded database on a thread of its own, persisted in `dataDir` (in memory without). */
export async function openPglite(dataDir?: string, opts: PgliteOptions = {}): Promise<Db> {
  const host = new EngineHost(
    dataDir,
    opts.timeoutMs ?? ENGINE_TIMEOUT_MS,
    opts.log ?? ((line) => console.error(line)),
  );
  await host.open();
  return {
    query: (sql, params) => host.query(sql, params),
    exec: (sql) => host.exec(sql),
    transaction: (fn) => host.transaction(fn),
    batch: (statements, accept, opts = {}) => host.batch(statements, accept, opts),
    close: () => host.close(),
  };
}
