// The app's own API: presigned photo addresses, account deletion, and the background jobs
// that remove photos of deleted rows and keep the care streak current.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { AuthError, type Caller, type TokenVerifier } from './auth.js';
import type { AiData } from './data.js';
import { isConnectionError } from '../db.js';
import { isUuid, newPlantPhotoKey, parsePhotoKey, userPrefix } from './keys.js';
import {
  sitterHeaders,
  sitterOwnerRoutes,
  sitterPublicRoutes,
  type SitterOptions,
} from './sitter/routes.js';
import type { ObjectStore, UploadGate, UploadRefusal } from './store/types.js';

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
  /** Upload addresses one user may obtain in 24 hours. */
  dailyUploads?: number;
  /** Bytes one user may store in 24 hours (counted where the uploads reach this service). */
  dailyUploadBytes?: number;
  /** Whether `bytes` more fit on the disk the objects are kept on. */
  roomFor?: (bytes: number) => Promise<boolean>;
  log?: (line: string) => void;
  /** Current time in milliseconds. */
  now?: () => number;
  /** Plant sitter's links: their page, their token holders' API and the owner's endpoints. */
  sitter?: SitterOptions;
}

export const DEFAULT_DAILY_UPLOADS = 200;
export const DEFAULT_DAILY_UPLOAD_BYTES = 500 * 1024 * 1024;
const DAY_MS = 86_400_000;
/** Unfinished uploads older than this are the leftovers of a stopped process. */
const LEFTOVER_AGE_MS = 3_600_000;

type Env = { Variables: { caller: Caller } };

/** What one user did in the last 24 hours, oldest first. */
interface Usage {
  issued: number[];
  stored: { at: number; bytes: number }[];
}

const DRAIN_BATCH = 500;

function fail(c: Context, status: ContentfulStatusCode, error: string, message: string) {
  return c.json({ error, message }, status);
}

const MAX_BODY = 16 * 1024;
const tooLarge = (c: Context) => fail(c, 413, 'payload_too_large', 'the body is too large');
const counted = bodyLimit({ maxSize: MAX_BODY, onError: tooLarge });
/**
 * A body of at most 16 KB. A declared length is judged as bodyLimit judges it, without opening
 * the body as a stream (which would make the request be copied); bodies without one are counted
 * as they come.
 */
const smallBody: MiddlewareHandler<Env> = (c, next) => {
  const length = c.req.header('content-length');
  if (length === undefined || c.req.header('transfer-encoding') !== undefined)
    return counted(c, next);
  return parseInt(length, 10) > MAX_BODY ? Promise.resolve(tooLarge(c)) : next();
};

export class AiService {
  /** Routes relative to /ai. */
  readonly app = new Hono<Env>();
  private readonly o: Required<Omit<AiServiceOptions, 'log' | 'sitter'>> & {
    log: (line: string) => void;
    sitter?: SitterOptions;
  };
  private timers: NodeJS.Timeout[] = [];
  private draining: Promise<number> | null = null;
  private readonly usage = new Map<string, Usage>();
  /** Users whose account is being deleted: no upload of theirs starts meanwhile. */
  private readonly deleting = new Set<string>();
  /** Uploads under way per user, and who waits for them to end. */
  private readonly uploading = new Map<string, { count: number; idle: (() => void)[] }>();

  constructor(options: AiServiceOptions) {
    this.o = {
      streakTimeZone: 'Europe/Moscow',
      dailyUploads: DEFAULT_DAILY_UPLOADS,
      dailyUploadBytes: DEFAULT_DAILY_UPLOAD_BYTES,
      roomFor: (_bytes: number): Promise<boolean> => Promise.resolve(true),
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
      if (isConnectionError(err))
        return fail(c, 503, 'unavailable', 'the database is not available; try again');
      return fail(c, 500, 'internal_error', 'internal error');
    });

    // Set before the answer exists, so that every answer is made with it: added to a finished
    // answer, a header makes the answer be copied.
    app.use('*', async (c, next) => {
      c.header('X-Content-Type-Options', 'nosniff');
      await next();
    });

    const sitter = o.sitter && { ...o.sitter, now: o.now, fail, smallBody };
    if (sitter) {
      for (const p of ['/sitter', '/sitter/*', '/sitter-links', '/sitter-links/*'])
        app.use(p, sitterHeaders);
      // The sitter's page and its API take a link's token, not a session.
      sitterPublicRoutes(app, sitter);
    }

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
      if (this.deleting.has(userId))
        return fail(c, 409, 'account_deleting', 'the account is being deleted');
      if (!(await o.data.plantBelongsTo(plantId, userId)))
        return fail(c, 404, 'not_found', 'plant not found');
      const over = this.overQuota(userId, 0);
      if (over) {
        for (const [k, v] of Object.entries(over.headers ?? {})) c.header(k, v);
        return fail(c, over.status, over.error, over.message);
      }
      this.usageOf(userId).issued.push(o.now());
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
      const prefix = userPrefix(userId);
      const partial = (message: string) => fail(c, 502, 'partial_deletion', message);
      // No upload of the user starts from here on; those under way are let finish first, so
      // that none lands after the photos are gone.
      this.deleting.add(userId);
      try {
        await this.uploadsDone(userId);
        // Photos first, and checked: while the account exists the user can sign in and retry.
        const photosGone = async () => {
          await o.store.deletePrefix(prefix);
          return !(await o.store.anyUnder(prefix));
        };
        try {
          if (!(await photosGone())) return partial('some photos remain; try again');
        } catch (e) {
          o.log(`ai: deleting photos of an account failed: ${(e as Error).message}`);
          return partial('not all photos could be removed; try again');
        }
        try {
          await o.data.deleteUser(userId);
        } catch (e) {
          o.log(`ai: deleting an account failed: ${(e as Error).message}`);
          return partial('photos were removed but the account was not; try again');
        }
        // The cascade queued the keys of the rows just removed; their objects are already gone.
        await this.drainPhotoQueue().catch(() => {});
        // An upload that went straight to an object store may have landed meanwhile.
        try {
          if (!(await photosGone())) return partial('some photos remain; try again');
        } catch (e) {
          o.log(`ai: checking the photos of a deleted account failed: ${(e as Error).message}`);
          return partial('whether all photos are gone is unknown; try again');
        }
        this.usage.delete(userId);
        return c.json({ deleted: true });
      } finally {
        this.deleting.delete(userId);
      }
    });

    if (sitter) sitterOwnerRoutes(app, sitter);

    app.all('*', (c) => fail(c, 404, 'not_found', 'no such endpoint'));
  }

  private usageOf(userId: string): Usage {
    const now = this.o.now();
    let u = this.usage.get(userId);
    if (!u) this.usage.set(userId, (u = { issued: [], stored: [] }));
    while (u.issued.length && u.issued[0] <= now - DAY_MS) u.issued.shift();
    while (u.stored.length && u.stored[0].at <= now - DAY_MS) u.stored.shift();
    return u;
  }

  /** The refusal when `userId` has had their day's uploads (or `bytes` more would pass it). */
  private overQuota(userId: string, bytes: number): UploadRefusal | null {
    const u = this.usageOf(userId);
    const stored = u.stored.reduce((n, s) => n + s.bytes, 0);
    const byCount = !bytes && u.issued.length >= this.o.dailyUploads;
    const byBytes = stored > 0 && stored + bytes > this.o.dailyUploadBytes;
    if (!byCount && !byBytes) return null;
    const oldest = byCount ? u.issued[0] : u.stored[0].at;
    const wait = Math.max(1, Math.ceil((oldest + DAY_MS - this.o.now()) / 1000));
    return {
      status: 429,
      error: 'quota_exceeded',
      message: byCount
        ? `at most ${this.o.dailyUploads} photo uploads a day`
        : `at most ${Math.floor(this.o.dailyUploadBytes / (1024 * 1024))} MB of photos a day`,
      headers: { 'Retry-After': String(wait) },
    };
  }

  private uploadsDone(userId: string): Promise<void> {
    const u = this.uploading.get(userId);
    if (!u) return Promise.resolve();
    return new Promise((resolve) => u.idle.push(resolve));
  }

  /** The decisions about uploads that reach the local store through this service's addresses. */
  readonly uploads: UploadGate = {
    begin: async (key, declaredBytes) => {
      const parsed = parsePhotoKey(key);
      if (!parsed) return { status: 404, error: 'not_found', message: 'no such upload address' };
      const { userId, plantId } = parsed;
      const gone: UploadRefusal = {
        status: 404,
        error: 'not_found',
        message: 'the plant of this upload address no longer exists',
      };
      if (this.deleting.has(userId)) return gone;
      // Counted before anything is awaited, so that a deletion starting now waits for it.
      const u = this.uploading.get(userId) ?? { count: 0, idle: [] };
      u.count++;
      this.uploading.set(userId, u);
      let refusal: UploadRefusal | null;
      try {
        if (!(await this.o.data.plantBelongsTo(plantId, userId))) refusal = gone;
        else refusal = this.overQuota(userId, Math.max(declaredBytes, 1));
        if (!refusal && !(await this.o.roomFor(declaredBytes))) {
          refusal = {
            status: 503,
            error: 'insufficient_storage',
            message: 'the server is low on disk space; try again later',
          };
        }
      } catch (e) {
        this.uploads.end(key, 0);
        throw e;
      }
      if (refusal) this.uploads.end(key, 0);
      return refusal;
    },
    end: (key, storedBytes) => {
      const parsed = parsePhotoKey(key);
      if (!parsed) return;
      if (storedBytes > 0)
        this.usageOf(parsed.userId).stored.push({ at: this.o.now(), bytes: storedBytes });
      const u = this.uploading.get(parsed.userId);
      if (!u || --u.count > 0) return;
      this.uploading.delete(parsed.userId);
      for (const resolve of u.idle) resolve();
    },
  };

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
    await this.o.store.sweepLeftovers?.(LEFTOVER_AGE_MS);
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
