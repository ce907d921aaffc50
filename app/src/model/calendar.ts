// Calendar-day arithmetic shared by every screen. A calendar date is a `Date` at local
// midnight; counting and adding days works on year/month/day, never on 24-hour multiples,
// so daylight-saving changes never shift a result.

const MS_PER_DAY = 86_400_000;

/** Local midnight of the given local year, month (0-based) and day; overflowing days roll over. */
export function localDate(year: number, month: number, day: number): Date {
  // The constructor is the cheap way, except that it reads years 0–99 as 19xx.
  if (year < 0 || year > 99) return new Date(year, month, day);
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years 0–99 literal (the Date constructor maps them to 19xx).
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The local calendar date of an instant: local midnight of its local year, month and day. */
export function calendarDate(instant: Date): Date {
  return localDate(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/** Today's local calendar date. */
export function today(now: Date = new Date()): Date {
  return calendarDate(now);
}

/** The calendar date `days` whole days after the calendar date of `date`. */
export function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Whole calendar days from the local date of `from` to the local date of `to`. */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((utcDay(to) - utcDay(from)) / MS_PER_DAY);
}

/** The local calendar date of `d` as a UTC midnight, free of clock changes. */
function utcDay(d: Date): number {
  const y = d.getFullYear();
  if (y < 0 || y > 99) return Date.UTC(y, d.getMonth(), d.getDate());
  const u = new Date(0);
  // Date.UTC reads years 0–99 as 19xx.
  u.setUTCFullYear(y, d.getMonth(), d.getDate());
  return u.getTime();
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local calendar date as YYYY-MM-DD, the year padded to four digits. */
export function dateStr(date: Date): string {
  const y = date.getFullYear();
  const year = y < 0 ? `-${pad(-y, 4)}` : pad(y, 4);
  return `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time. A plain date is local midnight of that day; a
 * date-time without offset is local wall-clock time; one with an offset is that instant.
 * Anything else gives null, never an error.
 */
export function parseIsoDate(text: string): Date | null {
  // Plain dates are most of what arrives: checked digit by digit, without the pattern.
  const plain = plainDate(text);
  if (plain !== undefined) return plain;
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (hs === undefined) return localDate(year, month - 1, day);
  if (zone === undefined) {
    const d = localDate(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

const digit = (text: string, i: number): number => {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
};

/** A bare YYYY-MM-DD (years 1000–9999) as its local date, null when out of range; undefined for any other shape. */
function plainDate(text: string): Date | null | undefined {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45)
    return undefined;
  const year = digit(text, 0) * 1000 + digit(text, 1) * 100 + digit(text, 2) * 10 + digit(text, 3);
  const month = digit(text, 5) * 10 + digit(text, 6);
  const day = digit(text, 8) * 10 + digit(text, 9);
  if (Number.isNaN(year + month + day) || year < 1000) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return localDate(year, month - 1, day);
}

/** Parses a YYYY-MM-DD text (as sent by `<input type="date">`) to its local calendar date. */
export function parseDateStr(text: string): Date | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseIsoDate(text) : null;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of `month` (1–12) in the proleptic Gregorian `year`. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}
