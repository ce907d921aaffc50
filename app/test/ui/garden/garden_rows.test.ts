import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Room } from '../../../src/model/models';
import { pinClock, plant } from '../../support/garden_fixtures';
import {
  applyRoomFilter,
  buildRoomFilterOptions,
  careState,
  dueTodayCount,
  statusText,
} from '../../../src/ui/garden/garden_rows';

beforeEach(() => pinClock());
afterEach(() => vi.useRealTimers());

const room = (id: string, name: string) => Room.fromJson({ id, name });

describe('statuses', () => {
  it.each([
    [{ water: -1 }, 'Полив: задержка 1 день', 'overdue'],
    [{ water: -3 }, 'Полив: задержка 3 дня', 'overdue'],
    [{ water: -11, fertilize: 4 }, 'Полив: задержка 11 дней', 'overdue'],
    [{ water: 0 }, 'Полив сегодня', 'today'],
    [{ water: 5, fertilize: 1 }, 'Подкормка завтра', 'upcoming'],
    [{ water: 5, fertilize: 9 }, 'Полив через 5 дн.', 'upcoming'],
    [{ fertilize: 17 }, 'Подкормка через 2 нед.', 'upcoming'],
    [{}, 'Всё хорошо', 'upcoming'],
  ])('%o: "%s" (%s)', (dates, text, state) => {
    const p = plant(dates);
    expect([statusText(p), careState(p)]).toEqual([text, state]);
  });

  it('counts plants due today or overdue by their first care, not those without dates', () => {
    const plants = [plant({ water: 0 }), plant({ water: -4 }), plant({ water: 3 }), plant({})];
    expect(dueTodayCount(plants)).toBe(2);
  });
});

describe('room filter', () => {
  const labels = (o: { label: string }[]) => o.map((x) => x.label);

  it('offers only "Все" when every plant is in one room, or none is', () => {
    const kitchen = [plant({ room: ['r1', 'Кухня'] }), plant({ room: ['r1', 'Кухня'] })];
    expect(labels(buildRoomFilterOptions(kitchen, [room('r1', 'Кухня')]))).toEqual(['Все']);
    expect(labels(buildRoomFilterOptions([plant(), plant()], []))).toEqual(['Все']);
  });

  it('lists the loaded rooms in their order, then unknown rooms, then "Без комнаты"', () => {
    const plants = [
      plant({ room: ['r9', null] }),
      plant({ room: ['r2', 'Спальня'] }),
      plant({}),
      plant({ room: ['r8', 'Балкон'] }),
      plant({ room: ['r1', 'Кухня'] }),
      plant({ room: ['r9', 'Другое имя'] }),
    ];
    const rooms = [room('r1', 'Кухня'), room('r3', 'Пустая'), room('r2', 'Спальня')];
    const options = buildRoomFilterOptions(plants, rooms);
    expect(options.map((o) => [o.value, o.label, o.isRoom])).toEqual([
      ['__all__', 'Все', false],
      ['r1', 'Кухня', true],
      ['r2', 'Спальня', true],
      ['r9', 'Комната', true],
      ['r8', 'Балкон', true],
      ['__none__', 'Без комнаты', false],
    ]);
  });

  it('filters by room id, by no room, and keeps the order', () => {
    const a = plant({ room: ['r1', 'Кухня'] });
    const b = plant({});
    const c = plant({ room: ['r1', 'Кухня'] });
    const d = plant({ room: ['', ''] });
    expect(applyRoomFilter([a, b, c, d], 'r1')).toEqual([a, c]);
    expect(applyRoomFilter([a, b, c, d], '__none__')).toEqual([b, d]);
    expect(applyRoomFilter([a, b, c, d], '__all__')).toEqual([a, b, c, d]);
  });
});
