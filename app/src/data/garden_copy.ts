// The garden as the device keeps it: the plants with their species and rooms, the rooms, the
// streak and the archive's count, as the garden and today screens draw them.
import { Plant, reuseUnchanged, Room, type PlantStored, type Row } from '../model/models';
import { PlantsRepository } from './plants_repository';
import { RoomsRepository } from './rooms_repository';

export interface GardenCopy {
  /** Active plants, newest first. */
  readonly plants: readonly Plant[];
  readonly rooms: readonly Room[];
  readonly currentStreak: number;
  /** Archived plants; counted only for an empty garden, else 0. */
  readonly archived: number;
}

/** The garden and the rooms from the backend; an empty garden counts its archive too. */
export async function loadGardenCopy(): Promise<GardenCopy> {
  const plants = new PlantsRepository();
  const [garden, rooms] = await Promise.all([
    plants.loadGarden(),
    new RoomsRepository().loadRooms(),
  ]);
  const archived = garden.plants.length === 0 ? await plants.countArchived().catch(() => 0) : 0;
  return { plants: garden.plants, rooms, currentStreak: garden.currentStreak, archived };
}

/** What is stored: plain values a structured clone keeps (dates included). */
export type StoredGarden = {
  plants: PlantStored[];
  rooms: Row[];
  currentStreak: number;
  archived: number;
};

export function storedGarden(g: GardenCopy): StoredGarden {
  return {
    // A plant's own fields are its stored values and the labels worked out from them.
    plants: g.plants.map((p) => ({ ...p }) as PlantStored),
    rooms: g.rooms.map((r) => ({ id: r.id, name: r.name, icon: r.icon })),
    currentStreak: g.currentStreak,
    archived: g.archived,
  };
}

// Any plant rebuilds one from stored values, its care order and labels worked out for today.
const rebuild = Plant.prototype.copyWith;

export function gardenFromStored(s: StoredGarden): GardenCopy {
  return {
    plants: s.plants.map((p) => rebuild.call(p as unknown as Plant, {})),
    rooms: s.rooms.map(Room.fromJson),
    currentStreak: s.currentStreak,
    archived: s.archived,
  };
}

/** `next` as `previous` when they hold the same rooms. */
function sameRooms(previous: readonly Room[], next: readonly Room[]): readonly Room[] {
  return previous.length === next.length &&
    next.every(
      (r, i) =>
        r.id === previous[i].id && r.name === previous[i].name && r.icon === previous[i].icon,
    )
    ? previous
    : next;
}

/**
 * `next` keeping the objects of `previous` that did not change, so what was drawn from them is
 * not drawn again; `previous` itself when nothing changed.
 */
export function shareGarden(previous: GardenCopy | undefined, next: GardenCopy): GardenCopy {
  if (!previous) return next;
  const plants = reuseUnchanged(previous.plants, next.plants);
  const rooms = sameRooms(previous.rooms, next.rooms);
  if (
    plants === previous.plants &&
    rooms === previous.rooms &&
    next.currentStreak === previous.currentStreak &&
    next.archived === previous.archived
  )
    return previous;
  return { ...next, plants, rooms };
}
