// Plants and rooms written straight into a signed-in user's rows, for journeys that start from a
// garden. Dates are counted from today in the pages' zone.
import { dateStr, addDays } from '../src/model/calendar';
import { pageToday, type E2E } from './harness';

/** The date `n` days from the pages' today as YYYY-MM-DD (negative: in the past). */
export const dayIso = (n: number): string => dateStr(addDays(pageToday(), n));

export type SeedPlant = {
  /** The catalog slug of its species. */
  slug: string;
  nickname?: string;
  room?: string;
  lightAtSpot?: string;
  waterIntervalDays?: number;
  fertilizeIntervalDays?: number;
  fertilizeEnabled?: boolean;
  /** Days from today (negative: in the past); absent leaves the date empty. */
  lastWatered?: number;
  nextWater?: number;
  lastFertilized?: number;
  nextFertilize?: number;
};

/**
 * Writes the plants for the user with `email` (signed in before), the first one newest, and
 * creates their rooms by name. Answers the plants' ids in the given order.
 */
export async function seedPlants(e: E2E, email: string, plants: SeedPlant[]): Promise<string[]> {
  const db = e.backend.ctx.db;
  const user = await db.query<{ id: string }>('select id from auth.users where email = $1', [
    email,
  ]);
  const userId = user.rows[0].id;
  const rooms = new Map<string, string>();
  for (const name of new Set(plants.flatMap((p) => (p.room ? [p.room] : [])))) {
    const r = await db.query<{ id: string }>(
      'insert into public.rooms (user_id, name) values ($1, $2) returning id',
      [userId, name],
    );
    rooms.set(name, r.rows[0].id);
  }
  const day = (n: number | undefined) => (n === undefined ? null : dayIso(n));
  const ids: string[] = [];
  // Oldest first, so the first plant is the newest and leads the garden.
  for (const [i, p] of [...plants.entries()].reverse()) {
    const r = await db.query<{ id: string }>(
      `insert into public.user_plants
         (user_id, catalog_id, nickname, room_id, light_at_spot, water_interval_days,
          fertilize_interval_days, fertilize_enabled, last_watered_at, next_water_at,
          last_fertilized_at, next_fertilize_at, created_at)
       select $1, c.id, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, now() - make_interval(secs => $13)
         from public.plant_catalog c where c.slug = $2
       returning id`,
      [
        userId,
        p.slug,
        p.nickname ?? null,
        p.room ? rooms.get(p.room)! : null,
        p.lightAtSpot ?? null,
        p.waterIntervalDays ?? 7,
        p.fertilizeIntervalDays ?? 30,
        p.fertilizeEnabled ?? p.nextFertilize !== undefined,
        day(p.lastWatered),
        day(p.nextWater),
        day(p.lastFertilized),
        day(p.nextFertilize),
        i,
      ],
    );
    if (!r.rows[0]) throw new Error(`no species ${p.slug} in the catalog`);
    ids[i] = r.rows[0].id;
  }
  return ids;
}
