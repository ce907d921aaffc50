// The care history's filters and days, and what deleting an entry does to the schedule, in words.
import { calendarDate, dateStr } from '../../model/calendar';
import { CareKind, type CareLogEntry, type ScheduleAfterDelete } from '../../model/models';
import { dayName, numericDate } from '../../lib/words';

export const CareHistoryFilter = {
  all: 'all',
  water: 'water',
  fertilize: 'fertilize',
  photo: 'photo',
} as const;
export type CareHistoryFilter = (typeof CareHistoryFilter)[keyof typeof CareHistoryFilter];

export const HISTORY_FILTERS: readonly {
  filter: CareHistoryFilter;
  chip: string;
  action: string | null;
}[] = [
  { filter: CareHistoryFilter.all, chip: 'Все', action: null },
  { filter: CareHistoryFilter.water, chip: 'Полив', action: 'water' },
  { filter: CareHistoryFilter.fertilize, chip: 'Подкормка', action: 'fertilize' },
  { filter: CareHistoryFilter.photo, chip: 'Фото', action: 'photo' },
];

/** The care log's action a filter keeps; null keeps every entry. */
export const historyAction = (f: CareHistoryFilter) =>
  HISTORY_FILTERS.find((x) => x.filter === f)!.action;

// ---- dates ----

/** The header of a day: "Сегодня", "Вчера", "3 марта", "28 декабря 2023". */
export const dayHeader = (day: Date, now?: Date) => dayName(day, now);

export type HistoryDay = { key: string; day: Date; entries: CareLogEntry[] };

/** Entries by local calendar day, newest day first; a day keeps the list's order. */
export function groupByDay(entries: readonly CareLogEntry[]): HistoryDay[] {
  const byKey = new Map<string, HistoryDay>();
  for (const e of entries) {
    const day = calendarDate(e.createdAt);
    const key = dateStr(day);
    let group = byKey.get(key);
    if (!group) byKey.set(key, (group = { key, day, entries: [] }));
    group.entries.push(e);
  }
  return [...byKey.values()].sort((a, b) => b.day.getTime() - a.day.getTime());
}

// ---- deletion preview ----

/** What the schedule becomes after the deletion, in words. */
export function schedulePreviewText(preview: ScheduleAfterDelete, kind: CareKind): string {
  const water = kind === CareKind.water;
  const noun = water ? 'полива' : 'подкормки';
  if (preview.historyEmpty)
    return `Других записей ${noun} не осталось — растение снова встанет в очередь ухода на сегодня.`;
  const { lastDate, nextDate } = preview;
  const next = nextDate
    ? `следующий уход — ${numericDate(nextDate)}`
    : 'следующий уход не запланирован';
  if (!lastDate) return `${next[0].toUpperCase()}${next.slice(1)}.`;
  return `Дата ${water ? 'последнего' : 'последней'} ${noun} станет ${numericDate(lastDate)}, ${next}.`;
}
