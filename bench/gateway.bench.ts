// The garden query (200 plants, species and room embedded) through the REST gateway with the
// real client, against the same JSON built by a hand-written query on the same database.
// Goal: the gateway's median within 1.5× of the direct query's.
// PGlite by default; set TEST_DATABASE_URL to measure on a PostgreSQL server.
import { performance } from 'node:perf_hooks';
import { startTestBackend } from '../backend/test/helpers/index.js';

const PLANTS = 200;
const WARMUP = 30;
const RUNS = 200;
const GOAL = 1.5;

const PLANT_SELECT =
  'id, nickname, cover_photo_key, health_score, has_active_problem, light_at_spot, ' +
  'next_water_at, next_fertilize_at, water_interval_days, fertilize_interval_days, ' +
  'fertilize_enabled, last_watered_at, last_fertilized_at, archived_at, ' +
  'catalog:plant_catalog(name_latin, names, light_level, humidity_pref, temp_min_c, temp_max_c, ' +
  'toxic_to_pets, difficulty, default_image_url), room:rooms(id, name, icon)';

const DIRECT_SQL = `
select coalesce(json_agg(json_build_object(
  'id', p.id, 'nickname', p.nickname, 'cover_photo_key', p.cover_photo_key,
  'health_score', p.health_score, 'has_active_problem', p.has_active_problem,
  'light_at_spot', p.light_at_spot, 'next_water_at', p.next_water_at,
  'next_fertilize_at', p.next_fertilize_at, 'water_interval_days', p.water_interval_days,
  'fertilize_interval_days', p.fertilize_interval_days, 'fertilize_enabled', p.fertilize_enabled,
  'last_watered_at', p.last_watered_at, 'last_fertilized_at', p.last_fertilized_at,
  'archived_at', p.archived_at,
  'catalog', case when c.id is null then null else json_build_object(
    'name_latin', c.name_latin, 'names', c.names, 'light_level', c.light_level,
    'humidity_pref', c.humidity_pref, 'temp_min_c', c.temp_min_c, 'temp_max_c', c.temp_max_c,
    'toxic_to_pets', c.toxic_to_pets, 'difficulty', c.difficulty,
    'default_image_url', c.default_image_url) end,
  'room', case when r.id is null then null else json_build_object(
    'id', r.id, 'name', r.name, 'icon', r.icon) end
) order by p.created_at desc nulls last), '[]')::text as body
from public.user_plants p
left join public.plant_catalog c on c.id = p.catalog_id
left join public.rooms r on r.id = p.room_id
where p.user_id = $1 and (p.is_archived is null or p.is_archived = false)`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs the two alternately, so that a busy machine slows both alike. */
async function medians(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    let t = performance.now();
    await a();
    const da = performance.now() - t;
    t = performance.now();
    await b();
    const db = performance.now() - t;
    if (i >= WARMUP) {
      ta.push(da);
      tb.push(db);
    }
  }
  return [median(ta), median(tb)];
}

const b = await startTestBackend({ pg: !!process.env.TEST_DATABASE_URL });
try {
  const alice = await b.signIn('bench@example.com');
  const userId = (await alice.auth.getUser()).data.user!.id;
  await b.ctx.db.query(
    `insert into public.rooms (user_id, name, sort_order)
     select $1, 'Комната ' || i, i from generate_series(1, 10) i`,
    [userId],
  );
  await b.ctx.db.query(
    `with species as (select id, row_number() over (order by slug) - 1 as k from public.plant_catalog),
          rooms as (select id, row_number() over (order by sort_order) - 1 as k from public.rooms where user_id = $1)
     insert into public.user_plants (user_id, catalog_id, room_id, nickname, water_interval_days,
       fertilize_interval_days, next_water_at, next_fertilize_at, created_at)
     select $1, (select id from species where k = i % (select count(*) from species)),
            (select id from rooms where k = i % 12), 'Растение ' || i, 7, 30,
            date '2025-03-01' + (i % 9), date '2025-03-01' + (i % 31),
            timestamptz '2025-01-01' + i * interval '1 hour'
     from generate_series(0, $2::int - 1) i`,
    [userId, PLANTS],
  );
  // Statistics as a running server keeps them (autovacuum), so both queries are planned for
  // the data they read rather than for an empty table.
  await b.ctx.db.exec('analyze public.user_plants, public.rooms, public.plant_catalog');

  const viaGateway = async () => {
    const { data, error } = await alice
      .from('user_plants')
      .select(PLANT_SELECT)
      .or('is_archived.is.null,is_archived.eq.false')
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw new Error(error.message);
    return data;
  };
  const direct = async () => {
    const r = await b.ctx.db.query<{ body: string }>(DIRECT_SQL, [userId]);
    return JSON.parse(r.rows[0].body) as unknown[];
  };

  const [g, d] = [await viaGateway(), await direct()];
  if (g.length !== PLANTS || JSON.stringify(g) !== JSON.stringify(d)) {
    throw new Error('the gateway and the direct query answer different JSON');
  }
  const [tDirect, tGateway] = await medians(direct, viaGateway);
  const ratio = tGateway / tDirect;
  console.log(`database: ${b.kind}, ${PLANTS} plants, median of ${RUNS} runs`);
  console.log(`direct SQL         p50 ${tDirect.toFixed(2)} ms`);
  console.log(`gateway over HTTP  p50 ${tGateway.toFixed(2)} ms`);
  console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×): ${ratio <= GOAL ? 'met' : 'MISSED'}`);
  process.exitCode = ratio <= GOAL ? 0 : 1;
} finally {
  await b.close();
}
