// Local-mode settings. The defaults let a newcomer start with no set-up; none of them is a
// production secret (a real project has its own keys).
import path from 'node:path';
import { repoRoot } from './migrate.js';
import { defaultAuthLimits, type AuthLimits } from './auth.js';
import { REST_LIMIT_SETTINGS, defaultRestLimits, type RestLimits } from '../rest/limits.js';
import { DEFAULT_DISK_MARGIN_MB } from './disk.js';
import { DEFAULT_DAILY_UPLOAD_BYTES, DEFAULT_DAILY_UPLOADS } from '../ai/service.js';
import { flag, wholeNumber, type Env } from '../env.js';

/** Same well-known development secret as Supabase's local stack; override with JWT_SECRET. */
export const DEFAULT_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

export interface LocalSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  jwtSecret: string;
  /** Fixed keys instead of ones signed with the secret at start. */
  anonKey?: string;
  serviceRoleKey?: string;
  publicUrl?: string;
  /** Lifetime of issued access tokens in seconds (Supabase's JWT expiry). */
  jwtExpiry: number;
  rest: RestLimits;
  auth: Partial<AuthLimits>;
  mailboxRemote: boolean;
  diskMarginBytes: number;
  photoQuota: { uploads: number; bytes: number };
}

export function settingsFromEnv(env: Env = process.env): LocalSettings {
  const port = env.PORT ? Number(env.PORT) : 54321;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const jwtExpiry = env.JWT_EXPIRY ? Number(env.JWT_EXPIRY) : 3600;
  if (!Number.isInteger(jwtExpiry) || jwtExpiry < 1)
    throw new Error(`JWT_EXPIRY must be a whole number of seconds, got ${env.JWT_EXPIRY}`);
  const rest = { ...defaultRestLimits };
  for (const [k, name] of Object.entries(REST_LIMIT_SETTINGS) as [keyof RestLimits, string][]) {
    rest[k] = wholeNumber(env, name, defaultRestLimits[k]);
  }
  const rates = defaultAuthLimits.rateLimits;
  return {
    port,
    host: env.HOST || '127.0.0.1',
    // Relative paths count from the repository root, whichever workspace runs the script.
    dataDir: path.resolve(repoRoot, env.DATA_DIR || '.local'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || DEFAULT_JWT_SECRET,
    anonKey: env.ANON_KEY || undefined,
    serviceRoleKey: env.SERVICE_ROLE_KEY || undefined,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    jwtExpiry,
    rest,
    auth: {
      rateLimits: {
        otp: wholeNumber(env, 'RATE_LIMIT_OTP', rates.otp),
        verify: wholeNumber(env, 'RATE_LIMIT_VERIFY', rates.verify),
        tokenRefresh: wholeNumber(env, 'RATE_LIMIT_TOKEN_REFRESH', rates.tokenRefresh),
      },
      rateLimitBurst: wholeNumber(env, 'RATE_LIMIT_BURST', defaultAuthLimits.rateLimitBurst),
      rateLimitHeader: env.RATE_LIMIT_HEADER || undefined,
      maxMetadataBytes: wholeNumber(
        env,
        'AUTH_MAX_METADATA_BYTES',
        defaultAuthLimits.maxMetadataBytes,
      ),
    },
    mailboxRemote: flag(env, 'MAILBOX_REMOTE'),
    diskMarginBytes: wholeNumber(env, 'DISK_FREE_MARGIN_MB', DEFAULT_DISK_MARGIN_MB) * 1024 * 1024,
    photoQuota: {
      uploads: wholeNumber(env, 'PHOTO_DAILY_UPLOADS', DEFAULT_DAILY_UPLOADS),
      bytes:
        wholeNumber(env, 'PHOTO_DAILY_MB', DEFAULT_DAILY_UPLOAD_BYTES / (1024 * 1024)) *
        1024 *
        1024,
    },
  };
}
