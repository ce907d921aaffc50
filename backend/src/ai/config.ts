// Settings of the standalone /ai service (`npm run api`), read from the environment.
import { createHmac } from 'node:crypto';
import path from 'node:path';
import { createTokenVerifier, type TokenVerifier } from './auth.js';
import { restAiData, sqlAiData, type AiData } from './data.js';
import type { Db } from '../db.js';
import { LocalFsStore } from './store/local_fs.js';
import { S3Store } from './store/s3.js';
import { DEFAULT_DAILY_UPLOAD_BYTES, DEFAULT_DAILY_UPLOADS } from './service.js';
import { DEFAULT_DISK_MARGIN_MB, DiskWatch } from '../local/disk.js';
import type { ObjectStore } from './store/types.js';
import { sqlSitterData } from './sitter/data.js';
import { sitterPageDir } from './sitter/page_dir.js';
import type { SitterOptions } from './sitter/routes.js';
import { flag, wholeNumber, type Env } from '../env.js';
import { checkTimeZone } from './time_zone.js';

export interface StandaloneConfig {
  port: number;
  host: string;
  corsOrigins: string[];
  verify: TokenVerifier;
  store: ObjectStore;
  /** The database connection when DATABASE_URL is used (closed on shutdown). */
  db?: Db;
  data: AiData;
  streakJob: boolean;
  streakTimeZone: string;
  cleanupIntervalMs: number;
  dailyUploads: number;
  dailyUploadBytes: number;
  /** Free space under the local store (always room with S3). */
  roomFor?: (bytes: number) => Promise<boolean>;
  /** Plant sitter's links; their data only with DATABASE_URL. */
  sitter: SitterOptions;
  /** What the service reports at start; never a secret. */
  summary: string[];
}

function required(env: Env, name: string): string {
  const v = env[name];
  if (!v) throw new Error(`${name} is required`);
  return v;
}

export async function configFromEnv(
  env: Env = process.env,
  openDb: (url: string) => Promise<Db> = async (url) =>
    (await import('../db.js')).openPostgres(url),
): Promise<StandaloneConfig> {
  const summary: string[] = [];
  const projectUrl = env.SUPABASE_URL?.replace(/\/+$/, '');
  const jwtSecret = env.SUPABASE_JWT_SECRET || env.JWT_SECRET || undefined;
  const jwksUrl =
    env.SUPABASE_JWKS_URL ||
    (!jwtSecret && projectUrl ? `${projectUrl}/auth/v1/.well-known/jwks.json` : undefined);
  if (!jwtSecret && !jwksUrl)
    throw new Error('set SUPABASE_JWT_SECRET, SUPABASE_JWKS_URL or SUPABASE_URL');
  const verify = createTokenVerifier({
    jwtSecret: jwksUrl ? undefined : jwtSecret,
    jwksUrl,
    audience: env.JWT_AUDIENCE || 'authenticated',
    issuer: env.JWT_ISSUER || undefined,
  });
  summary.push(jwksUrl ? `tokens: JWKS ${jwksUrl}` : 'tokens: HS256 secret');

  let db: Db | undefined;
  let data: AiData;
  if (env.DATABASE_URL) {
    db = await openDb(env.DATABASE_URL);
    data = sqlAiData(db);
    summary.push('database: DATABASE_URL');
  } else {
    data = restAiData({
      projectUrl: projectUrl ?? required(env, 'SUPABASE_URL'),
      serviceRoleKey: required(env, 'SUPABASE_SERVICE_ROLE_KEY'),
    });
    summary.push(`database: ${projectUrl} with the service-role key`);
  }

  let store: ObjectStore;
  let roomFor: StandaloneConfig['roomFor'];
  const kind = (env.OBJECT_STORE || 'local').toLowerCase();
  if (kind === 's3') {
    store = new S3Store({
      bucket: required(env, 'S3_BUCKET'),
      region: env.S3_REGION || 'us-east-1',
      endpoint: env.S3_ENDPOINT || undefined,
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', Boolean(env.S3_ENDPOINT)),
      accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
    });
    summary.push(
      `objects: S3 bucket ${env.S3_BUCKET}${env.S3_ENDPOINT ? ` at ${env.S3_ENDPOINT}` : ''}`,
    );
  } else if (kind === 'local') {
    const signingSecret =
      env.STORAGE_SIGNING_SECRET ||
      (jwtSecret
        ? createHmac('sha256', jwtSecret).update('tavrin local object store').digest('hex')
        : required(env, 'STORAGE_SIGNING_SECRET'));
    const root = path.resolve(env.DATA_DIR || '.local', 'objects');
    store = new LocalFsStore({ root, publicUrl: required(env, 'PUBLIC_URL'), signingSecret });
    summary.push(`objects: local folder ${root}`);
    const margin = wholeNumber(env, 'DISK_FREE_MARGIN_MB', DEFAULT_DISK_MARGIN_MB);
    const watch = new DiskWatch({
      dir: path.dirname(root),
      marginBytes: margin * 1024 * 1024,
      log: (line) => console.error(line),
    });
    roomFor = (bytes) => watch.roomFor(bytes);
  } else {
    throw new Error(`OBJECT_STORE must be local or s3, got ${env.OBJECT_STORE}`);
  }

  // A sitter's mark is one transaction, which the REST interface cannot give.
  const sitter: SitterOptions = {
    data: db ? sqlSitterData(db) : undefined,
    pageDir: sitterPageDir(env),
    publicUrl: env.PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    clientAddressHeader: env.RATE_LIMIT_HEADER || undefined,
  };
  summary.push(
    sitter.data
      ? `sitter links: on, page from ${sitter.pageDir}`
      : 'sitter links: off (they need DATABASE_URL)',
  );

  const port = wholeNumber(env, 'PORT', 8787);
  if (port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    corsOrigins: (env.CORS_ORIGINS || '*').split(',').map((o) => o.trim()),
    verify,
    store,
    db,
    data,
    // A hosted project runs the streak with pg_cron; turn this on where it has none.
    streakJob: flag(env, 'STREAK_JOB', false),
    streakTimeZone: checkTimeZone(env.STREAK_TIME_ZONE || 'Europe/Moscow'),
    cleanupIntervalMs: wholeNumber(env, 'PHOTO_CLEANUP_INTERVAL_SECONDS', 60) * 1000,
    dailyUploads: wholeNumber(env, 'PHOTO_DAILY_UPLOADS', DEFAULT_DAILY_UPLOADS),
    dailyUploadBytes:
      wholeNumber(env, 'PHOTO_DAILY_MB', DEFAULT_DAILY_UPLOAD_BYTES / (1024 * 1024)) * 1024 * 1024,
    roomFor,
    sitter,
    summary,
  };
}
