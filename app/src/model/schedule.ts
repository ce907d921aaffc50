// The one rule for a care's next date after it is done, shared by the app and the /ai service
// (a sitter's marks), so that the two can never disagree. Pure: no browser or device.
import { addDays } from './calendar';
import type { CareKind } from './models';

/** A plant's seasonal schedule; none is kept yet, so every season follows the plain interval. */
export type CareSeasons = Readonly<Record<string, unknown>>;

/** The next date of a care done on `last`: `intervalDays` whole calendar days on. */
export function nextCareDate(
  _kind: CareKind,
  last: Date,
  intervalDays: number,
  _seasons: CareSeasons | null,
): Date {
  return addDays(last, intervalDays);
}
