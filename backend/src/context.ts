import type { Db } from './db.js';

/** What the local backend hands to the services it mounts. */
export interface BackendContext {
  db: Db;
  /** HS256 secret that signs access tokens and the anon/service keys. */
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Folder for persistent local state (database, objects). */
  dataDir: string;
  /** Public base address of this backend, e.g. http://127.0.0.1:54321 (no trailing slash). */
  publicUrl: string;
  /** Current time in milliseconds. Token checks use it so that tests can move the clock. */
  now: () => number;
}
