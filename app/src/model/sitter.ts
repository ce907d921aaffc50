// Plant sitter's links as the owner's app and the sitter's page read them.
import { addDays, parseDateStr, today } from './calendar';
import { CareKind, parseDate, type Row } from './models';

export const MIN_SITTER_DAYS = 1;
export const MAX_SITTER_DAYS = 30;
export const DEFAULT_SITTER_DAYS = 7;

/** The last day of a link made today for `days` days: it works until that day's end. */
export const sitterLastDay = (days: number, from: Date = today()): Date => addDays(from, days);

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const day = (v: unknown): Date => parseDateStr(String(v)) ?? today();
const careKind = (v: unknown): CareKind | null =>
  v === CareKind.water || v === CareKind.fertilize ? v : null;

/** One care marked through a link. */
export interface SitterMark {
  readonly plantName: string;
  readonly kind: CareKind | null;
  readonly at: Date;
}

/** One of the owner's links that still works. */
export class SitterLink {
  private constructor(
    readonly id: string,
    /** null: the whole garden. */
    readonly roomIds: readonly string[] | null,
    readonly ownerName: string | null,
    readonly lastDay: Date,
    readonly marks: readonly SitterMark[],
  ) {
    Object.freeze(this);
  }

  static fromJson(row: Row): SitterLink {
    const marks = Array.isArray(row.marks) ? (row.marks as Row[]) : [];
    return new SitterLink(
      String(row.id),
      Array.isArray(row.roomIds) ? row.roomIds.map(String) : null,
      text(row.ownerName),
      day(row.lastDay),
      marks.map((m) => ({
        plantName: String(m.plantName ?? ''),
        kind: careKind(m.kind),
        at: parseDate(m.at) ?? new Date(),
      })),
    );
  }
}

/** One care of the sitter's day. */
export interface SitterTask {
  readonly plantId: string;
  readonly kind: CareKind;
  readonly name: string;
  readonly room: string | null;
  /** Days past its date; 0 when due today. */
  readonly daysLate: number;
  /** The species' advice on this care. */
  readonly hint: string | null;
  /** Marked through the link today. */
  readonly done: boolean;
}

/** What the sitter's page shows: whose plants, until when, and today's care. */
export interface SitterDay {
  readonly ownerName: string | null;
  readonly lastDay: Date;
  readonly today: Date;
  readonly tasks: readonly SitterTask[];
}

export function sitterDayFromJson(row: Row): SitterDay {
  const tasks = Array.isArray(row.tasks) ? (row.tasks as Row[]) : [];
  return {
    ownerName: text(row.ownerName),
    lastDay: day(row.lastDay),
    today: day(row.today),
    tasks: tasks.flatMap((t) => {
      const kind = careKind(t.kind);
      if (!kind) return [];
      return [
        {
          plantId: String(t.plantId),
          kind,
          name: String(t.name ?? ''),
          room: text(t.room),
          daysLate: typeof t.daysLate === 'number' ? t.daysLate : 0,
          hint: text(t.hint),
          done: t.done === true,
        },
      ];
    }),
  };
}
