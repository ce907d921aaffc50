import type { Row } from '../models';
import { BackendError } from './errors';

type Result = { data: unknown; error: unknown; status?: number };

/** Checks a backend answer; a failure is thrown as a `BackendError`. */
export function unwrap(res: Result): void {
  if (res.error) throw BackendError.from(res.error, res.status);
}

/** The rows of a list answer. */
export function rowsOf(res: Result): Row[] {
  unwrap(res);
  return (res.data ?? []) as Row[];
}

/** The row of a single or at-most-one answer; null when none. */
export function rowOf(res: Result): Row | null {
  unwrap(res);
  return (res.data ?? null) as Row | null;
}

/**
 * A read that reports a failure at once. The client would retry a failed GET three times over
 * seven seconds; here the screen that asked shows the error and offers its own retry.
 */
export function once<Q extends { retry(enabled: boolean): unknown }>(query: Q): Q {
  query.retry(false);
  return query;
}

/** Descending with rows that lack a value last: the one ordering the app uses. */
export const DESC = { ascending: false, nullsFirst: false } as const;

/** The row of a `single()` answer, which the client only returns when there is exactly one. */
export function oneRowOf(res: Result): Row {
  unwrap(res);
  return res.data as Row;
}
