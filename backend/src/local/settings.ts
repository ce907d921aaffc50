// Local-mode settings. The defaults let a newcomer start with no set-up; none of them is a
// production secret (a real project has its own keys).
import path from 'node:path';
import { repoRoot } from './migrate.js';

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
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): LocalSettings {
  const port = env.PORT ? Number(env.PORT) : 54321;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const jwtExpiry = env.JWT_EXPIRY ? Number(env.JWT_EXPIRY) : 3600;
  if (!Number.isInteger(jwtExpiry) || jwtExpiry < 1)
    throw new Error(`JWT_EXPIRY must be a whole number of seconds, got ${env.JWT_EXPIRY}`);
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
  };
}
