// Calendar days of a link: its owner's zone decides what "today" is, wherever the sitter or this
// service happens to be. Dates are then handled with the app's own calendar arithmetic.
import { localDate } from '../../../../app/src/model/calendar.js';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar date of the instant `at` in `timeZone`, as a local date of this process. */
export function dayIn(at: number, timeZone: string): Date {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(timeZone, f);
  }
  const part = (parts: Intl.DateTimeFormatPart[], type: string) =>
    Number(parts.find((p) => p.type === type)!.value);
  const parts = f.formatToParts(new Date(at));
  return localDate(part(parts, 'year'), part(parts, 'month') - 1, part(parts, 'day'));
}
