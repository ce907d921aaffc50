import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxItem } from '../../../src/data/cache_hooks';
import { careMark } from '../../../src/data/outbox';
import { pinClock, plant } from '../../support/garden_fixtures';
import { nearestUpcoming, tasksFrom, todayList } from '../../../src/ui/today/tasks';

beforeEach(() => pinClock());
afterEach(() => vi.useRealTimers());

describe('tasks', () => {
  it('puts the most overdue first and keeps the garden order for equal days', () => {
    const a = plant({ water: 0, fertilize: -2 });
    const b = plant({ water: -2, fertilize: 1 });
    const c = plant({ water: 0 });
    const d = plant({ water: 2, fertilize: 5 });
    expect(tasksFrom([a, b, c, d]).map((t) => [t.key, t.daysLeft])).toEqual([
      [`${a.id}:fertilize`, -2],
      [`${b.id}:water`, -2],
      [`${a.id}:water`, 0],
      [`${c.id}:water`, 0],
    ]);
  });

  it('the nearest upcoming care: fewest days ahead, the first met on a tie, none without', () => {
    const a = plant({ water: 0, fertilize: 3 });
    const b = plant({ water: 3, fertilize: 3 });
    const c = plant({ fertilize: 5 });
    expect(nearestUpcoming([a, b, c])).toMatchObject({ plant: a, kind: 'fertilize', daysLeft: 3 });
    expect(nearestUpcoming([b, a])).toMatchObject({ plant: b, kind: 'water' });
    expect(nearestUpcoming([plant({ water: -1 }), plant({})])).toBeNull();
  });
});

describe('today’s list with what the outbox holds', () => {
  const item = (
    entry: OutboxItem['entry'],
    status: OutboxItem['status'] = 'pending',
  ): OutboxItem => ({
    entry,
    status,
    madeAt: 0,
    took: status !== 'error',
  });

  it('a task marked since stays in the list, done, in its place', () => {
    const a = plant({ water: -3 });
    const b = plant({ water: -1 });
    const c = plant({ water: 0 });
    const mark = careMark(b, 'water');
    // The copy already has the marking applied: b is no longer due.
    const plants = [a, b.afterCare('water'), c];
    const list = todayList(plants, [item(mark)]);
    expect(list.tasks.map((t) => t.key)).toEqual([
      `${a.id}:water`,
      `${b.id}:water`,
      `${c.id}:water`,
    ]);
    expect([...list.done]).toEqual([`${b.id}:water`]);
    expect(list.failed).toBeNull();
  });

  it('a marking refused for good is due again with its failure; the latest entry of a task decides', () => {
    const a = plant({ water: 0 });
    const refused = careMark(a, 'water');
    expect(todayList([a], [item(refused, 'error')])).toMatchObject({ failed: `${a.id}:water` });
    expect([...todayList([a], [item(refused, 'error')]).done]).toEqual([]);
    const again = careMark(a, 'water');
    const list = todayList([a.afterCare('water')], [item(refused, 'error'), item(again)]);
    expect(list.failed).toBeNull();
    expect([...list.done]).toEqual([`${a.id}:water`]);
  });
});
