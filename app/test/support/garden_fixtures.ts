// Plants for the garden, today and plant card tests, dated relative to a pinned clock.
import { vi } from 'vitest';
import { dateStr, addDays, today } from '../../src/model/calendar';
import { Plant, type GardenData, type Row } from '../../src/model/models';

/** Wednesday 13 March 2024, 10:00 local time. */
export const NOW = new Date(2024, 2, 13, 10, 0);

/** Fakes only the clock, so promises, frames and the sheets' timers run as usual. */
export function pinClock(now: Date = NOW): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
}

/** The date `n` days from today as the backend sends it. */
export const day = (n: number) => dateStr(addDays(today(), n));

let seq = 0;

/**
 * A plant as the backend would send it; `water` / `fertilize` are days from today to the next
 * care (null for none), `room` is [id, name].
 */
export function plant(
  o: {
    name?: string;
    nickname?: string | null;
    water?: number | null;
    fertilize?: number | null;
    room?: [string, string | null] | null;
    light?: string | null;
    extra?: Row;
  } = {},
): Plant {
  seq++;
  return Plant.fromJson({
    id: `p${seq}`,
    nickname: o.nickname ?? null,
    catalog: { names: { ru: o.name ?? `Вид ${seq}` }, name_latin: 'Species' },
    room: o.room ? { id: o.room[0], name: o.room[1] } : null,
    light_at_spot: o.light ?? null,
    next_water_at: o.water == null ? null : day(o.water),
    next_fertilize_at: o.fertilize == null ? null : day(o.fertilize),
    water_interval_days: 7,
    fertilize_interval_days: 30,
    fertilize_enabled: true,
    ...o.extra,
  });
}

export const garden = (plants: Plant[]): GardenData => ({ plants, currentStreak: 0 });

/** A promise with its settle functions, to hold a request open. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
