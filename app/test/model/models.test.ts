import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reuseUnchanged, type Plant } from '../../src/model/models';
import { day, pinClock, plant } from '../support/garden_fixtures';

beforeEach(() => pinClock());
afterEach(() => vi.useRealTimers());

describe('reuseUnchanged', () => {
  /** The same plant loaded again, with `changes` to its row. */
  const again = (p: Plant, changes = {}) =>
    plant({
      nickname: p.nickname,
      name: p.speciesName,
      water: p.waterDaysLeft,
      extra: { id: p.id, ...changes },
    });
  const two = () => [plant({ nickname: 'А', water: 1 }), plant({ nickname: 'Б', water: 2 })];

  it('answers the earlier list itself when every plant is the same by value', () => {
    const before = two();
    expect(
      reuseUnchanged(
        before,
        before.map((p) => again(p)),
      ),
    ).toBe(before);
  });

  it.each([
    ['a changed date', { next_water_at: day(9) }],
    ['a changed name', { nickname: 'В' }],
  ])('keeps the unchanged plants and takes the new one after %s', (_, changes) => {
    const [a, b] = two();
    const changed = again(b, changes);
    const kept = reuseUnchanged([a, b], [again(a), changed]);
    expect(kept[0]).toBe(a);
    expect(kept[1]).toBe(changed);
  });

  it('a new order or a new plant gives a new list of the kept objects', () => {
    const [a, b] = two();
    const c = plant({ nickname: 'В' });
    const kept = reuseUnchanged([a, b], [again(b), c, again(a)]);
    expect(kept).toHaveLength(3);
    expect(kept[0]).toBe(b);
    expect(kept[1]).toBe(c);
    expect(kept[2]).toBe(a);
  });
});
