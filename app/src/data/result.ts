import type { Row } from '../model/models';
import { BackendError } from './errors';
import type { SelectChecked } from './select_check';

type Result<T = unknown> = { data: T; error: unknown; status?: number };

/** Checks a backend answer; a failure is thrown as a `BackendError`. */
export function unwrap(res: Result): void {
  if (res.error) throw BackendError.from(res.error, res.status);
}

/** The rows of a list answer. */
export function rowsOf<R = Row>(res: Result<R[] | null> & SelectChecked<R>): R[] {
  unwrap(res);
  return res.data ?? [];
}

/**
 * Rows one answer holds at most: the backend cuts a longer answer there (PostgREST's
 * `db-max-rows`, 1,000 on Supabase and on the local backend).
 */
export const PAGE_ROWS = 1000;

/**
 * Every row of a list that may be longer than one answer. The query's ordering must end on a
 * unique column (`id`), so that pages neither repeat nor skip a row. A first page asked `withCount`
 * (`select(cols, { count: 'exact' })`) tells how many rows there are, and the other pages are then
 * asked for together; without a count they are asked one after another. With `map`, each page's
 * rows are mapped as that page arrives (in slices, `mapInSlices`), while the next ones travel.
 */
export async function allRows<R = Row, M = R>(
  page: (
    from: number,
    to: number,
    withCount: boolean,
  ) => PromiseLike<Result<R[] | null> & SelectChecked<R> & { count?: number | null }>,
  map?: (row: R) => M,
): Promise<M[]> {
  let out: M[] = [];
  const take = async (got: R[]) => {
    const mapped = map ? await mapInSlices(got, map) : (got as unknown as M[]);
    out = out.length === 0 ? mapped : out.concat(mapped);
  };
  const first = await page(0, PAGE_ROWS - 1, true);
  const got = rowsOf(first);
  let last = got.length;
  let from = PAGE_ROWS;
  const asked: Promise<Awaited<ReturnType<typeof page>>>[] = [];
  if (last === PAGE_ROWS && first.count != null && first.count > PAGE_ROWS)
    for (; from < first.count; from += PAGE_ROWS) {
      const answer = Promise.resolve(page(from, from + PAGE_ROWS - 1, false));
      // Read in order below; a later page's failure must not go unheard meanwhile.
      answer.catch(() => {});
      asked.push(answer);
    }
  await take(got);
  for (const answer of asked) {
    const more = rowsOf(await answer);
    await take(more);
    last = more.length;
  }
  // Rows added after the count, or no count: read on until a page comes back short.
  while (last === PAGE_ROWS) {
    const more = rowsOf(await page(from, from + PAGE_ROWS - 1, false));
    await take(more);
    last = more.length;
    from += PAGE_ROWS;
  }
  return out;
}

/** The row of a single or at-most-one answer; null when none. */
export function rowOf<R = Row>(res: Result<R> & SelectChecked<R>): NonNullable<R> | null {
  unwrap(res);
  return res.data ?? null;
}

/**
 * A read that reports a failure at once. The client would retry a failed GET three times over
 * seven seconds; here the screen that asked shows the error and offers its own retry.
 */
export function once<Q extends { retry(enabled: boolean): unknown }>(query: Q): Q {
  query.retry(false);
  return query;
}

/**
 * Descending with rows that lack a value last: the one ordering the app uses. Name the column
 * as the type argument too (`order<'created_at'>('created_at', DESC)`): the client's `order` also
 * takes any text (for embedded tables), which would let a misspelt column through the typecheck.
 */
export const DESC = { ascending: false, nullsFirst: false } as const;

/** The row of a `single()` answer, which the client only returns when there is exactly one. */
export function oneRowOf<R = Row>(res: Result<R> & SelectChecked<R>): NonNullable<R> {
  unwrap(res);
  return res.data as NonNullable<R>;
}

/** Yields to the event loop: input and drawing may run before the caller goes on. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/**
 * `rows.map(fn)`, in slices of about `sliceMs` with the event loop let run between them, so that
 * a long answer (a garden of thousands of plants) never holds the UI thread for long.
 */
export async function mapInSlices<T, R>(
  rows: readonly T[],
  fn: (row: T) => R,
  sliceMs = 8,
): Promise<R[]> {
  const out: R[] = [];
  let sliceEnd = performance.now() + sliceMs;
  for (const row of rows) {
    out.push(fn(row));
    if (performance.now() >= sliceEnd) {
      await nextTask();
      sliceEnd = performance.now() + sliceMs;
    }
  }
  return out;
}
