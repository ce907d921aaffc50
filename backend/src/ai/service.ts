// The app's own API: presigned photo addresses, account deletion, and the background jobs
// that remove photos of deleted rows and keep the care streak current.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { AuthError, type Caller, type TokenVerifier } from './auth.js';
import type { AiData } from './data.js';
import { isUuid, newPlantPhotoKey, parsePhotoKey, userPrefix } from './keys.js';
import type { ObjectStore } from './store/types.js';

export interface AiServiceOptions {
  verify: TokenVerifier;
  store: ObjectStore;
  data: AiData;
  /** Zone whose calendar day the streak follows. */
  streakTimeZone?: string;
  /** How often queued photo deletions are drained; 0 turns the timer off. */
  cleanupIntervalMs?: number;
  /** How often stored photos that no row shows are looked for; 0 turns it off. */
  orphanSweepIntervalMs?: number;
  /** Photos younger than this are left alone: their rows may still be on the way. */
  orphanMinAgeMs?: number;
  /** How often the streak job runs (it is idempotent per day); 0 turns it off. */
  streakIntervalMs?: number;
  uploadExpiresInSeconds?: number;
  downloadExpiresInSeconds?: number;
  log?: (line: string) => void;
  /** Current time in milliseconds. */
  now?: () => number;
}

type Env = { Variables: { caller: Caller } };

const DRAIN_BATCH = 500;

function fail(c: Context, status: ContentfulStatusCode, error: string, message: string) {
  return c.json({ error, message }, status);
}

export class AiService {
  /** Routes relative to /ai. */
  readonly app = new Hono<Env>();
  private readonly o: Required<Omit<AiServiceOptions, 'log'>> & { log: (line: string) => void };
  private timers: NodeJS.Timeout[] = [];
  private draining: Promise<number> | null = null;

  constructor(options: AiServiceOptions) {
    this.o = {
      streakTimeZone: 'Europe/Moscow',
      cleanupIntervalMs: 60_000,
      streakIntervalMs: 3_600_000,
      orphanSweepIntervalMs: 6 * 3_600_000,
      orphanMinAgeMs: 24 * 3_600_000,
      uploadExpiresInSeconds: 600,
      downloadExpiresInSeconds: 900,
      log: (line) => console.error(line),
      now: Date.now,
      // An option passed as undefined keeps its default.
      ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
    } as typeof this.o;
    this.routes();
  }

  private routes() {
    const { app, o } = this;

    app.onError((err, c) => {
      o.log(
        `ai: ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`,
      );
      return fail(c, 500, 'internal_error', 'internal error');
    });

    app.use('*', async (c, next) => {
      try {
        c.set('caller', await o.verify(c.req.header('authorization')));
      } catch (e) {
        if (!(e instanceof AuthError)) throw e;
        c.header('WWW-Authenticate', 'Bearer error="invalid_token"');
        return fail(c, 401, 'unauthorized', e.message);
      }
      await next();
    });

    const smallBody = bodyLimit({
      maxSize: 16 * 1024,
      onError: (c) => fail(c, 413, 'payload_too_large', 'the body is too large'),
    });

    app.post('/photos/presign-put', smallBody, async (c) => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        return fail(c, 400, 'invalid_json', 'the body is not valid JSON');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return fail(c, 400, 'invalid_request', 'the body must be a JSON object');
      }
      const { kind, id } = body as Record<string, unknown>;
      if (kind !== 'plants') return fail(c, 400, 'invalid_request', 'kind must be "plants"');
      if (!isUuid(id)) return fail(c, 400, 'invalid_request', 'id must be a plant id');
      const { userId } = c.get('caller');
      const plantId = id.toLowerCase();
      if (!(await o.data.plantBelongsTo(plantId, userId)))
        return fail(c, 404, 'not_found', 'plant not found');
      const key = newPlantPhotoKey(userId, plantId);
      const url = await o.store.presignPut(key, o.uploadExpiresInSeconds);
      return c.json({ key, url });
    });

    app.get('/photos/presign-get', async (c) => {
      const key = c.req.query('key');
      if (!key) return fail(c, 400, 'invalid_request', 'key is required');
      const parsed = parsePhotoKey(key);
      if (!parsed) return fail(c, 400, 'invalid_request', 'malformed key');
      if (parsed.userId !== c.get('caller').userId)
        return fail(c, 403, 'forbidden', 'not your photo');
      return c.json({ url: await o.store.presignGet(key, o.downloadExpiresInSeconds) });
    });

    app.delete('/account', async (c) => {
      const { userId } = c.get('caller');
      // Photos first: while the account exists the user can sign in and retry.
      try {
        await o.store.deletePrefix(userPrefix(userId));
      } catch (e) {
        o.log(`ai: deleting photos of an account failed: ${(e as Error).message}`);
        return fail(c, 502, 'partial_deletion', 'not all photos could be removed; try again');
      }
      try {
        await o.data.deleteUser(userId);
      } catch (e) {
        o.log(`ai: deleting an account failed: ${(e as Error).message}`);
        return fail(
          c,
          502,
          'partial_deletion',
          'photos were removed but the account was not; try again',
        );
      }
      // The cascade queued the keys of the rows just removed; their objects are already gone.
      await this.drainPhotoQueue().catch(() => {});
      return c.json({ deleted: true });
    });

    app.all('*', (c) => fail(c, 404, 'not_found', 'no such endpoint'));
  }

  /** Deletes the objects of queued keys and forgets them; answers how many were handled. */
  drainPhotoQueue(): Promise<number> {
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async drain(): Promise<number> {
    let total = 0;
    for (;;) {
      const batch = await this.o.data.queuedPhotoDeletions(DRAIN_BATCH);
      if (!batch.length) return total;
      // Keys not of our own shape were never ours to delete.
      const keys = new Set(batch.map((b) => b.key).filter((k) => parsePhotoKey(k)));
      await this.o.store.deleteObjects([...keys]);
      await this.o.data.forgetPhotoDeletions(batch.map((b) => b.id));
      total += batch.length;
      if (batch.length < DRAIN_BATCH) return total;
    }
  }

  /**
   * Deletes photos that were uploaded but never recorded (or whose rows went without queueing
   * them); answers how many.
   */
  async sweepOrphanPhotos(): Promise<number> {
    const cutoff = this.o.now() - this.o.orphanMinAgeMs;
    let removed = 0;
    for await (const page of this.o.store.listPhotos()) {
      const old = page
        .filter((o) => o.modifiedAt.getTime() < cutoff && parsePhotoKey(o.key))
        .map((o) => o.key);
      const orphans = await this.o.data.unreferencedPhotoKeys(old);
      await this.o.store.deleteObjects(orphans);
      removed += orphans.length;
    }
    return removed;
  }

  refreshStreaks(): Promise<number> {
    return this.o.data.refreshStreaks(new Date(this.o.now()), this.o.streakTimeZone);
  }

  /** Runs both jobs now and then on their timers. */
  start(): void {
    const every = (ms: number, job: () => Promise<unknown>, what: string) => {
      // One line per run of failures, not one per tick while the database is away.
      let failing = false;
      const run = () =>
        job().then(
          () => {
            failing = false;
          },
          (e) => {
            if (!failing) this.o.log(`ai: ${what} failed: ${(e as Error).message}`);
            failing = true;
          },
        );
      void run();
      if (ms > 0) this.timers.push(setInterval(run, ms).unref());
    };
    every(this.o.cleanupIntervalMs, () => this.drainPhotoQueue(), 'photo clean-up');
    if (this.o.orphanSweepIntervalMs > 0)
      every(this.o.orphanSweepIntervalMs, () => this.sweepOrphanPhotos(), 'orphan photo sweep');
    if (this.o.streakIntervalMs > 0)
      every(this.o.streakIntervalMs, () => this.refreshStreaks(), 'streak update');
  }

  stop(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }
}
