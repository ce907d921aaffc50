// Mounts the app's own API (/ai) and, in local mode, the object store (/storage) on the local backend.
import { createHmac } from 'node:crypto';
import { join } from 'node:path';
import type { Hono } from 'hono';
import type { BackendContext } from '../context.js';
import { createTokenVerifier } from './auth.js';
import { sqlAiData, type AiData } from './data.js';
import { AiService } from './service.js';
import { sqlSitterData } from './sitter/data.js';
import { sitterPageDir } from './sitter/page_dir.js';
import type { SitterLimits } from './sitter/limits.js';
import { LocalFsStore, localStoreRoutes } from './store/local_fs.js';
import type { ObjectStore } from './store/types.js';

export interface AiMountOptions {
  /** Replaces the local filesystem store (e.g. a store that fails, in tests). */
  store?: ObjectStore;
  data?: AiData;
  cleanupIntervalMs?: number;
  dailyUploads?: number;
  dailyUploadBytes?: number;
  log?: (line: string) => void;
  /** Limits of the sitter's token endpoints. */
  sitterLimits?: SitterLimits;
  /** The header that names the client's address behind a proxy, for those limits. */
  clientAddressHeader?: string;
  /** The built sitter's page (default: SITTER_PAGE_DIR, else the app's build). */
  sitterPageDir?: string;
}

const services = new WeakMap<BackendContext, AiService>();

/** The service mounted for `ctx`, for running its jobs on demand and stopping its timers. */
export function aiServiceOf(ctx: BackendContext): AiService | undefined {
  return services.get(ctx);
}

export async function mountAi(
  app: Hono,
  ctx: BackendContext,
  options: AiMountOptions = {},
): Promise<void> {
  const localStore =
    options.store ??
    new LocalFsStore({
      root: join(ctx.dataDir, 'objects'),
      publicUrl: () => ctx.publicUrl,
      // Its own key, so a leaked upload address says nothing about the token secret.
      signingSecret: createHmac('sha256', ctx.jwtSecret)
        .update('tavrin local object store')
        .digest('hex'),
      now: () => Math.floor(ctx.now() / 1000),
    });
  const service = new AiService({
    verify: createTokenVerifier({
      jwtSecret: ctx.jwtSecret,
      audience: 'authenticated',
      now: ctx.now,
    }),
    store: localStore,
    data: options.data ?? sqlAiData(ctx.db),
    streakTimeZone: process.env.STREAK_TIME_ZONE || 'Europe/Moscow',
    cleanupIntervalMs: options.cleanupIntervalMs ?? 10_000,
    dailyUploads: options.dailyUploads,
    dailyUploadBytes: options.dailyUploadBytes,
    now: ctx.now,
    log: options.log,
    sitter: {
      data: sqlSitterData(ctx.db),
      pageDir: options.sitterPageDir ?? sitterPageDir(process.env),
      publicUrl: ctx.publicUrl,
      limits: options.sitterLimits,
      clientAddressHeader: options.clientAddressHeader,
    },
  });
  services.get(ctx)?.stop();
  services.set(ctx, service);

  // CORS comes from the local backend's own middleware, as for every other path.
  app.route('/ai', service.app);
  if (localStore instanceof LocalFsStore)
    app.route('/', localStoreRoutes(localStore, service.uploads));
  service.start();
}
