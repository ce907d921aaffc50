// The next date of a care with the user's seasons; runs in Europe/Moscow and again in
// Europe/Berlin, whose clocks change on 30 March and 26 October 2025.
import { describe, expect, it } from 'vitest';
import { addDays, dateStr, daysBetween, parseDateStr } from '../../src/model/calendar';
import { CareKind } from '../../src/model/models';
import {
  careSeasons,
  dueInSeason,
  inMonths,
  nextCareDate,
  plannedDates,
  sameSeasons,
  seasonColumns,
  seasonsFromRow,
  waterIntervalOn,
  winterApplies,
  type CareSeasons,
  type MonthSpan,
} from '../../src/model/schedule';

const d = (text: string) => parseDateStr(text)!;
const span = (from: number, to: number): MonthSpan => ({ from, to });
const winter = (intervalDays: number, from = 11, to = 2): CareSeasons =>
  careSeasons({ intervalDays, months: span(from, to) }, null)!;
const feeding = (from: number, to: number): CareSeasons => careSeasons(null, span(from, to))!;

describe('months', () => {
  it.each([
    [span(11, 2), [11, 12, 1, 2], [3, 10]],
    [span(3, 10), [3, 7, 10], [2, 11, 12, 1]],
    [span(5, 5), [5], [4, 6]],
    [span(1, 12), [1, 6, 12], []],
  ])('%o holds %o and not %o', (s, inside, outside) => {
    expect(inside.map((m) => inMonths(m, s))).toEqual(inside.map(() => true));
    expect(outside.map((m) => inMonths(m, s))).toEqual(outside.map(() => false));
  });

  it('winter applies by the day’s local month, the first and the last day included', () => {
    const s = winter(14);
    expect(
      ['2025-10-31', '2025-11-01', '2026-01-15', '2026-02-28', '2026-03-01'].map((t) =>
        winterApplies(s, d(t)),
      ),
    ).toEqual([false, true, true, true, false]);
    expect(winterApplies(null, d('2026-01-15'))).toBe(false);
    expect(winterApplies(feeding(3, 10), d('2026-01-15'))).toBe(false);
    expect(waterIntervalOn(d('2026-01-15'), 7, s)).toBe(14);
    expect(waterIntervalOn(d('2026-06-15'), 7, s)).toBe(7);
  });
});

describe('next watering', () => {
  // Summer 7 days, winter from November to February.
  it.each([
    // Within one season: the interval of that season.
    ['summer', '2025-06-10', 7, 14, '2025-06-17'],
    ['winter', '2025-12-01', 7, 14, '2025-12-15'],
    ['winter across the new year', '2025-12-25', 7, 14, '2026-01-08'],
    // Into winter: the summer step would land in winter, so winter's interval counts.
    ['a summer step that still ends in October', '2025-10-24', 7, 14, '2025-10-31'],
    ['a summer step that would end on 1 November', '2025-10-25', 7, 14, '2025-11-08'],
    ['a last watering just before winter', '2025-10-30', 7, 14, '2025-11-13'],
    // Out of winter: due as soon as summer's interval has passed once winter is over.
    ['a winter step that ends in February', '2026-02-10', 7, 14, '2026-02-24'],
    ['a winter step across 1 March', '2026-02-20', 7, 14, '2026-03-01'],
    ['a winter step across 1 March of a leap year', '2024-02-20', 7, 14, '2024-03-01'],
    ['a winter step into 29 February', '2024-02-15', 7, 14, '2024-02-29'],
    ['a last watering on 29 February', '2024-02-29', 7, 14, '2024-03-07'],
    // Intervals of 1 and 365.
    ['daily in summer, every 3 days in winter, into winter', '2025-10-31', 1, 3, '2025-11-03'],
    ['daily in summer, out of winter', '2026-02-28', 1, 3, '2026-03-01'],
    ['once a year in winter: due when summer comes', '2025-11-01', 7, 365, '2026-03-01'],
    ['once a year in summer, fortnightly in winter', '2025-10-01', 365, 14, '2025-11-01'],
    ['once a year in summer, a summer start', '2025-03-01', 365, 14, '2025-11-01'],
    // A winter shorter than summer is followed as well.
    ['a winter more often than summer', '2025-10-25', 14, 7, '2025-11-01'],
  ])('%s: last %s, %i / %i days → %s', (_, last, summer, win, next) => {
    expect(dateStr(nextCareDate(CareKind.water, d(last), summer, winter(win)))).toBe(next);
  });

  it.each([
    ['2025-06-10', 7, '2025-06-17'],
    ['2025-12-28', 7, '2026-01-04'],
    ['2024-02-25', 7, '2024-03-03'],
    ['2024-01-10', 365, '2025-01-09'],
    ['2025-12-31', 1, '2026-01-01'],
  ])('without seasons: last %s + %i days → %s, as before', (last, n, next) => {
    for (const seasons of [null, feeding(3, 10)]) {
      expect(dateStr(nextCareDate(CareKind.water, d(last), n, seasons))).toBe(next);
    }
  });

  it.each([
    // Each edge of winter meeting a change of the clocks (Berlin: 30 March, 26 October 2025).
    ['spring change at the end of winter', span(11, 3), '2025-03-25', 7, 14, '2025-04-01'],
    ['spring change within winter', span(11, 3), '2025-03-20', 7, 14, '2025-04-01'],
    ['autumn change within winter', span(10, 2), '2025-10-20', 7, 14, '2025-11-03'],
    ['autumn change within summer', span(11, 2), '2025-10-22', 7, 14, '2025-10-29'],
    ['autumn change into winter', span(11, 2), '2025-10-25', 7, 14, '2025-11-08'],
  ])('%s: %s', (_, months, last, summer, win, next) => {
    const s = careSeasons({ intervalDays: win, months }, null);
    const date = nextCareDate(CareKind.water, d(last), summer, s);
    expect(dateStr(date)).toBe(next);
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });

  it('counts from the calendar date of a last care late in the evening', () => {
    const evening = new Date(2025, 9, 25, 23, 30);
    expect(dateStr(nextCareDate(CareKind.water, evening, 7, winter(14)))).toBe('2025-11-08');
  });

  it('across two years, every gap lies between the two intervals and ends on the first due day', () => {
    const start = d('2023-09-01');
    for (const [summer, win, months] of [
      [7, 14, span(11, 2)],
      [1, 30, span(12, 1)],
      [30, 3, span(10, 4)],
      [365, 1, span(6, 6)],
    ] as const) {
      const s = careSeasons({ intervalDays: win, months }, null);
      for (let i = 0; i < 730; i++) {
        const last = addDays(start, i);
        const next = nextCareDate(CareKind.water, last, summer, s);
        const gap = daysBetween(last, next);
        const where = `${dateStr(last)} ${summer}/${win}`;
        expect(gap, where).toBeGreaterThanOrEqual(Math.min(summer, win));
        expect(gap, where).toBeLessThanOrEqual(Math.max(summer, win));
        // Due on the first day whose own interval has passed, not a day later.
        expect(gap >= waterIntervalOn(next, summer, s), where).toBe(true);
        const dayBefore = addDays(next, -1);
        const earlier = daysBetween(last, dayBefore);
        if (earlier >= Math.min(summer, win))
          expect(earlier < waterIntervalOn(dayBefore, summer, s), where).toBe(true);
      }
    }
  });
});

describe('next fertilizing', () => {
  it.each([
    ['inside the months', span(3, 10), '2025-06-01', 28, '2025-06-29'],
    ['ending on the months’ last day', span(3, 10), '2025-10-03', 28, '2025-10-31'],
    [
      'past the months: the first day of the next ones',
      span(3, 10),
      '2025-10-10',
      28,
      '2026-03-01',
    ],
    ['the next day, out of the months', span(3, 10), '2025-10-31', 1, '2026-03-01'],
    ['before the months of a leap year', span(3, 10), '2024-02-01', 28, '2024-03-01'],
    ['once a year, back in the months', span(3, 10), '2024-03-01', 365, '2025-03-01'],
    ['a span across the new year', span(10, 3), '2025-03-20', 28, '2025-10-01'],
    ['a span across the new year, inside', span(10, 3), '2025-12-20', 28, '2026-01-17'],
    ['one month only', span(5, 5), '2025-05-20', 14, '2026-05-01'],
    // Berlin's spring change on 30 March lies inside the step.
    ['across the spring change', span(4, 9), '2025-03-10', 14, '2025-04-01'],
  ])('%s: %o, last %s + %i → %s', (_, months, last, n, next) => {
    const date = nextCareDate(CareKind.fertilize, d(last), n, careSeasons(null, months));
    expect(dateStr(date)).toBe(next);
    expect(date.getHours()).toBe(0);
  });

  it('without fertilizing months, or with a winter only, the interval alone counts', () => {
    for (const seasons of [null, winter(14)]) {
      expect(dateStr(nextCareDate(CareKind.fertilize, d('2025-10-10'), 28, seasons))).toBe(
        '2025-11-07',
      );
    }
  });

  it('a due day outside the months moves to their first day; watering never moves', () => {
    const s = careSeasons({ intervalDays: 14, months: span(11, 2) }, span(3, 10));
    expect(dateStr(dueInSeason(CareKind.fertilize, d('2026-01-15'), s))).toBe('2026-03-01');
    expect(dateStr(dueInSeason(CareKind.fertilize, d('2026-04-15'), s))).toBe('2026-04-15');
    expect(dateStr(dueInSeason(CareKind.water, d('2026-01-15'), s))).toBe('2026-01-15');
  });
});

describe('dates a schedule leads to', () => {
  const base = { waterIntervalDays: 7, fertilizeIntervalDays: 28, fertilizeEnabled: true };
  const now = new Date(2026, 0, 15, 10);
  const both = careSeasons({ intervalDays: 14, months: span(11, 2) }, span(3, 10));
  it.each([
    ['saved, never cared for', {}, 'saved', ['2026-01-15', '2026-03-01']],
    ['new, never cared for', {}, 'new', ['2026-01-15', '2026-03-01']],
    [
      'last dates given',
      { lastWateredAt: d('2026-01-10'), lastFertilizedAt: d('2025-10-20') },
      'saved',
      ['2026-01-24', '2026-03-01'],
    ],
    ['fertilizing off', { fertilizeEnabled: false }, 'saved', ['2026-01-15', null]],
  ] as const)('%s', (_, over, mode, [water, fert]) => {
    const dates = plannedDates({ ...base, ...over, seasons: both }, mode, now);
    expect([dateStr(dates.nextWater), dates.nextFertilize && dateStr(dates.nextFertilize)]).toEqual(
      [water, fert],
    );
  });

  it('without seasons: today, or one fertilizing interval on for a new plant', () => {
    expect(plannedDates(base, 'saved', now).nextFertilize).toEqual(d('2026-01-15'));
    expect(plannedDates(base, 'new', now).nextFertilize).toEqual(d('2026-02-12'));
  });
});

describe('stored form', () => {
  it('reads back what it writes; no season is all null', () => {
    const s = careSeasons({ intervalDays: 14, months: span(11, 2) }, span(3, 10));
    const columns = seasonColumns(s);
    expect(columns).toEqual({
      winter_water_interval_days: 14,
      winter_start_month: 11,
      winter_end_month: 2,
      fertilize_start_month: 3,
      fertilize_end_month: 10,
    });
    expect(sameSeasons(seasonsFromRow(columns), s)).toBe(true);
    expect(seasonColumns(null)).toEqual({
      winter_water_interval_days: null,
      winter_start_month: null,
      winter_end_month: null,
      fertilize_start_month: null,
      fertilize_end_month: null,
    });
    expect(seasonsFromRow({})).toBeNull();
  });

  it.each([
    ['a winter without its months', { winter_water_interval_days: 14, winter_start_month: 11 }],
    [
      'an interval of 0',
      { winter_water_interval_days: 0, winter_start_month: 11, winter_end_month: 2 },
    ],
    ['month 13', { fertilize_start_month: 3, fertilize_end_month: 13 }],
    ['a month as text', { fertilize_start_month: '3', fertilize_end_month: 10 }],
  ])('%s counts as no season', (_, row) => {
    expect(seasonsFromRow(row)).toBeNull();
  });

  it('compares by value', () => {
    expect(sameSeasons(winter(14), winter(14))).toBe(true);
    expect(sameSeasons(winter(14), winter(15))).toBe(false);
    expect(sameSeasons(winter(14), winter(14, 12, 2))).toBe(false);
    expect(sameSeasons(feeding(3, 10), feeding(3, 9))).toBe(false);
    expect(sameSeasons(null, winter(14))).toBe(false);
    expect(sameSeasons(null, null)).toBe(true);
  });
});
