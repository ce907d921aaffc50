// Read-only records parsed from backend rows, and the day arithmetic behind their labels.
import { dateStr, calendarDate, daysBetween, parseIsoDate, today } from './calendar';
import {
  nextCareDate,
  sameSeasons,
  seasonsFromRow,
  waterIntervalOn,
  type CareSeasons,
} from './schedule';

export {
  CatalogItem,
  PetToxicity,
  PlantCareCard,
  sortCatalog,
  type SourceLink,
} from './catalog_models';

export type Row = Record<string, unknown>;

export const CareKind = { water: 'water', fertilize: 'fertilize' } as const;
export type CareKind = (typeof CareKind)[keyof typeof CareKind];

const asRow = (v: unknown): Row | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null;

const textOrNull = (v: unknown): string | null => (v == null ? null : String(v));

const boolOrNull = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);

const intOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** An ISO-8601 date or date-time as a `Date`; null when absent or unparsable. */
export function parseDate(value: unknown): Date | null {
  if (value == null) return null;
  return parseIsoDate(String(value));
}

/** Calendar days from today (or `from`) to the date's own calendar day: 0 today, negative in the past. */
export function daysUntil(date: Date, from: Date = today()): number {
  return daysBetween(from, date);
}

export function dayLabel(date: Date | null, from: Date = today()): string {
  if (date == null) return '—';
  const days = daysUntil(date, from);
  if (days < 0) return 'Просрочено';
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Завтра';
  if (days > 13) return `Через ${roundHalfAway(days / 7)} нед.`;
  return `Через ${days} дн.`;
}

/** Which care comes first; watering wins a tie and is the default without dates. */
export function deriveDue(
  nextWaterAt: Date | null,
  nextFertilizeAt: Date | null,
  from: Date = today(),
): CareKind {
  if (nextWaterAt == null && nextFertilizeAt == null) return CareKind.water;
  if (nextFertilizeAt == null) return CareKind.water;
  if (nextWaterAt == null) return CareKind.fertilize;
  return daysUntil(nextFertilizeAt, from) >= daysUntil(nextWaterAt, from)
    ? CareKind.water
    : CareKind.fertilize;
}

export class Plant {
  // Declared only: the constructor defines every field at once, in this order.
  declare readonly id: string;
  declare readonly nickname: string | null;
  declare readonly speciesName: string;
  declare readonly nameLatin: string;
  declare readonly roomName: string | null;
  declare readonly roomId: string | null;
  declare readonly roomIcon: string | null;
  declare readonly lightAtSpot: string | null;
  declare readonly nextKind: CareKind;
  declare readonly waterLabel: string;
  declare readonly fertilizeLabel: string;
  declare readonly nextWaterAt: Date | null;
  declare readonly archivedAt: Date | null;
  declare readonly nextFertilizeAt: Date | null;
  declare readonly lastWateredAt: Date | null;
  declare readonly lastFertilizedAt: Date | null;
  declare readonly waterIntervalDays: number | null;
  declare readonly fertilizeIntervalDays: number | null;
  declare readonly fertilizeEnabled: boolean;
  /** The plant's own winter watering and fertilizing months; null when it has none. */
  declare readonly seasons: CareSeasons | null;
  declare readonly coverPhotoKey: string | null;
  declare readonly defaultImageUrl: string | null;
  /** The species' toxicity for pets, for cats and for dogs: true toxic, false safe, null unknown. */
  declare readonly toxicToPets: boolean | null;
  declare readonly toxicToCats: boolean | null;
  declare readonly toxicToDogs: boolean | null;
  declare readonly emoji: string;

  private constructor(stored: PlantStored, derived: PlantDerived) {
    Object.assign(this, stored, derived);
    Object.freeze(this);
  }

  /** Builds the record from its stored values, working out the care order and day labels. */
  private static of(stored: PlantStored): Plant {
    // One today for the three day counts.
    const now = today();
    return new Plant(stored, {
      nextKind: deriveDue(stored.nextWaterAt, stored.nextFertilizeAt, now),
      waterLabel: dayLabel(stored.nextWaterAt, now),
      fertilizeLabel: dayLabel(stored.nextFertilizeAt, now),
    });
  }

  /** One `user_plants` row with `catalog` and `room` embedded (either may be null). */
  static fromJson(row: Row): Plant {
    const catalog = asRow(row.catalog);
    const room = asRow(row.room);
    const names = asRow(catalog?.names);
    const nickname = textOrNull(row.nickname);
    const speciesText = (textOrNull(names?.ru) ?? textOrNull(names?.en) ?? '').trim();
    return Plant.of({
      id: String(row.id),
      nickname,
      speciesName: speciesText !== '' ? speciesText : nickname || 'Растение',
      nameLatin: textOrNull(catalog?.name_latin) ?? '',
      roomName: textOrNull(room?.name),
      roomId: textOrNull(room?.id),
      roomIcon: textOrNull(room?.icon),
      lightAtSpot: textOrNull(row.light_at_spot),
      nextWaterAt: parseDate(row.next_water_at),
      archivedAt: parseDate(row.archived_at),
      nextFertilizeAt: parseDate(row.next_fertilize_at),
      lastWateredAt: parseDate(row.last_watered_at),
      lastFertilizedAt: parseDate(row.last_fertilized_at),
      waterIntervalDays: intOrNull(row.water_interval_days),
      fertilizeIntervalDays: intOrNull(row.fertilize_interval_days),
      fertilizeEnabled: typeof row.fertilize_enabled === 'boolean' ? row.fertilize_enabled : true,
      seasons: seasonsFromRow(row),
      coverPhotoKey: textOrNull(row.cover_photo_key),
      defaultImageUrl: textOrNull(catalog?.default_image_url),
      toxicToPets: boolOrNull(catalog?.toxic_to_pets),
      toxicToCats: boolOrNull(catalog?.toxic_to_cats),
      toxicToDogs: boolOrNull(catalog?.toxic_to_dogs),
      emoji: '🪴',
    });
  }

  /**
   * The same plant with some stored values changed (what a screen has written since it got the
   * record); the care order and the day labels follow the new dates.
   */
  copyWith(changes: Partial<PlantStored>): Plant {
    const stored: PlantStored = { ...this, ...changes };
    return Plant.of(stored);
  }

  get waterDaysLeft(): number | null {
    return this.daysLeft(CareKind.water);
  }

  get fertilizeDaysLeft(): number | null {
    return this.daysLeft(CareKind.fertilize);
  }

  /** The next date of a care; null when none is planned. */
  nextAt(kind: CareKind): Date | null {
    return kind === CareKind.water ? this.nextWaterAt : this.nextFertilizeAt;
  }

  /** The date a care was last done; null when unknown. */
  lastAt(kind: CareKind): Date | null {
    return kind === CareKind.water ? this.lastWateredAt : this.lastFertilizedAt;
  }

  /** The interval of a care in days; null when none is set. */
  intervalOf(kind: CareKind): number | null {
    return kind === CareKind.water ? this.waterIntervalDays : this.fertilizeIntervalDays;
  }

  /** The interval of a care in force on `day`: the winter one in the plant's winter months. */
  intervalOn(kind: CareKind, day: Date = today()): number | null {
    const interval = this.intervalOf(kind);
    if (interval == null || kind !== CareKind.water) return interval;
    return waterIntervalOn(day, interval, this.seasons);
  }

  /** Days from today (or `from`) to the next date of a care: 0 today, negative when late. */
  daysLeft(kind: CareKind, from: Date = today()): number | null {
    const next = this.nextAt(kind);
    return next == null ? null : daysUntil(next, from);
  }

  /** The plant after a care done on `day`: its last date is `day`, its next as its seasons give. */
  afterCare(kind: CareKind, day: Date = today()): Plant {
    const next = this.nextAfterCare(kind, day);
    return this.copyWith(
      kind === CareKind.water
        ? { lastWateredAt: day, nextWaterAt: next }
        : { lastFertilizedAt: day, nextFertilizeAt: next },
    );
  }

  /** The plant with the next date of a care moved (postponed, or put back); the last date stays. */
  withNextAt(kind: CareKind, next: Date | null): Plant {
    return this.copyWith(
      kind === CareKind.water ? { nextWaterAt: next } : { nextFertilizeAt: next },
    );
  }

  /**
   * The next date a care done on `day` leads to: one interval on, as the plant's seasons have
   * it; null without an interval.
   */
  nextAfterCare(kind: CareKind, day: Date = today()): Date | null {
    const interval = this.intervalOf(kind);
    return interval == null ? null : nextCareDate(kind, day, interval, this.seasons);
  }

  /** Whether `other` holds the same values, day labels included. */
  sameAs(other: Plant): boolean {
    if (other === this) return true;
    const mine = this as unknown as Row;
    const theirs = other as unknown as Row;
    for (const key of Object.keys(mine)) {
      const a = mine[key];
      const b = theirs[key];
      if (a === b) continue;
      if (a instanceof Date && b instanceof Date && a.getTime() === b.getTime()) continue;
      if (key === 'seasons' && sameSeasons(this.seasons, other.seasons)) continue;
      return false;
    }
    return true;
  }

  /** The plant's name in lists: its nickname, else the species name. */
  get shownName(): string {
    return this.nickname || this.speciesName;
  }

  /** The nickname, trimmed, when it says something the species name does not (letter case aside). */
  get ownName(): string | null {
    const nickname = this.nickname?.trim() ?? '';
    return nickname !== '' && nickname.toLowerCase() !== this.speciesName.trim().toLowerCase()
      ? nickname
      : null;
  }

  /** The room's name, trimmed, else "Без комнаты". */
  get roomLabel(): string {
    return this.roomName?.trim() || 'Без комнаты';
  }

  get location(): string {
    const parts = [this.roomName?.trim(), this.lightAtSpot?.trim()].filter((p): p is string => !!p);
    return parts.length > 0 ? parts.join(' · ') : 'Без комнаты';
  }
}

type PlantFields = {
  -readonly [
    K in keyof Plant as Plant[K] extends (...args: never[]) => unknown ? never : K
  ]: Plant[K];
};
type PlantFieldsAll = Omit<
  PlantFields,
  'waterDaysLeft' | 'fertilizeDaysLeft' | 'location' | 'shownName' | 'ownName' | 'roomLabel'
>;

/** What a plant stores; the care order and the labels are worked out from it. */
export type PlantStored = Omit<PlantFieldsAll, keyof PlantDerived>;
type PlantDerived = Pick<PlantFieldsAll, 'nextKind' | 'waterLabel' | 'fertilizeLabel'>;

/**
 * `next` with each plant that equals one of `previous` by value replaced by that earlier object,
 * so what was drawn from it can be kept; `previous` itself when nothing changed at all.
 */
export function reuseUnchanged(
  previous: readonly Plant[],
  next: readonly Plant[],
): readonly Plant[] {
  const before = new Map(previous.map((p) => [p.id, p]));
  let same = previous.length === next.length;
  const kept = next.map((p, i) => {
    const old = before.get(p.id);
    const plant = old?.sameAs(p) ? old : p;
    if (plant !== previous[i]) same = false;
    return plant;
  });
  return same ? previous : kept;
}

export interface GardenData {
  readonly plants: readonly Plant[];
  readonly currentStreak: number;
}

export const CareLogKind = {
  water: 'water',
  fertilize: 'fertilize',
  photo: 'photo',
  note: 'note',
  other: 'other',
} as const;
export type CareLogKind = (typeof CareLogKind)[keyof typeof CareLogKind];

const LOG_KINDS: Record<string, { kind: CareLogKind; label: string; icon: string }> = {
  water: { kind: CareLogKind.water, label: 'Полив', icon: '💧' },
  fertilize: { kind: CareLogKind.fertilize, label: 'Подкормка', icon: '🌱' },
  photo: { kind: CareLogKind.photo, label: 'Добавлено фото', icon: '📷' },
  note: { kind: CareLogKind.note, label: 'Заметка', icon: '📝' },
};

/** An instant from the backend; the current moment when missing or unparsable. */
const instantOrNow = (v: unknown): Date => parseDate(v) ?? new Date();

export class CareLogEntry {
  private constructor(
    readonly id: string,
    readonly action: string,
    readonly photoKey: string | null,
    readonly createdAt: Date,
    /** Marked through a plant sitter's link rather than by the owner. */
    readonly markedBySitter: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: Row): CareLogEntry {
    const key = textOrNull(row.photo_key);
    return new CareLogEntry(
      String(row.id),
      row.action == null ? 'other' : String(row.action),
      key == null || key.trim() === '' ? null : key,
      instantOrNow(row.created_at),
      row.sitter_link_id != null,
    );
  }

  private get known() {
    return Object.hasOwn(LOG_KINDS, this.action) ? LOG_KINDS[this.action] : undefined;
  }

  get kind(): CareLogKind {
    return this.known?.kind ?? CareLogKind.other;
  }

  get typeLabel(): string {
    return this.known?.label ?? this.action;
  }

  get icon(): string {
    return this.known?.icon ?? '•';
  }

  get canDelete(): boolean {
    return this.kind === CareLogKind.water || this.kind === CareLogKind.fertilize;
  }

  /** Local 24-hour time, e.g. 09:05. */
  get timeLabel(): string {
    const hh = String(this.createdAt.getHours()).padStart(2, '0');
    const mm = String(this.createdAt.getMinutes()).padStart(2, '0');
    return `${hh}:${mm}`;
  }
}

export class PhotoLogEntry {
  private constructor(
    readonly photoKey: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: Row): PhotoLogEntry {
    return new PhotoLogEntry(textOrNull(row.photo_key) ?? '', instantOrNow(row.created_at));
  }

  /** The photo's age in words, by calendar days. */
  get caption(): string {
    const d = daysBetween(calendarDate(this.createdAt), today());
    if (d < 1) return 'Сегодня';
    if (d === 1) return 'Вчера';
    if (d <= 6) return `${d} дн. назад`;
    if (d <= 30) return `${roundHalfAway(d / 7)} нед. назад`;
    if (d <= 364) return `${roundHalfAway(d / 30)} мес. назад`;
    return `${roundHalfAway(d / 365)} г. назад`;
  }
}

export interface ScheduleAfterDelete {
  /** Calendar date of the latest remaining entry of that care. */
  readonly lastDate: Date | null;
  /** The next due date the deletion writes. */
  readonly nextDate: Date | null;
  readonly historyEmpty: boolean;
}

/** The longest room name, in characters (the rooms screen and the plant's room sheet). */
export const ROOM_NAME_MAX = 40;

export class Room {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly icon: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: Row): Room {
    return new Room(String(row.id), textOrNull(row.name) ?? '', textOrNull(row.icon));
  }
}

export class PlantNote {
  private constructor(
    readonly id: string,
    readonly body: string,
    readonly eventDate: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: Row): PlantNote {
    return new PlantNote(String(row.id), textOrNull(row.body) ?? '', instantOrNow(row.event_date));
  }

  /** The note's day as sent to the backend. */
  get eventDateStr(): string {
    return dateStr(this.eventDate);
  }
}

export class ProfileHeader {
  static readonly empty = new ProfileHeader(null, 0);

  private constructor(
    readonly displayName: string | null,
    readonly currentStreak: number,
  ) {
    Object.freeze(this);
  }

  static fromRows(profile: Row | null | undefined, rewards: Row | null | undefined): ProfileHeader {
    return new ProfileHeader(
      textOrNull(profile?.display_name),
      intOrNull(rewards?.current_streak) ?? 0,
    );
  }
}
