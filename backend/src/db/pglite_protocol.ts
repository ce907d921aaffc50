// Messages between the host and the thread of the embedded engine. The engine takes the work
// in the order it was sent; a transaction keeps everything sent after it waiting until it ends.
import type { QueryResult, Statement } from './types.js';

export type HostMessage =
  | { op: 'query'; id: number; sql: string; params?: unknown[] }
  | { op: 'exec'; id: number; sql: string }
  /** Inside the open transaction. */
  | { op: 'tx.query'; id: number; sql: string; params?: unknown[] }
  | { op: 'tx.exec'; id: number; sql: string }
  /** With `decide`, the result comes first as `pending` and waits for a 'decide'. */
  | { op: 'batch'; id: number; statements: Statement[]; decide: boolean }
  | { op: 'decide'; id: number; commit: boolean }
  /** Opens a transaction: answered under `id` when open and under `endId` when it has ended. */
  | { op: 'begin'; id: number; endId: number }
  | { op: 'end'; commit: boolean }
  | { op: 'close'; id: number };

export type WorkerMessage =
  | { ready: true }
  | { ready: false; error: Record<string, unknown> }
  | { id: number; result: QueryResult | null }
  /** `null`: rolled back as the host decided. */
  | { id: number; error: Record<string, unknown> | null }
  | { id: number; pending: QueryResult };
