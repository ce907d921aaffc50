import { describe, expect, it } from 'vitest';
import { localDate } from '../../src/model/calendar';
import {
  dateLabel,
  dayMonth,
  daysText,
  overdueWord,
  plantsWord,
  relDate,
  tasksWord,
  countWord,
  failureText,
  dayMonthYear,
  everyDaysText,
  fertilizeMonthsText,
  monthSpanText,
  winterWateringText,
} from '../../src/lib/words';
import { careSeasons } from '../../src/model/schedule';
import { BackendError, StateError } from '../../src/data/errors';

describe('counted words', () => {
  it.each([
    [0, 'растений'],
    [1, 'растение'],
    [2, 'растения'],
    [5, 'растений'],
    [11, 'растений'],
    [14, 'растений'],
    [21, 'растение'],
    [22, 'растения'],
    [112, 'растений'],
  ])('%i → %s', (n, word) => {
    expect(countWord(n, 'растение', 'растения', 'растений')).toBe(word);
  });

  it.each([
    [1, '1 задача', '1 день'],
    [3, '3 задачи', '3 дня'],
    [12, '12 задач', '12 дней'],
  ])('%i: %s, %s', (n, tasks, days) => {
    expect([tasksWord(n), daysText(n)]).toEqual([tasks, days]);
  });

  // The garden's header count and its today card's overdue line.
  it.each([
    [1, '1 растение'],
    [21, '21 растение'],
    [3, '3 растения'],
    [22, '22 растения'],
    [5, '5 растений'],
    [11, '11 растений'],
    [112, '112 растений'],
  ])('%i plants read "%s"', (n, text) => expect(plantsWord(n)).toBe(text));

  it.each([
    [1, 'просрочено'],
    [21, 'просрочено'],
    [2, 'просрочены'],
    [5, 'просрочено'],
    [12, 'просрочено'],
  ])('%i overdue take "%s"', (n, word) => expect(overdueWord(n)).toBe(word));
});

describe('dates in texts', () => {
  it.each([
    [localDate(2024, 2, 4), '4 марта', '4 марта 2024', '4 марта, понедельник'],
    [localDate(2024, 0, 21), '21 января', '21 января 2024', '21 января, воскресенье'],
    [localDate(2025, 11, 31), '31 декабря', '31 декабря 2025', '31 декабря, среда'],
  ])('%s', (date, dayMonthText, full, label) => {
    expect([dayMonth(date), dayMonthYear(date), dateLabel(date)]).toEqual([
      dayMonthText,
      full,
      label,
    ]);
  });

  it.each([
    [1, 'завтра, 5 мая'],
    [2, '5 мая'],
  ])('%i days ahead reads "%s"', (days, text) =>
    expect(relDate(days, localDate(2024, 4, 5))).toBe(text),
  );
});

describe('failure texts', () => {
  const noAnswer = new BackendError('Failed to fetch', '', null, null, 0);
  const answered = (status: number, message: string, code = '') =>
    new BackendError(message, code, null, null, status);
  it.each<[string, unknown, string]>([
    ['a state error', new StateError('Нет сессии'), 'Не удалось отметить: Bad state: Нет сессии'],
    ['a plain text', 'Rate limited', 'Не удалось отметить: Rate limited'],
    ['no answer from the backend', noAnswer, 'Не удалось отметить: нет связи с сервером'],
    [
      'the browser’s lost fetch',
      new TypeError('Failed to fetch'),
      'Не удалось отметить: нет связи с сервером',
    ],
    [
      'Firefox’s lost fetch',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'Не удалось отметить: нет связи с сервером',
    ],
    [
      'Safari’s lost fetch',
      new TypeError('Load failed'),
      'Не удалось отметить: нет связи с сервером',
    ],
    [
      'the auth client’s lost fetch',
      Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }),
      'Не удалось отметить: нет связи с сервером',
    ],
    [
      'a gateway’s 502',
      answered(502, 'Bad Gateway'),
      'Не удалось отметить: сервер не отвечает, попробуйте позже',
    ],
    [
      'a 503',
      answered(503, 'Service Unavailable'),
      'Не удалось отметить: сервер не отвечает, попробуйте позже',
    ],
    [
      'a 500',
      answered(500, 'internal error', 'XX000'),
      'Не удалось отметить: сервер не отвечает, попробуйте позже',
    ],
    [
      'a refusal that explains itself',
      answered(403, 'new row violates row-level security policy for table "care_log"', '42501'),
      'Не удалось отметить: new row violates row-level security policy for table "care_log"',
    ],
    [
      'a refusal whose text looks like a lost fetch',
      answered(400, 'Failed to fetch'),
      'Не удалось отметить: Failed to fetch',
    ],
  ])('%s', (_, error, text) => expect(failureText('Не удалось отметить', error)).toBe(text));
});

describe('seasons', () => {
  it.each([
    [11, 2, 'с ноября по февраль'],
    [3, 10, 'с марта по октябрь'],
    [12, 1, 'с декабря по январь'],
    [9, 5, 'с сентября по май'],
    [1, 12, 'круглый год'],
    [4, 3, 'круглый год'],
    [5, 5, 'в мае'],
    [8, 8, 'в августе'],
  ])('months %i–%i: %s', (from, to, text) => {
    expect(monthSpanText({ from, to })).toBe(text);
  });

  it.each([
    [1, 'каждый день'],
    [2, 'раз в 2 дня'],
    [12, 'раз в 12 дней'],
    [21, 'раз в 21 день'],
  ])('every %i days: %s', (n, text) => {
    expect(everyDaysText(n)).toBe(text);
  });

  it('the winter watering, only while winter applies', () => {
    const seasons = careSeasons({ intervalDays: 12, months: { from: 11, to: 2 } }, null);
    expect(winterWateringText(seasons, localDate(2025, 11, 10))).toBe('зимой — раз в 12 дней');
    expect(winterWateringText(seasons, localDate(2026, 1, 28))).toBe('зимой — раз в 12 дней');
    expect(winterWateringText(seasons, localDate(2026, 2, 1))).toBeNull();
    expect(winterWateringText(null, localDate(2025, 11, 10))).toBeNull();
  });

  it('fertilizing months', () => {
    expect(fertilizeMonthsText({ from: 3, to: 10 })).toBe('Подкармливать с марта по октябрь');
    expect(fertilizeMonthsText(null)).toBe('Подкармливать круглый год');
  });
});
