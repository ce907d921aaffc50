// Moving one due care to a later day without marking it done: the choices, the date rule and
// the words the today screen and the plant card share.
import { addDays, today } from './calendar';
import type { CareKind } from './models';
import { dayMonth } from '../lib/words';

interface PostponeChoice {
  readonly days: number;
  readonly label: string;
}

/** The sheet's choices, in order. */
export const POSTPONE_CHOICES: readonly PostponeChoice[] = [
  { days: 1, label: 'На 1 день' },
  { days: 2, label: 'На 2 дня' },
  { days: 3, label: 'На 3 дня' },
  { days: 7, label: 'На неделю' },
];

/** The longest postponement accepted, in days. */
const MAX_POSTPONE_DAYS = 365;

/** "Отложить полив", "Отложить подкормку": the control's sheet title. */
export const postponeTitle = (kind: CareKind) =>
  kind === 'water' ? 'Отложить полив' : 'Отложить подкормку';

/** The sheet's footnote. */
export const POSTPONE_FOOTNOTE = 'Интервал не меняется.';

/**
 * The new next date of a care postponed by `days`: that many calendar days after today, whatever
 * date was due before. Days are whole calendar days, so a clock change never shifts it.
 */
export function postponedUntil(days: number, from: Date = today()): Date {
  if (!Number.isInteger(days) || days < 1 || days > MAX_POSTPONE_DAYS) {
    throw new RangeError(`Invalid postponement: ${days} days`);
  }
  return addDays(from, days);
}

/** "Полив отложен до 24 декабря", "Подкормка отложена до 24 декабря". */
export const postponedMessage = (kind: CareKind, until: Date) =>
  `${kind === 'water' ? 'Полив отложен' : 'Подкормка отложена'} до ${dayMonth(until)}`;
