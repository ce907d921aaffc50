// Runs in Europe/Moscow and again in Europe/Berlin (daylight saving).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateStr, localDate } from '../../src/model/calendar';
import {
  POSTPONE_CHOICES,
  postponeTitle,
  postponedMessage,
  postponedUntil,
} from '../../src/model/postpone';

afterEach(() => vi.useRealTimers());

describe('the date a care is postponed to', () => {
  it.each([
    ['a day in the month', new Date(2024, 11, 22, 9, 30), 2, '2024-12-24'],
    ['over a month end', new Date(2024, 0, 30, 12, 0), 2, '2024-02-01'],
    ['over a leap day', new Date(2024, 1, 28, 12, 0), 2, '2024-03-01'],
    ['over the year end', new Date(2024, 11, 28, 23, 59), 7, '2025-01-04'],
    ['over the spring clock change', new Date(2024, 2, 30, 23, 30), 1, '2024-03-31'],
    ['past the spring clock change', new Date(2024, 2, 30, 0, 0), 2, '2024-04-01'],
    ['over the autumn clock change', new Date(2024, 9, 26, 23, 30), 3, '2024-10-29'],
  ])('%s: from %s by %i days is %s', (_, now, days, date) => {
    const until = postponedUntil(days, now);
    expect(dateStr(until)).toBe(date);
    expect([until.getHours(), until.getMinutes()]).toEqual([0, 0]);
  });

  it('counts from today, not from the date that was due', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 31, 0, 30)); // Berlin's clocks went forward an hour ago
    expect(dateStr(postponedUntil(2))).toBe('2024-04-02');
  });

  it.each([0, -1, 1.5, Number.NaN, 366])('refuses %s days', (days) => {
    expect(() => postponedUntil(days, new Date(2024, 2, 10))).toThrow(RangeError);
  });
});

describe('words', () => {
  it('offers one, two, three days and a week', () => {
    expect(POSTPONE_CHOICES.map((c) => [c.days, c.label])).toEqual([
      [1, 'На 1 день'],
      [2, 'На 2 дня'],
      [3, 'На 3 дня'],
      [7, 'На неделю'],
    ]);
  });

  it.each([
    ['water', localDate(2024, 11, 24), 'Отложить полив', 'Полив отложен до 24 декабря'],
    ['fertilize', localDate(2025, 0, 1), 'Отложить подкормку', 'Подкормка отложена до 1 января'],
  ] as const)('%s: "%s", "%s"', (kind, until, title, message) => {
    expect(postponeTitle(kind)).toBe(title);
    expect(postponedMessage(kind, until)).toBe(message);
  });
});
