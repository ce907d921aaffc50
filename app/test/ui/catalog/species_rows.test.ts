import { describe, expect, it } from 'vitest';
import { visibleRows } from '../../../src/ui/catalog/species_rows';

describe('visibleRows', () => {
  it.each([
    { name: 'at the top: the rows in view and one below', count: 100, view: [0, 7], rows: [0, 9] },
    { name: 'scrolled: one row beyond each edge', count: 100, view: [40, 47], rows: [39, 49] },
    { name: 'a short list: all of it', count: 3, view: [0, 7], rows: [0, 3] },
    {
      name: 'a list now shorter than the scrolled-to place: its last screen',
      count: 20,
      view: [40, 47],
      rows: [11, 20],
    },
    { name: 'an empty list: nothing', count: 0, view: [40, 47], rows: [0, 0] },
  ])('$name', ({ count, view: [first, last], rows: [a, b] }) => {
    expect(visibleRows(count, { first, last, rows: last - first + 1 })).toEqual({
      first: a,
      end: b,
    });
  });
});
