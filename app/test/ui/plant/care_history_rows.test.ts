import { describe, expect, it } from 'vitest';
import { localDate } from '../../../src/model/calendar';
import { CareKind, type ScheduleAfterDelete } from '../../../src/model/models';
import { numericDate } from '../../../src/lib/words';
import { dayHeader, schedulePreviewText } from '../../../src/ui/plant/care_history_rows';

const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

describe('day headers', () => {
  it.each([
    ['31 December seen on 5 January', at(2025, 1, 5), localDate(2024, 11, 31), '31 декабря 2024'],
    ['31 December seen on 1 January', at(2025, 1, 1), localDate(2024, 11, 31), 'Вчера'],
    ['earlier this year', at(2025, 3, 5), localDate(2025, 0, 2), '2 января'],
    ['today', at(2025, 3, 5, 23, 59), localDate(2025, 2, 5), 'Сегодня'],
    ['two days ago', at(2025, 3, 5), localDate(2025, 2, 3), '3 марта'],
  ])('%s', (_, now, day, header) => {
    expect(dayHeader(day, now)).toBe(header);
  });
});

describe('the schedule after a deletion', () => {
  it.each<[string, ScheduleAfterDelete, CareKind, string]>([
    [
      'no other entries',
      { lastDate: null, nextDate: localDate(2024, 2, 13), historyEmpty: true },
      CareKind.water,
      'Других записей полива не осталось — растение снова встанет в очередь ухода на сегодня.',
    ],
    [
      'an older entry and an interval',
      { lastDate: localDate(2024, 2, 1), nextDate: localDate(2024, 2, 8), historyEmpty: false },
      CareKind.water,
      'Дата последнего полива станет 01.03.24, следующий уход — 08.03.24.',
    ],
    [
      'an older entry and no interval',
      { lastDate: localDate(2024, 1, 20), nextDate: null, historyEmpty: false },
      CareKind.fertilize,
      'Дата последней подкормки станет 20.02.24, следующий уход не запланирован.',
    ],
    [
      'an older fertilizing and an interval',
      { lastDate: localDate(2024, 1, 20), nextDate: localDate(2024, 2, 20), historyEmpty: false },
      CareKind.fertilize,
      'Дата последней подкормки станет 20.02.24, следующий уход — 20.03.24.',
    ],
    [
      'no date left but the next',
      { lastDate: null, nextDate: localDate(2024, 2, 8), historyEmpty: false },
      CareKind.water,
      'Следующий уход — 08.03.24.',
    ],
  ])('the preview with %s', (_, preview, kind, text) => {
    expect(schedulePreviewText(preview, kind)).toBe(text);
  });

  it('formats dates of the preview as dd.mm.yy', () => {
    expect(numericDate(localDate(2024, 2, 5))).toBe('05.03.24');
    expect(numericDate(localDate(2009, 11, 31))).toBe('31.12.09');
  });
});
