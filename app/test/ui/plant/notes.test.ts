import { beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../../../src/model/calendar';
import { dateLabel, isDirty, notesWord } from '../../../src/ui/plant/notes';
import { pinClock } from '../../support/garden_fixtures';

beforeEach(() => pinClock());

describe('words', () => {
  it.each([
    [1, '1 запись'],
    [2, '2 записи'],
    [5, '5 записей'],
    [11, '11 записей'],
    [12, '12 записей'],
    [21, '21 запись'],
    [22, '22 записи'],
    [111, '111 записей'],
  ])('notesWord(%i) is "%s"', (n, text) => expect(notesWord(n)).toBe(text));

  it.each([
    [localDate(2024, 2, 13), 'Сегодня'],
    [localDate(2024, 2, 12), 'Вчера'],
    [localDate(2024, 2, 11), '11 марта'],
    [localDate(2024, 2, 20), '20 марта'],
    [localDate(2023, 11, 12), '12 декабря 2023'],
  ])('dateLabel(%s) on 13 March 2024 is "%s"', (date, text) => expect(dateLabel(date)).toBe(text));

  it.each([
    ['no change', 'Купил', 'Купил', 0, false],
    ['trailing spaces only', 'Купил', 'Купил  ', 0, false],
    ['other words', 'Купил', 'Купил кашпо', 0, true],
    ['another day', 'Купил', 'Купил', -1, true],
    ['spaces typed into a new note', '', '   ', 0, false],
  ])('dirty with %s: %s', (_, was, now, shift, dirty) => {
    const day = localDate(2024, 2, 10);
    const other = localDate(2024, 2, 10 + shift);
    other.setHours(15);
    expect(isDirty({ text: was, date: day }, { text: now, date: other })).toBe(dirty);
  });
});
