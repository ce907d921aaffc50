// The embedded database as seen from the HTTP server's thread. PGlite runs on the thread that
// calls it and cannot interrupt its own statements (no statement_timeout inside the engine), so
// it lives on a thread of its own: the server keeps answering while the engine works, and an
// exchange that takes longer than its time limit ends the engine's thread and starts a new one
// over the same data folder (crash recovery, as after kill -9). The same rescues an engine that
// wedged, e.g. after the disk ran full while it wrote its log.
import { Worker } from 'node:worker_threads';
import type { BatchOptions, Db, Queryable, QueryResult, Statement } from '../db.js';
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
  timer?: NodeJS.Timeout;
  onPending?(r: QueryResult): void;
}

class EngineHost {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  /** Counts engine starts; a transaction of an earlier engine is gone. */
  private generation = 0;
  private starting: Promise<void> | null = null;
  private down: Error | null = null;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();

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
    clearTimeout(p.timer);
    if ('result' in m) p.resolve(m.result);
    else p.reject(m.error ? new DbError(m.error) : new DbError({ message: 'rolled back' }));
  }

  /** The engine stopped answering or went away: fail what it held and start a new one. */
  private lost(w: Worker, why: string, first?: { id: number; error: Error }): void {
    if (w !== this.worker) return;
    this.worker = null;
    this.log(`Embedded database: ${why}; restarting it over the same data.`);
    const failed = [...this.pending];
    this.pending.clear();
    for (const [id, p] of failed) {
      clearTimeout(p.timer);
      p.reject(first && id === first.id ? first.error : unavailable(why));
    }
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

  private expect(
    id: number,
    timeoutMs: number,
    onPending?: (r: QueryResult) => void,
  ): Promise<QueryResult | null> {
    return new Promise((resolve, reject) => {
      const p: Pending = { resolve, reject, onPending };
      this.pending.set(id, p);
      if (timeoutMs > 0) this.arm(id, timeoutMs);
    });
  }

  private arm(id: number, timeoutMs: number): void {
    const p = this.pending.get(id);
    if (!p || !this.worker) return;
    const w = this.worker;
    clearTimeout(p.timer);
    p.timer = setTimeout(
      () => this.lost(w, `an exchange ran longer than ${timeoutMs} ms`, { id, error: timedOut() }),
      timeoutMs,
    );
  }

  private async request(
    build: (id: number) => HostMessage,
    timeoutMs: number,
    onPending?: (r: QueryResult) => void,
  ): Promise<QueryResult | null> {
    const w = await this.engine();
    const id = ++this.seq;
    const reply = this.expect(id, timeoutMs, onPending);
    w.postMessage(build(id));
    return reply;
  }

  /** One exchange at a time, first come first served, as the engine itself takes them. */
  private async locked<T>(run: () => Promise<T>): Promise<T> {
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const before = this.queue;
    this.queue = before.then(() => mine);
    await before;
    try {
      return await run();
    } finally {
      release();
    }
  }

  query<R>(sql: string, params: unknown[] = [], timeoutMs = this.timeoutMs) {
    return this.locked(async () => {
      const r = await this.request((id) => ({ op: 'query', id, sql, params }), timeoutMs);
      return r as QueryResult<R>;
    });
  }

  exec(sql: string, timeoutMs = this.timeoutMs): Promise<void> {
    return this.locked(async () => {
      await this.request((id) => ({ op: 'exec', id, sql }), timeoutMs);
    });
  }

  batch(
    statements: Statement[],
    accept: ((last: QueryResult) => void | Promise<void>) | undefined,
    opts: BatchOptions,
  ): Promise<QueryResult> {
    return this.locked(async () => {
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
        const r = await this.request(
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
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.locked(async () => {
      const w = await this.engine();
      const generation = this.generation;
      const id = ++this.seq;
      const endId = ++this.seq;
      const ended = this.expect(endId, 0);
      ended.catch(() => {});
      const opened = this.expect(id, this.timeoutMs);
      w.postMessage({ op: 'begin', id, endId } satisfies HostMessage);
      await opened;
      const inside = async (build: (id: number) => HostMessage) => {
        if (this.generation !== generation || !this.worker)
          throw unavailable('restarted during a transaction');
        return this.request(build, this.timeoutMs);
      };
      const tx: Queryable = {
        query: async <R>(sql: string, params: unknown[] = []) =>
          (await inside((n) => ({ op: 'query', id: n, sql, params }))) as QueryResult<R>,
        exec: async (sql: string) => {
          await inside((n) => ({ op: 'exec', id: n, sql }));
        },
      };
      const end = async (commit: boolean) => {
        if (this.generation === generation && this.worker) {
          this.worker.postMessage({ op: 'end', commit } satisfies HostMessage);
          this.arm(endId, this.timeoutMs);
        }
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
    });
  }

  async close(): Promise<void> {
    await this.locked(async () => {
      this.closed = true;
      const w = this.worker;
      if (!w) return;
      const id = ++this.seq;
      const done = this.expect(id, 10_000);
      w.postMessage({ op: 'close', id } satisfies HostMessage);
      await done.catch(() => {});
      this.worker = null;
      await w.terminate();
    });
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
