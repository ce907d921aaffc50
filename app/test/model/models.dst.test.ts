// Date rules; runs in Europe/Moscow and again in Europe/Berlin (daylight saving).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateStr, addDays, localDate, parseDateStr } from '../../src/model/calendar';
import {
  CareKind,
  CareLogEntry,
  CareLogKind,
  PhotoLogEntry,
  Plant,
  ProfileHeader,
  PlantNote,
  Room,
  dayLabel,
  daysUntil,
  deriveDue,
  parseDate,
} from '../../src/model/models';

const NOW = new Date(2024, 2, 10, 12, 0); // 10 March 2024, local noon
const day = (offset: number) => addDays(NOW, offset);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('calendar dates', () => {
  it.each([
    [localDate(2024, 2, 7), '2024-03-07'],
    [localDate(987, 0, 5), '0987-01-05'],
    [localDate(12, 11, 31), '0012-12-31'],
    [new Date(2024, 2, 10, 23, 59), '2024-03-10'],
  ])('%s is written %s', (date, text) => {
    expect(dateStr(date)).toBe(text);
  });

  it('adds whole days across the spring and autumn clock changes', () => {
    expect(dateStr(addDays(localDate(2024, 2, 30), 1))).toBe('2024-03-31');
    expect(dateStr(addDays(localDate(2024, 2, 30), 2))).toBe('2024-04-01');
    expect(dateStr(addDays(localDate(2024, 9, 26), 2))).toBe('2024-10-28');
    expect(addDays(localDate(2024, 2, 30), 2).getHours()).toBe(0);
  });

  it.each([
    ['2024-03-07', localDate(2024, 2, 7)],
    ['0987-01-05', localDate(987, 0, 5)],
    ['2024-03-07T10:15:00', new Date(2024, 2, 7, 10, 15)],
    ['2024-03-07T21:30:00.123456+00:00', new Date(Date.UTC(2024, 2, 7, 21, 30, 0, 123))],
    ['2024-03-07 21:30:00Z', new Date(Date.UTC(2024, 2, 7, 21, 30))],
    ['2024-03-07T21:30:00+0300', new Date(Date.UTC(2024, 2, 7, 18, 30))],
  ])('parseDate(%s)', (text, expected) => {
    expect(parseDate(text)).toEqual(expected);
  });

  it.each([null, undefined, '', 'soon', '2024-02-30', '2024-13-01', 'March 7, 2024', '12'])(
    'parseDate(%s) is absent',
    (value) => {
      expect(parseDate(value)).toBeNull();
    },
  );

  it('reads a picker value only in its YYYY-MM-DD form', () => {
    expect(parseDateStr('2024-03-07')).toEqual(localDate(2024, 2, 7));
    expect(parseDateStr('2024-03-07T00:00')).toBeNull();
  });
});

describe('day counts and labels', () => {
  it.each([
    [-7, 'Просрочено'],
    [-1, 'Просрочено'],
    [0, 'Сегодня'],
    [1, 'Завтра'],
    [2, 'Через 2 дн.'],
    [13, 'Через 13 дн.'],
    [14, 'Через 2 нед.'],
    [17, 'Через 2 нед.'],
    [18, 'Через 3 нед.'],
  ])('%i days: %s', (offset, label) => {
    expect(daysUntil(day(offset))).toBe(offset);
    expect(dayLabel(day(offset))).toBe(label);
  });

  it('has a dash without a date', () => {
    expect(dayLabel(null)).toBe('—');
  });

  it('ignores the time of day and drops by one at midnight', () => {
    const tomorrowLate = new Date(2024, 2, 11, 23, 59);
    vi.setSystemTime(new Date(2024, 2, 10, 23, 59));
    expect(daysUntil(tomorrowLate)).toBe(1);
    vi.setSystemTime(new Date(2024, 2, 11, 0, 1));
    expect(daysUntil(tomorrowLate)).toBe(0);
  });

  it.each([
    [new Date(2024, 2, 30, 23, 30), localDate(2024, 3, 1), 2],
    [new Date(2024, 9, 26, 23, 30), localDate(2024, 9, 28), 2],
    [localDate(99, 11, 31), localDate(100, 0, 1), 1],
  ])('counts calendar days from %s to %s over clock changes and centuries', (now, date, days) => {
    vi.setSystemTime(now);
    expect(daysUntil(date)).toBe(days);
  });

  it.each([
    [null, null, CareKind.water],
    [null, 2, CareKind.fertilize],
    [5, null, CareKind.water],
    [3, 3, CareKind.water],
    [3, 2, CareKind.fertilize],
    [-1, 0, CareKind.water],
  ])('deriveDue(water in %s, fertilize in %s) = %s', (w, f, kind) => {
    expect(deriveDue(w == null ? null : day(w), f == null ? null : day(f))).toBe(kind);
  });
});

describe('Plant.fromJson', () => {
  const row = (extra: Record<string, unknown> = {}) => ({ id: 42, ...extra });

  it.each([
    [{}, 'Растение', ''],
    [{ nickname: 'Фикус Гоша' }, 'Фикус Гоша', ''],
    [
      { catalog: { names: { en: ' Monstera ' }, name_latin: 'Monstera deliciosa' } },
      'Monstera',
      'Monstera deliciosa',
    ],
    [{ nickname: 'Гоша', catalog: { names: { ru: '   ', en: 'Fig' } } }, 'Гоша', ''],
    [{ nickname: 'Гоша', catalog: { names: { ru: 'Фикус', en: 'Fig' } } }, 'Фикус', ''],
    [{ catalog: { names: { ru: 12 } } }, '12', ''],
  ])('names from %j', (extra, speciesName, nameLatin) => {
    const p = Plant.fromJson(row(extra));
    expect([p.id, p.speciesName, p.nameLatin]).toEqual(['42', speciesName, nameLatin]);
  });

  it('reads the schedule and works out labels and the first care', () => {
    const p = Plant.fromJson(
      row({
        next_water_at: '2024-03-13',
        next_fertilize_at: '2024-03-12',
        last_watered_at: '2024-03-06',
        water_interval_days: 7.9,
        fertilize_interval_days: '30',
        archived_at: '2024-03-01T09:00:00.000Z',
        cover_photo_key: 'plants/u/p/a.jpg',
        catalog: { default_image_url: 'https://img/x.jpg' },
      }),
    );
    expect(p).toMatchObject({
      nextWaterAt: localDate(2024, 2, 13),
      lastWateredAt: localDate(2024, 2, 6),
      lastFertilizedAt: null,
      waterIntervalDays: 7,
      fertilizeIntervalDays: null,
      fertilizeEnabled: true,
      archivedAt: new Date(Date.UTC(2024, 2, 1, 9)),
      waterLabel: 'Через 3 дн.',
      fertilizeLabel: 'Через 2 дн.',
      nextKind: CareKind.fertilize,
      coverPhotoKey: 'plants/u/p/a.jpg',
      defaultImageUrl: 'https://img/x.jpg',
      emoji: '🪴',
    });
    expect([p.waterDaysLeft, p.fertilizeDaysLeft]).toEqual([3, 2]);
  });

  it.each([
    [
      { catalog: { toxic_to_pets: true, toxic_to_cats: true, toxic_to_dogs: false } },
      true,
      true,
      false,
    ],
    [{ catalog: { toxic_to_pets: true } }, true, null, null],
    [{ catalog: { toxic_to_cats: 'yes' } }, null, null, null],
    [{}, null, null, null],
  ])('the species toxicity for pets, cats and dogs of %j', (extra, pets, cats, dogs) => {
    const p = Plant.fromJson(row(extra));
    expect([p.toxicToPets, p.toxicToCats, p.toxicToDogs]).toEqual([pets, cats, dogs]);
    expect(p.copyWith({ nickname: 'Гоша' }).toxicToCats).toBe(cats);
  });

  it('treats a next date that is no date as absent', () => {
    const p = Plant.fromJson(row({ next_water_at: 'скоро', fertilize_enabled: false }));
    expect([p.nextWaterAt, p.waterLabel, p.waterDaysLeft, p.nextKind]).toEqual([
      null,
      '—',
      null,
      CareKind.water,
    ]);
    expect(p.fertilizeEnabled).toBe(false);
  });

  it.each([
    [{ nickname: 'Гоша', catalog: { names: { ru: 'Фикус' } } }, 'Гоша'],
    [{ nickname: '', catalog: { names: { ru: 'Фикус' } } }, 'Фикус'],
    [{ catalog: { names: { ru: 'Фикус' } } }, 'Фикус'],
  ])('the name in lists of %j is "%s"', (extra, name) => {
    expect(Plant.fromJson(row(extra)).shownName).toBe(name);
  });

  it.each([
    [{ name: 'Кухня', id: 'r1', icon: 'kitchen' }, ' у окна ', 'Кухня · у окна'],
    [{ name: '', id: 'r1' }, ' Яркий свет ', 'Яркий свет'],
    [{ name: ' Спальня ', id: 'r1' }, '  ', 'Спальня'],
    [null, null, 'Без комнаты'],
  ])('location of room %j with light %j', (room, light, location) => {
    const p = Plant.fromJson(row({ room, light_at_spot: light }));
    expect(p.location).toBe(location);
    expect(p.roomId).toBe(room ? 'r1' : null);
  });
});

describe('Plant answers about each care', () => {
  const p = Plant.fromJson({
    id: 1,
    next_water_at: '2024-03-08',
    last_watered_at: '2024-03-01',
    water_interval_days: 7,
    next_fertilize_at: '2024-03-20',
    fertilize_interval_days: null,
  });

  it.each([
    [CareKind.water, localDate(2024, 2, 8), localDate(2024, 2, 1), 7, -2, localDate(2024, 2, 17)],
    [CareKind.fertilize, localDate(2024, 2, 20), null, null, 10, null],
  ])(
    '%s: next, last, interval, days left, next after care today',
    (kind, next, last, n, d, after) => {
      expect([p.nextAt(kind), p.lastAt(kind), p.intervalOf(kind), p.daysLeft(kind)]).toEqual([
        next,
        last,
        n,
        d,
      ]);
      expect(p.nextAfterCare(kind)).toEqual(after);
    },
  );

  it('a copy with new dates works its labels and first care out again; the original stays', () => {
    const done = p.copyWith({ lastWateredAt: day(0), nextWaterAt: addDays(day(0), 30) });
    expect(done).toMatchObject({
      id: '1',
      lastWateredAt: day(0),
      waterLabel: 'Через 4 нед.',
      nextKind: CareKind.fertilize,
      fertilizeIntervalDays: null,
    });
    expect(done).toBeInstanceOf(Plant);
    expect(Object.isFrozen(done)).toBe(true);
    expect([p.waterLabel, p.nextKind]).toEqual(['Просрочено', CareKind.water]);
  });

  it('after a care done today: last date today, next one interval on, or none without one', () => {
    const watered = p.afterCare(CareKind.water);
    expect([watered.lastWateredAt, watered.nextWaterAt, watered.waterLabel]).toEqual([
      day(0),
      addDays(day(0), 7),
      'Через 7 дн.',
    ]);
    const fed = p.afterCare(CareKind.fertilize);
    expect([fed.lastFertilizedAt, fed.nextFertilizeAt, fed.nextWaterAt]).toEqual([
      day(0),
      null,
      p.nextWaterAt,
    ]);
  });
});

describe('a plant with seasons', () => {
  // 10 March 2024: watering in summer, fertilizing in its months.
  const seasoned = (over: Record<string, unknown> = {}) =>
    Plant.fromJson({
      id: 2,
      water_interval_days: 7,
      fertilize_interval_days: 28,
      winter_water_interval_days: 14,
      winter_start_month: 11,
      winter_end_month: 2,
      fertilize_start_month: 4,
      fertilize_end_month: 9,
      ...over,
    });

  it('reads its seasons from the row; a row without them has none', () => {
    expect(seasoned().seasons).toEqual({
      winter: { intervalDays: 14, months: { from: 11, to: 2 } },
      fertilizeMonths: { from: 4, to: 9 },
    });
    expect(Plant.fromJson({ id: 3 }).seasons).toBeNull();
  });

  it('a care done follows them: a winter step in February, fertilizing moved to April', () => {
    const p = seasoned();
    expect(p.nextAfterCare(CareKind.water, localDate(2024, 1, 10))).toEqual(localDate(2024, 1, 24));
    expect(p.nextAfterCare(CareKind.water)).toEqual(localDate(2024, 2, 17));
    const fed = p.afterCare(CareKind.fertilize);
    expect([fed.lastFertilizedAt, fed.nextFertilizeAt]).toEqual([day(0), localDate(2024, 3, 7)]);
    expect(p.afterCare(CareKind.fertilize, localDate(2024, 1, 1)).nextFertilizeAt).toEqual(
      localDate(2024, 3, 1),
    );
  });

  it('the interval in force: the winter one for watering in winter', () => {
    const p = seasoned();
    expect([
      p.intervalOn(CareKind.water, localDate(2024, 1, 29)),
      p.intervalOn(CareKind.water),
      p.intervalOn(CareKind.fertilize, localDate(2024, 1, 29)),
      Plant.fromJson({ id: 3 }).intervalOn(CareKind.water),
    ]).toEqual([14, 7, 28, null]);
  });

  it('two loads of the same seasons are the same plant; other seasons are not', () => {
    expect(seasoned().sameAs(seasoned())).toBe(true);
    expect(seasoned().sameAs(seasoned({ winter_water_interval_days: 12 }))).toBe(false);
    expect(
      seasoned().sameAs(seasoned({ fertilize_start_month: null, fertilize_end_month: null })),
    ).toBe(false);
  });
});

describe('care log records', () => {
  it.each([
    ['water', CareLogKind.water, 'Полив', '💧', true],
    ['fertilize', CareLogKind.fertilize, 'Подкормка', '🌱', true],
    ['photo', CareLogKind.photo, 'Добавлено фото', '📷', false],
    ['note', CareLogKind.note, 'Заметка', '📝', false],
    ['Water', CareLogKind.other, 'Water', '•', false],
    ['toString', CareLogKind.other, 'toString', '•', false],
    [null, CareLogKind.other, 'other', '•', false],
  ])('action %j', (action, kind, typeLabel, icon, canDelete) => {
    const e = CareLogEntry.fromJson({ id: 1, action, created_at: '2024-03-10T06:05:00Z' });
    expect(e).toMatchObject({ id: '1', kind, typeLabel, icon, canDelete });
  });

  it('shows local time and falls back to now for a bad instant', () => {
    const local = new Date(2024, 2, 10, 9, 5);
    expect(CareLogEntry.fromJson({ id: 1, created_at: local.toISOString() }).timeLabel).toBe(
      '09:05',
    );
    expect(CareLogEntry.fromJson({ id: 1, created_at: 'x' }).createdAt).toEqual(NOW);
  });

  it.each([
    [null, null],
    ['   ', null],
    [' k.jpg', ' k.jpg'],
  ])('photo key %j reads as %j', (key, photoKey) => {
    expect(CareLogEntry.fromJson({ id: 1, photo_key: key }).photoKey).toBe(photoKey);
  });

  it.each([
    [0, 'Сегодня'],
    [-3, 'Сегодня'],
    [1, 'Вчера'],
    [6, '6 дн. назад'],
    [7, '1 нед. назад'],
    [10, '1 нед. назад'],
    [11, '2 нед. назад'],
    [30, '4 нед. назад'],
    [31, '1 мес. назад'],
    [364, '12 мес. назад'],
    [365, '1 г. назад'],
    [547, '1 г. назад'],
    [548, '2 г. назад'],
  ])('photo taken %i days ago: %s', (daysAgo, caption) => {
    const at = day(-daysAgo);
    at.setHours(23, 50);
    expect(PhotoLogEntry.fromJson({ photo_key: 'k', created_at: at.toISOString() }).caption).toBe(
      caption,
    );
  });

  it('takes the local day of an instant that is the previous day in UTC', () => {
    const justAfterMidnight = new Date(2024, 2, 10, 0, 30);
    const e = PhotoLogEntry.fromJson({ created_at: justAfterMidnight.toISOString() });
    expect([e.caption, e.photoKey]).toEqual(['Сегодня', '']);
  });
});

describe('rooms, notes and profile records', () => {
  it('reads rooms and notes with their defaults', () => {
    expect(Room.fromJson({ id: 5, sort_order: 2 })).toMatchObject({
      id: '5',
      name: '',
      icon: null,
    });
    expect(PlantNote.fromJson({ id: 1, body: null, event_date: '2024-03-07' })).toMatchObject({
      body: '',
      eventDate: localDate(2024, 2, 7),
    });
    expect(PlantNote.fromJson({ id: 1 }).eventDate).toEqual(NOW);
  });

  it.each([
    [null, null, null, 0],
    [{ display_name: 'Аня' }, { current_streak: 4.7 }, 'Аня', 4],
    [{ display_name: null }, { current_streak: null }, null, 0],
  ])('header from %j and %j', (profile, rewards, displayName, currentStreak) => {
    expect(ProfileHeader.fromRows(profile, rewards)).toMatchObject({ displayName, currentStreak });
  });
});
