// The care written on the device before the backend has it: a care marked done, a care postponed
// and a postponement undone. Each is an entry of the outbox, applied to the garden's copy at once
// and sent in order; each carries its own ids, so sending it twice stores it once.
import { calendarDate } from '../model/calendar';
import type { CareKind, Plant } from '../model/models';
import { postponedUntil } from '../model/postpone';
import { failureStatus, isNoAnswer } from '../lib/words';

type EntryBase = {
  /** Made on the device: the care log row's id for a mark, the entry's own otherwise. */
  readonly id: string;
  readonly plantId: string;
  /** The plant's name when the entry was made, for a message about it. */
  readonly plantName: string;
  readonly kind: CareKind;
};

/** A care done: its log row, and the plant's dates of that care. */
export type CareMark = EntryBase & {
  readonly type: 'mark';
  /** When it was marked; the log row's time. */
  readonly at: Date;
  /** The local date it was done on: the care's new last date. */
  readonly day: Date;
  /** The care's new next date, as the plant's schedule gives it for `day`; null without one. */
  readonly next: Date | null;
  /** Days left to the care's next date when it was marked (today's list keeps its order). */
  readonly daysLeft: number | null;
};

/** A due care moved to a later day: its next date goes from `previous` to `next`. */
export type CarePostponement = EntryBase & {
  readonly type: 'postpone';
  readonly previous: Date;
  readonly next: Date;
};

/** A postponement undone: the next date goes back to `previous`, unless it is no longer `next`. */
export type PostponementUndo = EntryBase & {
  readonly type: 'undo';
  readonly previous: Date;
  readonly next: Date;
};

export type OutboxEntry = CareMark | CarePostponement | PostponementUndo;

/** A new random id (a UUID, as the backend's keys are). */
function newId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  // Outside a secure context: the same form from random bytes.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The care of `plant` marked done now. */
export function careMark(plant: Plant, kind: CareKind, at: Date = new Date()): CareMark {
  const day = calendarDate(at);
  return {
    type: 'mark',
    id: newId(),
    plantId: plant.id,
    plantName: plant.shownName,
    kind,
    at,
    day,
    next: plant.nextAfterCare(kind, day),
    daysLeft: plant.daysLeft(kind, day),
  };
}

/**
 * The due care of `plant` postponed by `days` from today; null for a care without a next date,
 * which cannot be postponed.
 */
export function carePostponement(
  plant: Plant,
  kind: CareKind,
  days: number,
): CarePostponement | null {
  const previous = plant.nextAt(kind);
  if (!previous) return null;
  return {
    type: 'postpone',
    id: newId(),
    plantId: plant.id,
    plantName: plant.shownName,
    kind,
    previous,
    next: postponedUntil(days),
  };
}

/** Undoes a postponement. */
export function postponementUndo(p: CarePostponement): PostponementUndo {
  return { ...p, type: 'undo', id: newId() };
}

const sameDay = (a: Date | null, b: Date | null) =>
  a != null && b != null && a.getTime() === b.getTime();

/** The plant as it is once the entry is stored; through the plant's own schedule rules. */
function applyEntry(plant: Plant, entry: OutboxEntry): Plant {
  if (plant.id !== entry.plantId) return plant;
  switch (entry.type) {
    case 'mark':
      return plant.afterCare(entry.kind, entry.day);
    case 'postpone':
      return plant.withNextAt(entry.kind, entry.next);
    case 'undo':
      return sameDay(plant.nextAt(entry.kind), entry.next)
        ? plant.withNextAt(entry.kind, entry.previous)
        : plant;
  }
}

/** `plants` with the entries applied in order; the same array when none touches them. */
export function applyEntries(
  plants: readonly Plant[],
  entries: readonly OutboxEntry[],
): readonly Plant[] {
  if (entries.length === 0) return plants;
  const touched = new Set(entries.map((e) => e.plantId));
  let changed = false;
  const out = plants.map((p) => {
    if (!touched.has(p.id)) return p;
    let q = p;
    for (const e of entries) q = applyEntry(q, e);
    if (q !== p) changed = true;
    return q;
  });
  return changed ? out : plants;
}

/** Statuses that mean the request did not reach a server able to answer it. */
const GATEWAY = new Set([408, 429, 502, 503, 504]);

/**
 * Whether a failed send is for want of a network (no answer, a gateway's or an overloaded
 * server's answer): the entry stays and goes again later. Anything else the backend refused
 * for good.
 */
export function isTransient(error: unknown): boolean {
  if (isNoAnswer(error)) return true;
  const status = failureStatus(error);
  return status !== undefined && GATEWAY.has(status);
}
