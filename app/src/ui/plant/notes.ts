// The words of a plant's notes and when the note editor holds something unsaved.
import { countWord, dayName } from '../../lib/words';

/** "1 запись", "3 записи", "5 записей". */
export const notesWord = (n: number) => `${n} ${countWord(n, 'запись', 'записи', 'записей')}`;

/** A note's day: "Сегодня", "Вчера", "5 марта", "12 декабря 2024". */
export const dateLabel = (date: Date, now?: Date) => dayName(date, now);

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Whether the editor holds something its note does not: other words, or another day. */
export function isDirty(
  start: { text: string; date: Date },
  current: { text: string; date: Date },
): boolean {
  return current.text.trim() !== start.text.trim() || !sameDay(current.date, start.date);
}
