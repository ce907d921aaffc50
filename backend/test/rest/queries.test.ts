// Every query the app's repositories send, through the real client, with the rows it must get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, type TestBackend } from '../helpers/index.js';
import { PLANT_SELECT, norm, startGarden, times, type Garden } from './fixture.js';

const DESC = { ascending: false, nullsFirst: false } as const;
type Ids = Record<string, string>;

function plant(ids: Ids, name: string, extra: Record<string, unknown>) {
  return {
    id: ids[name],
    cover_photo_key: null,
    health_score: null,
    has_active_problem: null,
    light_at_spot: null,
    next_water_at: '2025-03-08',
    next_fertilize_at: null,
    water_interval_days: 7,
    fertilize_interval_days: null,
    fertilize_enabled: true,
    last_watered_at: null,
    last_fertilized_at: null,
    archived_at: null,
    catalog: null,
    room: null,
    ...extra,
  };
}

const species = (latin: string, extra: Record<string, unknown> = {}) => ({
  name_latin: latin,
  names: null,
  light_level: null,
  humidity_pref: null,
  temp_min_c: null,
  temp_max_c: null,
  toxic_to_pets: null,
  difficulty: null,
  default_image_url: null,
  ...extra,
});

const P1 = (ids: Ids) =>
  plant(ids, 'P1', {
    nickname: 'Фикус',
    catalog: species('Testus beta', { names: { ru: 'Бета' }, toxic_to_pets: false }),
    room: { id: ids.RA1, name: 'Спальня', icon: null },
  });

type Case = [
  string,
  (c: SupabaseClient, ids: Ids) => PromiseLike<{ data: unknown; error: unknown }>,
  (ids: Ids) => unknown,
];

const cases: Case[] = [
  [
    'garden: active plants with species and room, newest first',
    (c) =>
      c
        .from('user_plants')
        .select(PLANT_SELECT)
        .or('is_archived.is.null,is_archived.eq.false')
        .order('created_at', DESC),
    (ids) => [plant(ids, 'P2', { nickname: 'Без вида' }), P1(ids)],
  ],
  [
    'garden streak',
    (c, ids) => c.from('rewards').select('current_streak').eq('user_id', ids.alice).maybeSingle(),
    () => ({ current_streak: 3 }),
  ],
  [
    'archive: most recently archived first, no date last',
    (c) =>
      c.from('user_plants').select(PLANT_SELECT).eq('is_archived', true).order('archived_at', DESC),
    (ids) => [
      plant(ids, 'P3', {
        nickname: 'Архив новый',
        archived_at: times.t3,
        catalog: species('Testus alpha'),
      }),
      plant(ids, 'P4', { nickname: 'Архив старый', catalog: species('Testus alpha') }),
    ],
  ],
  [
    'plant by id',
    (c, ids) => c.from('user_plants').select(PLANT_SELECT).eq('id', ids.P1).maybeSingle(),
    (ids) => P1(ids),
  ],
  [
    "another user's plant by id is absent",
    (c, ids) => c.from('user_plants').select(PLANT_SELECT).eq('id', ids.PB).maybeSingle(),
    () => null,
  ],
  [
    'archived count',
    (c) => c.from('user_plants').select('id').eq('is_archived', true),
    (ids) => [{ id: ids.P3 }, { id: ids.P4 }],
  ],
  [
    'care log of a plant, newest first',
    (c, ids) =>
      c
        .from('care_log')
        .select('id, action, photo_key, note, created_at')
        .eq('plant_id', ids.P1)
        .order('created_at', DESC),
    (ids) =>
      (
        [
          ['L5', 'photo', null, times.t5],
          ['L4', 'photo', 'plants/a/p1/1.jpg', times.t4],
          ['L3', 'fertilize', null, times.t3],
          ['L2', 'water', null, times.t2],
          ['L1', 'water', null, times.t1],
        ] as const
      ).map(([id, action, key, at]) => ({
        id: ids[id],
        action,
        photo_key: key,
        note: null,
        created_at: new Date(at).toISOString(),
      })),
  ],
  [
    'care log of one kind',
    (c, ids) =>
      c
        .from('care_log')
        .select('id, action, photo_key, note, created_at')
        .eq('plant_id', ids.P1)
        .eq('action', 'water')
        .order('created_at', DESC),
    (ids) =>
      [
        ['L2', times.t2],
        ['L1', times.t1],
      ].map(([id, at]) => ({
        id: ids[id],
        action: 'water',
        photo_key: null,
        note: null,
        created_at: new Date(at).toISOString(),
      })),
  ],
  [
    'photo log: photo entries with a key',
    (c, ids) =>
      c
        .from('care_log')
        .select('id, photo_key, created_at')
        .eq('plant_id', ids.P1)
        .eq('action', 'photo')
        .not('photo_key', 'is', null)
        .order('created_at', DESC),
    (ids) => [
      { id: ids.L4, photo_key: 'plants/a/p1/1.jpg', created_at: new Date(times.t4).toISOString() },
    ],
  ],
  [
    'latest remaining entry of a care other than one',
    (c, ids) =>
      c
        .from('care_log')
        .select('created_at')
        .eq('plant_id', ids.P1)
        .eq('action', 'water')
        .neq('id', ids.L2)
        .order('created_at', DESC)
        .limit(1),
    () => [{ created_at: new Date(times.t1).toISOString() }],
  ],
  [
    "care card through a plant's species",
    (c, ids) =>
      c
        .from('user_plants')
        .select('catalog:plant_catalog(care_card, toxic_to_pets, toxicity_note)')
        .eq('id', ids.P1)
        .maybeSingle(),
    () => ({
      catalog: {
        care_card: { ru: { water: 'умеренно' } },
        toxic_to_pets: false,
        toxicity_note: null,
      },
    }),
  ],
  [
    'care card of a plant without species',
    (c, ids) =>
      c
        .from('user_plants')
        .select('catalog:plant_catalog(care_card, toxic_to_pets, toxicity_note)')
        .eq('id', ids.P2)
        .maybeSingle(),
    () => ({ catalog: null }),
  ],
  [
    'care card by species id',
    (c, ids) =>
      c
        .from('plant_catalog')
        .select('care_card, toxic_to_pets, toxicity_note')
        .eq('id', ids.S2)
        .maybeSingle(),
    () => ({ care_card: null, toxic_to_pets: null, toxicity_note: null }),
  ],
  [
    'rooms: highest sort order first',
    (c) =>
      c
        .from('rooms')
        .select('id, name, icon, sort_order')
        .order('sort_order', DESC)
        .order('created_at', DESC),
    (ids) => [
      { id: ids.RA1, name: 'Спальня', icon: null, sort_order: 1 },
      { id: ids.RA0, name: 'Кухня', icon: null, sort_order: 0 },
    ],
  ],
  [
    'highest room sort order',
    (c) => c.from('rooms').select('sort_order').order('sort_order', DESC).limit(1).maybeSingle(),
    () => ({ sort_order: 1 }),
  ],
  [
    'notes of a plant: latest date first, then newest',
    (c, ids) =>
      c
        .from('plant_notes')
        .select('id, plant_id, body, event_date, created_at')
        .eq('plant_id', ids.P1)
        .order('event_date', DESC)
        .order('created_at', DESC),
    (ids) =>
      (
        [
          ['N3', 'третья', '2025-03-05', times.t2],
          ['N2', 'вторая', '2025-03-05', times.t1],
          ['N1', 'первая', '2025-03-01', times.t1],
        ] as const
      ).map(([id, body, date, at]) => ({
        id: ids[id],
        plant_id: ids.P1,
        body,
        event_date: date,
        created_at: new Date(at).toISOString(),
      })),
  ],
  [
    'profile name',
    (c) => c.from('profiles').select('display_name').maybeSingle(),
    () => ({ display_name: 'Алиса' }),
  ],
  [
    'profile rewards',
    (c) => c.from('rewards').select('roses, current_streak').maybeSingle(),
    () => ({ roses: 5, current_streak: 3 }),
  ],
];

describe.each(backends())('REST queries on %s', (kind) => {
  let b: TestBackend;
  let g: Garden;
  beforeAll(async () => {
    ({ b, g } = await startGarden(kind));
  });
  afterAll(() => b.close());

  it.each(cases)('%s', async (_name, run, expected) => {
    const { data, error } = await run(g.alice, g.ids);
    expect(error).toBeNull();
    const want = expected(g.ids);
    if (Array.isArray(want) && Array.isArray(data) && _name === 'archived count') {
      expect(new Set(data.map((r: { id: string }) => r.id))).toEqual(
        new Set(want.map((r) => r.id)),
      );
    } else {
      expect(norm(data)).toEqual(norm(want));
    }
  });

  it('catalog: category then latin name, both descending', async () => {
    const { data, error } = await g.alice
      .from('plant_catalog')
      .select(
        'id,slug,name_latin,names,synonyms,water_base_days,fertilize_days,light_level,toxic_to_pets,difficulty,category,default_image_url,image_source,image_license,image_author',
      )
      .order('category', DESC)
      .order('name_latin', DESC);
    expect(error).toBeNull();
    const slugs = data!.map((r) => r.slug);
    expect(slugs.indexOf('test-a')).toBe(slugs.indexOf('test-b') + 1);
    expect(slugs.at(-1)).toBe('test-uncategorised');
    expect(Object.keys(data![0])).toHaveLength(15);
  });

  // The gateway keeps each request shape prepared; the server replans it per role and the
  // policies read the caller's id at run time, so reuse must never carry one caller's rights over.
  it('answers a reused request shape with each caller own rows', async () => {
    const owners = async (c: SupabaseClient) => {
      const { data, error } = await c.from('rooms').select('user_id').order('name', DESC);
      expect(error).toBeNull();
      return [...new Set(data!.map((r) => r.user_id))].sort();
    };
    const callers: [SupabaseClient, string[]][] = [
      [g.alice, [g.ids.alice]],
      [g.bob, [g.ids.bob]],
      [b.anonClient(), []],
      [b.serviceClient(), [g.ids.alice, g.ids.bob].sort()],
    ];
    for (let round = 0; round < 7; round++) {
      for (const [client, want] of callers) expect(await owners(client)).toEqual(want);
    }
  });

  it('finds a table created after start', async () => {
    await b.ctx.db.exec(
      `create table public.late_table (id int primary key, label text);
       insert into public.late_table values (1, 'новая');
       grant select on public.late_table to authenticated;`,
    );
    const { data, error } = await g.alice.from('late_table').select('label');
    expect([data, error]).toEqual([[{ label: 'новая' }], null]);
  });
});
