// The user's seasons of care and the one rule for the next date of a care that follows them.
// Pure and free of the browser: the app and the server's own API both compute dates with it.
import { addDays, calendarDate, localDate } from './calendar';
import type { CareKind } from './models';

/**
 * The months from `from` to `to` (1 = January … 12 = December), both included; the span wraps
 * the year when `to` comes before `from` (November to February).
 */
export type MonthSpan = { readonly from: number; readonly to: number };

/** Watering by an interval of its own in some months of the year. */
export type WinterWatering = { readonly intervalDays: number; readonly months: MonthSpan };

/** The season fields of a plant, or of a profile's default for new plants. */
export type CareSeasons = {
  /** null: one watering interval all year. */
  readonly winter: WinterWatering | null;
  /** The months in which fertilizing is due; null: all year. */
  readonly fertilizeMonths: MonthSpan | null;
};

/** The months a winter covers when it is first switched on. */
export const DEFAULT_WINTER_MONTHS: MonthSpan = Object.freeze({ from: 11, to: 2 });
/** The fertilizing months offered when they are first chosen. */
export const DEFAULT_FERTILIZE_MONTHS: MonthSpan = Object.freeze({ from: 3, to: 10 });

/** The seasons, or null when neither part is set (a plant without seasons). */
export function careSeasons(
  winter: WinterWatering | null,
  fertilizeMonths: MonthSpan | null,
): CareSeasons | null {
  return winter || fertilizeMonths ? Object.freeze({ winter, fertilizeMonths }) : null;
}

/** Whether `month` (1–12) lies in the span. */
export function inMonths(month: number, span: MonthSpan): boolean {
  return span.from <= span.to
    ? month >= span.from && month <= span.to
    : month >= span.from || month <= span.to;
}

const monthOf = (date: Date) => date.getMonth() + 1;

/** Whether the winter interval is the one in force on `day`. */
export function winterApplies(seasons: CareSeasons | null, day: Date): boolean {
  const winter = seasons?.winter;
  return winter != null && inMonths(monthOf(day), winter.months);
}

/** The watering interval in force on `day`. */
export function waterIntervalOn(
  day: Date,
  intervalDays: number,
  seasons: CareSeasons | null,
): number {
  const winter = seasons?.winter;
  return winter && inMonths(monthOf(day), winter.months) ? winter.intervalDays : intervalDays;
}

/**
 * `due` as a date on which the care may fall: a fertilizing outside its months moves to the
 * first day of the months that come next; anything else stays as it is.
 */
export function dueInSeason(kind: CareKind, due: Date, seasons: CareSeasons | null): Date {
  const span = kind === 'fertilize' ? seasons?.fertilizeMonths : null;
  const month = monthOf(due);
  if (!span || inMonths(month, span)) return due;
  const ahead = (span.from - month + 12) % 12;
  return localDate(due.getFullYear(), due.getMonth() + ahead, 1);
}

/**
 * The next date of a care last done on `last` (its calendar date), with the plant's interval
 * for that care and its seasons (null: the interval alone, all year).
 *
 * Watering: the first day on which the days since `last` reach the interval in force on that
 * day. Within one season that is `last` plus its interval; across the edge of winter no gap is
 * longer than the longer interval nor shorter than the shorter. Fertilizing: `last` plus the
 * interval, moved to the first day of the fertilizing months when it falls outside them.
 */
export function nextCareDate(
  kind: CareKind,
  last: Date,
  intervalDays: number,
  seasons: CareSeasons | null,
): Date {
  const from = calendarDate(last);
  if (kind === 'fertilize') return dueInSeason(kind, addDays(from, intervalDays), seasons);
  const winter = seasons?.winter;
  if (!winter) return addDays(from, intervalDays);
  const shorter = Math.min(intervalDays, winter.intervalDays);
  const longer = Math.max(intervalDays, winter.intervalDays);
  for (let days = shorter; days < longer; days++) {
    const day = addDays(from, days);
    if (days >= waterIntervalOn(day, intervalDays, seasons)) return day;
  }
  return addDays(from, longer);
}

/** A schedule as set on the schedule screen: intervals, switch, last dates and seasons. */
export type PlannedSchedule = {
  readonly waterIntervalDays: number;
  readonly fertilizeIntervalDays: number;
  readonly fertilizeEnabled: boolean;
  readonly lastWateredAt?: Date | null;
  readonly lastFertilizedAt?: Date | null;
  readonly seasons?: CareSeasons | null;
};

/**
 * The next dates a schedule leads to, from its last dates. A plant never watered is due today.
 * A plant never fertilized is first fed one interval after today when it is being added
 * (`new`), and is due today when its schedule is saved (`saved`), either moved into its
 * fertilizing months; fertilizing switched off has no date.
 */
export function plannedDates(
  s: PlannedSchedule,
  mode: 'new' | 'saved',
  now: Date,
): { nextWater: Date; nextFertilize: Date | null } {
  const seasons = s.seasons ?? null;
  const nextWater = s.lastWateredAt
    ? nextCareDate('water', s.lastWateredAt, s.waterIntervalDays, seasons)
    : calendarDate(now);
  let nextFertilize: Date | null = null;
  if (s.fertilizeEnabled) {
    nextFertilize = s.lastFertilizedAt
      ? nextCareDate('fertilize', s.lastFertilizedAt, s.fertilizeIntervalDays, seasons)
      : mode === 'new'
        ? nextCareDate('fertilize', now, s.fertilizeIntervalDays, seasons)
        : dueInSeason('fertilize', calendarDate(now), seasons);
  }
  return { nextWater, nextFertilize };
}

// ---- stored form ----

/** The season columns of a `user_plants` or `profiles` row. */
export type SeasonColumns = {
  winter_water_interval_days: number | null;
  winter_start_month: number | null;
  winter_end_month: number | null;
  fertilize_start_month: number | null;
  fertilize_end_month: number | null;
};

const wholeIn = (v: unknown, min: number, max: number): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : null;

const spanOf = (from: unknown, to: unknown): MonthSpan | null => {
  const f = wholeIn(from, 1, 12);
  const t = wholeIn(to, 1, 12);
  return f != null && t != null ? Object.freeze({ from: f, to: t }) : null;
};

/** The seasons stored in a row; a part that is missing or out of range counts as not set. */
export function seasonsFromRow(
  row: Partial<Record<keyof SeasonColumns, unknown>>,
): CareSeasons | null {
  const interval = wholeIn(row.winter_water_interval_days, 1, 365);
  const months = spanOf(row.winter_start_month, row.winter_end_month);
  const winter =
    interval != null && months ? Object.freeze({ intervalDays: interval, months }) : null;
  return careSeasons(winter, spanOf(row.fertilize_start_month, row.fertilize_end_month));
}

/** The columns that store `seasons` (all null without them). */
export function seasonColumns(seasons: CareSeasons | null): SeasonColumns {
  const winter = seasons?.winter ?? null;
  const feed = seasons?.fertilizeMonths ?? null;
  return {
    winter_water_interval_days: winter?.intervalDays ?? null,
    winter_start_month: winter?.months.from ?? null,
    winter_end_month: winter?.months.to ?? null,
    fertilize_start_month: feed?.from ?? null,
    fertilize_end_month: feed?.to ?? null,
  };
}

const sameSpan = (a: MonthSpan | null, b: MonthSpan | null) =>
  a === b || (a != null && b != null && a.from === b.from && a.to === b.to);

/** Whether two seasons say the same. */
export function sameSeasons(a: CareSeasons | null, b: CareSeasons | null): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  const wa = a.winter;
  const wb = b.winter;
  const sameWinter =
    wa === wb ||
    (wa != null &&
      wb != null &&
      wa.intervalDays === wb.intervalDays &&
      sameSpan(wa.months, wb.months));
  return sameWinter && sameSpan(a.fertilizeMonths, b.fertilizeMonths);
}
