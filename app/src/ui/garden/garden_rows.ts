// What the garden screen works out from the plants: each row's care status, today's counts and
// the room filter.
import { today } from '../../model/calendar';
import { CareKind, type Plant, type Room } from '../../model/models';
import { CareState } from '../kit/care_status';
import { careDueText, careNoun } from '../../lib/words';

// ---- care status of a row ----

/** Days left to the plant's first care (from today, or `from`); null without that date. */
export const leadDaysLeft = (plant: Plant, from: Date = today()): number | null =>
  plant.daysLeft(plant.nextKind, from);

export function careState(plant: Plant): CareState {
  const d = leadDaysLeft(plant);
  if (d == null || d > 0) return CareState.upcoming;
  return d < 0 ? CareState.overdue : CareState.today;
}

export function statusText(plant: Plant): string {
  const d = leadDaysLeft(plant);
  if (d == null) return 'Всё хорошо';
  if (d <= 0) return careDueText(plant.nextKind, -d);
  const label = plant.nextKind === CareKind.water ? plant.waterLabel : plant.fertilizeLabel;
  return `${careNoun(plant.nextKind)} ${label.toLowerCase()}`;
}

export type TodayCounts = { day: number; due: number; overdue: number };
// The badge and the today card count the same list: once per list and day.
const counted = new WeakMap<readonly Plant[], TodayCounts>();

/** How many plants have their first care due today or overdue (`due`), and overdue alone. */
export function todayCounts(plants: readonly Plant[]): TodayCounts {
  const now = today();
  const known = counted.get(plants);
  if (known?.day === now.getTime()) return known;
  let due = 0;
  let overdue = 0;
  for (const p of plants) {
    const d = leadDaysLeft(p, now);
    if (d == null || d > 0) continue;
    due++;
    if (d < 0) overdue++;
  }
  const counts = { day: now.getTime(), due, overdue };
  counted.set(plants, counts);
  return counts;
}

/** Plants whose first care is due today or overdue. */
export function dueTodayCount(plants: readonly Plant[]): number {
  return todayCounts(plants).due;
}

// ---- room filter ----

export const ALL_ROOMS = '__all__';
const NO_ROOM = '__none__';

export type RoomOption = { value: string; label: string; isRoom: boolean };

const roomOption = (value: string, label: string): RoomOption => ({
  value,
  label,
  isRoom: value !== ALL_ROOMS && value !== NO_ROOM,
});

const hasRoom = (p: Plant) => p.roomId != null && p.roomId !== '';

export function buildRoomFilterOptions(
  plants: readonly Plant[],
  rooms: readonly Room[],
): RoomOption[] {
  const ids = new Set<string>();
  let someWithout = false;
  for (const p of plants) {
    if (hasRoom(p)) ids.add(p.roomId!);
    else someWithout = true;
  }
  const all = roomOption(ALL_ROOMS, 'Все');
  if (ids.size + (someWithout ? 1 : 0) <= 1) return [all];
  const options = [all];
  const listed = new Set<string>();
  for (const r of rooms) {
    listed.add(r.id);
    if (ids.has(r.id)) options.push(roomOption(r.id, r.name));
  }
  const seen = new Set<string>();
  for (const p of plants) {
    if (!hasRoom(p) || listed.has(p.roomId!) || seen.has(p.roomId!)) continue;
    seen.add(p.roomId!);
    options.push(roomOption(p.roomId!, p.roomName ?? 'Комната'));
  }
  if (someWithout) options.push(roomOption(NO_ROOM, 'Без комнаты'));
  return options;
}

export function applyRoomFilter(plants: readonly Plant[], value: string): readonly Plant[] {
  if (value === ALL_ROOMS) return plants;
  if (value === NO_ROOM) return plants.filter((p) => !hasRoom(p));
  return plants.filter((p) => p.roomId === value);
}
