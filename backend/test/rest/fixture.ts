// A small garden for two users, written straight into the database so that every
// time stamp is known. Ids are the database's; `ids` maps fixture names to them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type BackendKind, type TestBackend } from '../helpers/index.js';

export interface Garden {
  alice: SupabaseClient;
  bob: SupabaseClient;
  ids: Record<string, string>;
}

const T = (day: number, hour = 10) => `2025-03-${String(day).padStart(2, '0')}T${hour}:00:00Z`;
export const times = { t1: T(1), t2: T(2), t3: T(3), t4: T(4), t5: T(5) };

export const PLANT_SELECT =
  'id, nickname, cover_photo_key, health_score, has_active_problem, light_at_spot, ' +
  'next_water_at, next_fertilize_at, water_interval_days, fertilize_interval_days, ' +
  'fertilize_enabled, last_watered_at, last_fertilized_at, archived_at, ' +
  'catalog:plant_catalog(name_latin, names, light_level, humidity_pref, temp_min_c, temp_max_c, ' +
  'toxic_to_pets, difficulty, default_image_url), room:rooms(id, name, icon)';

async function one(b: TestBackend, sql: string, params: unknown[]): Promise<string> {
  const r = await b.ctx.db.query<{ id: string }>(sql + ' returning id', params);
  return r.rows[0].id;
}

export async function userId(c: SupabaseClient): Promise<string> {
  const { data } = await c.auth.getUser();
  return data.user!.id;
}

/** A fresh backend of the given kind with the garden planted. */
export async function startGarden(kind: BackendKind): Promise<{ b: TestBackend; g: Garden }> {
  const b = await startTestBackend({ pg: kind === 'pg' });
  return { b, g: await plantGarden(b) };
}

const TABLES = [
  'plant_catalog',
  'rooms',
  'user_plants',
  'care_log',
  'plant_notes',
  'profiles',
  'rewards',
];

/** One fingerprint of every table's content, to show that nothing changed. */
export async function digest(b: TestBackend): Promise<string> {
  const parts: string[] = [];
  for (const t of TABLES) {
    const r = await b.ctx.db.query<{ d: string | null }>(
      `select md5(string_agg(x::text, ',' order by x::text)) as d from public.${t} x`,
    );
    parts.push(`${t}=${r.rows[0].d ?? ''}`);
  }
  return parts.join('\n');
}

export async function plantGarden(b: TestBackend): Promise<Garden> {
  const alice = await b.signIn('alice@example.com');
  const bob = await b.signIn('bob@example.com');
  const ids: Record<string, string> = { alice: await userId(alice), bob: await userId(bob) };
  const { t1, t2, t3, t4, t5 } = times;

  ids.S1 = await one(
    b,
    `insert into plant_catalog (slug, name_latin, names, category, care_card, toxic_to_pets, toxicity_note)
     values ('test-b', 'Testus beta', '{"ru":"Бета"}', 'zzzz', '{"ru":{"water":"умеренно"}}', false, null)`,
    [],
  );
  ids.S2 = await one(
    b,
    `insert into plant_catalog (slug, name_latin, category) values ('test-a', 'Testus alpha', 'zzzz')`,
    [],
  );
  await b.ctx.db.query(
    `insert into plant_catalog (slug, name_latin, category) values ('test-uncategorised', 'Aaa', null)`,
  );
  const room = (user: string, name: string, sort: number, at: string) =>
    one(b, `insert into rooms (user_id, name, sort_order, created_at) values ($1, $2, $3, $4)`, [
      user,
      name,
      sort,
      at,
    ]);
  ids.RA0 = await room(ids.alice, 'Кухня', 0, t1);
  ids.RA1 = await room(ids.alice, 'Спальня', 1, t2);
  ids.RB = await room(ids.bob, 'Bob room', 5, t1);

  const plant = (
    user: string,
    catalog: string | null,
    roomId: string | null,
    nickname: string,
    at: string,
    archived: boolean | null,
    archivedAt: string | null = null,
  ) =>
    one(
      b,
      `insert into user_plants (user_id, catalog_id, room_id, nickname, created_at, is_archived,
         archived_at, water_interval_days, next_water_at)
       values ($1, $2, $3, $4, $5, $6, $7, 7, '2025-03-08')`,
      [user, catalog, roomId, nickname, at, archived, archivedAt],
    );
  ids.P1 = await plant(ids.alice, ids.S1, ids.RA1, 'Фикус', t1, false);
  ids.P2 = await plant(ids.alice, null, null, 'Без вида', t2, null);
  ids.P3 = await plant(ids.alice, ids.S2, null, 'Архив новый', t1, true, t3);
  ids.P4 = await plant(ids.alice, ids.S2, null, 'Архив старый', t1, true, null);
  ids.PB = await plant(ids.bob, ids.S1, ids.RB, 'Bob plant', t3, false);

  const log = (user: string, plantId: string, action: string, key: string | null, at: string) =>
    one(
      b,
      `insert into care_log (user_id, plant_id, action, photo_key, created_at) values ($1, $2, $3, $4, $5)`,
      [user, plantId, action, key, at],
    );
  ids.L1 = await log(ids.alice, ids.P1, 'water', null, t1);
  ids.L2 = await log(ids.alice, ids.P1, 'water', null, t2);
  ids.L3 = await log(ids.alice, ids.P1, 'fertilize', null, t3);
  ids.L4 = await log(ids.alice, ids.P1, 'photo', 'plants/a/p1/1.jpg', t4);
  ids.L5 = await log(ids.alice, ids.P1, 'photo', null, t5);
  ids.LB = await log(ids.bob, ids.PB, 'water', null, t1);

  const note = (user: string, plantId: string, body: string, date: string, at: string) =>
    one(
      b,
      `insert into plant_notes (user_id, plant_id, body, event_date, created_at) values ($1, $2, $3, $4, $5)`,
      [user, plantId, body, date, at],
    );
  ids.N1 = await note(ids.alice, ids.P1, 'первая', '2025-03-01', t1);
  ids.N2 = await note(ids.alice, ids.P1, 'вторая', '2025-03-05', t1);
  ids.N3 = await note(ids.alice, ids.P1, 'третья', '2025-03-05', t2);
  ids.NB = await note(ids.bob, ids.PB, 'bob', '2025-03-05', t1);

  await b.ctx.db.query(`update profiles set display_name = 'Алиса' where id = $1`, [ids.alice]);
  await b.ctx.db.query(`update rewards set current_streak = 3, roses = 5 where user_id = $1`, [
    ids.alice,
  ]);
  await b.ctx.db.query(`update rewards set current_streak = 9 where user_id = $1`, [ids.bob]);
  return { alice, bob, ids };
}

/** Instants compared as instants, whatever offset the database wrote them with. */
export function norm(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(norm);
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, norm(x)]));
  }
  if (
    typeof v === 'string' &&
    /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?([+-]\d\d(:\d\d)?|Z)$/.test(v)
  ) {
    return new Date(v).toISOString();
  }
  return v;
}
