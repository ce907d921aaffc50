import { describe, expect, it } from 'vitest';
import { dateStr, parseIsoDate } from '../../src/model/calendar';

describe('parseIsoDate', () => {
  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['2023-02-29', null],
    ['1900-02-29', null],
    ['2024-04-31', null],
    ['2024-12-31', '2024-12-31'],
    ['2024-01-31', '2024-01-31'],
  ])('%s → %s (the days of each month, leap years by the Gregorian rule)', (text, day) => {
    const d = parseIsoDate(text);
    expect(d && dateStr(d)).toBe(day);
  });
});
