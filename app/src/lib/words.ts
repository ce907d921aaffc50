// The product's words: counted nouns, dates as the screens write them, the names of the cares,
// and the one shape of a failure message. Screens take their shared words from here.
import { daysBetween, today } from '../model/calendar';
import type { CareKind } from '../model/models';
import { winterApplies, type CareSeasons, type MonthSpan } from '../model/schedule';

// ---- counted words ----

/**
 * The Russian form of a word counted by `n`: `one` for 1, 21, 101…; `few` for 2–4, 22–24…;
 * `many` for the rest (0, 5–20, 11–14, 111…).
 */
export function countWord(n: number, one: string, few: string, many: string): string {
  const abs = Math.abs(Math.trunc(n));
  const d = abs % 10;
  const h = abs % 100;
  if (d === 1 && h !== 11) return one;
  if (d >= 2 && d <= 4 && (h < 10 || h > 19)) return few;
  return many;
}

/** "1 растение", "3 растения", "5 растений". */
export const plantsWord = (n: number) => `${n} ${countWord(n, 'растение', 'растения', 'растений')}`;

/** "1 задача", "3 задачи", "5 задач". */
export const tasksWord = (n: number) => `${n} ${countWord(n, 'задача', 'задачи', 'задач')}`;

/** Of plants: "(1 растение) просрочено", "(2) просрочены", "(5) просрочено" (the form only). */
export const overdueWord = (n: number) => countWord(n, 'просрочено', 'просрочены', 'просрочено');

/** "день", "дня", "дней" (the form only). */
export const daysWord = (n: number) => countWord(n, 'день', 'дня', 'дней');

/** "1 день", "3 дня", "5 дней". */
export const daysText = (n: number) => `${n} ${daysWord(n)}`;

// ---- dates ----

/** Month names in the genitive, as dates are read: "5 марта". */
export const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** Month names as named alone, in lower case: "по февраль". */
export const MONTHS_NOMINATIVE = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
] as const;

/** Month names after "в": "в ноябре". */
const MONTHS_PREPOSITIONAL = [
  'январе',
  'феврале',
  'марте',
  'апреле',
  'мае',
  'июне',
  'июле',
  'августе',
  'сентябре',
  'октябре',
  'ноябре',
  'декабре',
] as const;

/** Weekdays in lower case, in the order of `Date.getDay()` (Sunday first). */
const WEEKDAYS = [
  'воскресенье',
  'понедельник',
  'вторник',
  'среда',
  'четверг',
  'пятница',
  'суббота',
] as const;

/** "5 марта". */
export const dayMonth = (date: Date) => `${date.getDate()} ${MONTHS_GENITIVE[date.getMonth()]}`;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05.03.24": day, month and the year's last two digits. */
export const numericDate = (date: Date) =>
  `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${pad2(date.getFullYear() % 100)}`;

/** "5 марта 2024". */
export const dayMonthYear = (date: Date) => `${dayMonth(date)} ${date.getFullYear()}`;

/**
 * A past day as lists head it: "Сегодня", "Вчера", else "5 марта", with the year only when it
 * is not the current one ("28 декабря 2023"). Days ahead of today read as dates too.
 */
export function dayName(date: Date, now: Date = today()): string {
  const d = daysBetween(date, now);
  if (d === 0) return 'Сегодня';
  if (d === 1) return 'Вчера';
  return date.getFullYear() === now.getFullYear() ? dayMonth(date) : dayMonthYear(date);
}

/** "5 марта, среда". */
export const dateLabel = (date: Date) => `${dayMonth(date)}, ${WEEKDAYS[date.getDay()]}`;

/** "5 марта", or "завтра, 5 марта" one day ahead. */
export const relDate = (days: number, date: Date) =>
  (days === 1 ? 'завтра, ' : '') + dayMonth(date);

// ---- seasons ----

/**
 * A span of months (1–12) as a phrase: "с ноября по февраль", "в ноябре" for one month,
 * "круглый год" for all twelve.
 */
export function monthSpanText({ from, to }: MonthSpan): string {
  if (from === to) return `в ${MONTHS_PREPOSITIONAL[from - 1]}`;
  if ((to % 12) + 1 === from) return 'круглый год';
  return `с ${MONTHS_GENITIVE[from - 1]} по ${MONTHS_NOMINATIVE[to - 1]}`;
}

/** How often: "каждый день", "раз в 3 дня", "раз в 12 дней". */
export const everyDaysText = (n: number) => (n === 1 ? 'каждый день' : `раз в ${daysText(n)}`);

/** While winter applies on `day`: "зимой — раз в 12 дней"; otherwise null. */
export function winterWateringText(
  seasons: CareSeasons | null,
  day: Date = today(),
): string | null {
  const winter = seasons?.winter;
  return winter && winterApplies(seasons, day)
    ? `зимой — ${everyDaysText(winter.intervalDays)}`
    : null;
}

/** The fertilizing months: "Подкармливать с марта по октябрь", or "Подкармливать круглый год". */
export const fertilizeMonthsText = (span: MonthSpan | null) =>
  `Подкармливать ${span ? monthSpanText(span) : 'круглый год'}`;

// ---- cares ----

const CARE_WORDS: Record<CareKind, { noun: string; mark: string; last: string; done: string }> = {
  water: { noun: 'Полив', mark: 'Отметить полив', last: 'Последний полив', done: 'Полито' },
  fertilize: {
    noun: 'Подкормка',
    mark: 'Отметить подкормку',
    last: 'Последняя подкормка',
    done: 'Подкормлено',
  },
};

/** "Полив", "Подкормка". */
export const careNoun = (kind: CareKind) => CARE_WORDS[kind].noun;

/** The mark button: "Отметить полив", "Отметить подкормку". */
export const markCareLabel = (kind: CareKind) => CARE_WORDS[kind].mark;

/** "Последний полив", "Последняя подкормка". */
export const lastCareLabel = (kind: CareKind) => CARE_WORDS[kind].last;

/** A care marked done: "Полито", "Подкормлено". */
export const careDoneWord = (kind: CareKind) => CARE_WORDS[kind].done;

/** A due care: "Полив: задержка 2 дня" when `late` days overdue, "Полив сегодня" on its day. */
export const careDueText = (kind: CareKind, late: number) =>
  late > 0 ? `${careNoun(kind)}: задержка ${late} ${daysWord(late)}` : `${careNoun(kind)} сегодня`;

// ---- failures ----

/** A request that got no answer: the network is away, or the server out of reach. */
const NO_CONNECTION = 'нет связи с сервером';
/** The server answered that it cannot serve now (5xx). */
const SERVER_DOWN = 'сервер не отвечает, попробуйте позже';

/** The HTTP status a failure carries (0: no answer came); undefined when it carries none. */
export function failureStatus(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

// What browsers, the WebView and the backend client write when a request got no answer.
const NO_ANSWER_TEXT =
  /^(?:[A-Za-z]*Error: )?(?:Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed|fetch failed)$/;

/** Whether a failure means no answer came at all (not a refusal, nor a server's own error). */
export function isNoAnswer(error: unknown): boolean {
  if (error == null) return false;
  const name = (error as { name?: unknown }).name;
  // The auth client's name for a lost connection (its status may be 0 or a gateway's).
  if (name === 'AuthRetryableFetchError' && !failureStatus(error)) return true;
  const status = failureStatus(error);
  if (status !== undefined && status !== 0) return false;
  const message = (error as { message?: unknown }).message;
  const text = typeof message === 'string' ? message : String(error);
  return status === 0 || NO_ANSWER_TEXT.test(text.trim());
}

/** The reason a failure message gives: Russian for a lost connection or a failing server. */
export function failureReason(error: unknown): string {
  if (isNoAnswer(error)) return NO_CONNECTION;
  const status = failureStatus(error);
  if (status !== undefined && status >= 500 && status <= 599) return SERVER_DOWN;
  return String(error);
}

/**
 * What a failed action reports: its fixed prefix, ": ", and the reason: "нет связи с сервером"
 * when no answer came, "сервер не отвечает, попробуйте позже" for a server's failure, else the
 * error's own text ("Не удалось отметить: Bad state: …", a refusal the backend explains). Every
 * failure message is made here; the raw error belongs in the diagnostic log.
 */
export function failureText(prefix: string, error: unknown): string {
  return `${prefix}: ${failureReason(error)}`;
}
