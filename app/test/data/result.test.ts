import { describe, expect, it } from 'vitest';
import { allRows, PAGE_ROWS } from '../../src/data/result';

/** A list of `total` numbered rows served a page at a time; `failing` pages answer an error. */
function pages(total: number, failing: number[] = []) {
  const asked: number[] = [];
  const page = (from: number, to: number, withCount: boolean) => {
    asked.push(from);
    const n = from / PAGE_ROWS;
    const data = Array.from(
      { length: Math.max(0, Math.min(to, total - 1) - from + 1) },
      (_, i) => ({
        n: from + i,
      }),
    );
    // A request that could not be made at all rejects (an answer with an error resolves).
    if (failing.includes(n)) return Promise.reject(new Error(`page ${n} failed`));
    return Promise.resolve({ data, error: null, count: withCount ? total : null });
  };
  return { page, asked };
}

describe('allRows', () => {
  it('reads every page once, mapping each as it comes, in order', async () => {
    const { page, asked } = pages(2 * PAGE_ROWS + 5);
    const rows = await allRows(page, (r) => r.n * 2);
    expect(rows).toHaveLength(2 * PAGE_ROWS + 5);
    expect(rows.every((v, i) => v === i * 2)).toBe(true);
    expect(asked).toEqual([0, PAGE_ROWS, 2 * PAGE_ROWS]);
  });

  it('fails with the first failing page and leaves no later failure unhandled', async () => {
    const { page } = pages(4 * PAGE_ROWS, [1, 3]);
    await expect(allRows(page, (r) => r.n)).rejects.toThrow('page 1 failed');
  });
});
