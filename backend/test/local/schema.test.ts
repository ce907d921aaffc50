// The schema's own guarantees, checked in SQL as the API roles (the REST layer adds nothing to them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../../src/db.js';
import { applyMigrations } from '../../src/local/migrate.js';
import { backends, startTestBackend, type TestBackend } from '../helpers/index.js';

describe.each(backends())('schema on %s', (kind) => {
  let b: TestBackend;
  const A = randomUUID();
  const B = randomUUID();
  const ids: Record<string, string> = {};

  const as = async <R = Record<string, unknown>>(
    user: string | 'anon',
    sql: string,
    params: unknown[] = [],
  ) =>
    b.ctx.db.transaction(async (tx: Queryable) => {
      const role = user === 'anon' ? 'anon' : 'authenticated';
      const claims = user === 'anon' ? { role } : { sub: user, role };
      await tx.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
        [role, JSON.stringify(claims)],
      );
      return (await tx.query<R>(sql, params)).rows;
    });
  const sqlError = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: { code?: string }) => e.code,
    );
  const one = async (sql: string, params: unknown[]) =>
    (await b.ctx.db.query<{ id: string }>(sql, params)).rows[0].id;

  beforeAll(async () => {
    b = await startTestBackend({ pg: kind === 'pg' });
    const db = b.ctx.db;
    await db.query(
      "insert into auth.users (id, email) values ($1, 'a@example.com'), ($2, 'b@example.com')",
      [A, B],
    );
    ids.catalog = await one(
      "insert into plant_catalog (slug, name_latin) values ('test-ficus', 'Ficus') returning id",
      [],
    );
    for (const [u, k] of [
      [A, 'A'],
      [B, 'B'],
    ] as const) {
      ids[`room${k}`] = await one(
        "insert into rooms (user_id, name) values ($1, 'Кухня') returning id",
        [u],
      );
      ids[`plant${k}`] = await one(
        'insert into user_plants (user_id, catalog_id, room_id) values ($1, $2, $3) returning id',
        [u, ids.catalog, ids[`room${k}`]],
      );
      await db.query("insert into care_log (user_id, plant_id, action) values ($1, $2, 'water')", [
        u,
        ids[`plant${k}`],
      ]);
      await db.query("insert into plant_notes (user_id, plant_id, body) values ($1, $2, 'x')", [
        u,
        ids[`plant${k}`],
      ]);
      await db.query('insert into profiles (id) values ($1) on conflict do nothing', [u]);
      await db.query(
        'insert into rewards (user_id, current_streak) values ($1, 3) on conflict (user_id) do update set current_streak = 3',
        [u],
      );
    }
  });
  afterAll(() => b?.close());

  it.each([
    ['rooms', 'user_id'],
    ['user_plants', 'user_id'],
    ['care_log', 'user_id'],
    ['plant_notes', 'user_id'],
    ['profiles', 'id'],
    ['rewards', 'user_id'],
  ])('%s shows a user only their own rows, and nothing to anon', async (table, owner) => {
    expect(await as(A, `select ${owner} as owner from ${table}`)).toEqual([{ owner: A }]);
    expect(await as('anon', `select 1 from ${table}`)).toEqual([]);
  });

  it('lets signed-in users read the catalog, and only the service role write it', async () => {
    expect(await as(A, "select slug from plant_catalog where slug = 'test-ficus'")).toEqual([
      { slug: 'test-ficus' },
    ]);
    expect(await as('anon', 'select slug from plant_catalog')).toEqual([]);
    expect(await sqlError(as(A, "insert into plant_catalog (slug) values ('test-rose')"))).toBe(
      '42501',
    );
    expect(await as(A, "update plant_catalog set name_latin = 'X' returning id")).toEqual([]);
    await b.ctx.db.transaction(async (tx) => {
      await tx.query("select set_config('role', 'service_role', true)");
      await tx.query("insert into plant_catalog (slug) values ('test-rose')");
    });
  });

  it.each([
    [
      'a plant in another user’s room',
      () => [`insert into user_plants (user_id, room_id) values ($1, $2)`, [A, ids.roomB]],
    ],
    ['a plant for another user', () => [`insert into user_plants (user_id) values ($1)`, [B]]],
    [
      'a log row on another user’s plant',
      () => [
        `insert into care_log (user_id, plant_id, action) values ($1, $2, 'water')`,
        [A, ids.plantB],
      ],
    ],
    [
      'a note on another user’s plant',
      () => [
        `insert into plant_notes (user_id, plant_id, body) values ($1, $2, 'x')`,
        [A, ids.plantB],
      ],
    ],
    [
      'moving a plant into another user’s room',
      () => [`update user_plants set room_id = $1 where id = $2`, [ids.roomB, ids.plantA]],
    ],
    [
      'handing a room to another user',
      () => [`update rooms set user_id = $1 where id = $2`, [B, ids.roomA]],
    ],
    [
      'moving a log row to another user’s plant',
      () => [`update care_log set plant_id = $1 where user_id = $2`, [ids.plantB, A]],
    ],
    [
      'writing one’s own streak',
      () => [
        `insert into rewards (user_id, current_streak) values ($1, 99) on conflict (user_id) do update set current_streak = 99`,
        [A],
      ],
    ],
  ] as [string, () => [string, unknown[]]][])('refuses %s', async (_, make) => {
    const [sql, params] = make();
    expect(await sqlError(as(A, sql, params))).toBe('42501');
  });

  it('lets a user change their own pets and no other column of their profile', async () => {
    expect(
      await as(A, "update profiles set pets = '{cat,dog}' where id = $1 returning pets", [A]),
    ).toEqual([{ pets: ['cat', 'dog'] }]);
    for (const set of [
      "display_name = 'Алиса'",
      'id = gen_random_uuid()',
      'created_at = now()',
      "pets = '{dog}', display_name = 'Алиса'",
    ]) {
      expect(await sqlError(as(A, `update profiles set ${set} where id = $1`, [A])), set).toBe(
        '42501',
      );
    }
    expect(await sqlError(as('anon', "update profiles set pets = '{cat}'"))).toBe('42501');
    expect(await as(A, 'delete from profiles where id = $1 returning id', [A])).toEqual([]);
    const { rows } = await b.ctx.db.query('select display_name, pets from profiles where id = $1', [
      A,
    ]);
    expect(rows).toEqual([{ display_name: null, pets: ['cat', 'dog'] }]);
  });

  it('neither shows nor changes another user’s pets', async () => {
    await b.ctx.db.query("update profiles set pets = '{dog}' where id = $1", [B]);
    expect(await as(A, 'select pets from profiles where id = $1', [B])).toEqual([]);
    expect(
      await as(A, "update profiles set pets = '{cat}' where id = $1 returning id", [B]),
    ).toEqual([]);
    expect(await as(A, "update profiles set pets = '{}' returning id")).toEqual([{ id: A }]);
    const { rows } = await b.ctx.db.query('select pets from profiles where id = $1', [B]);
    expect(rows).toEqual([{ pets: ['dog'] }]);
  });

  it.each([
    ["'{fish}'", '23514'],
    ["'{dog,cat}'", '23514'],
    ["'{cat,cat}'", '23514'],
    ["'{{cat}}'", '23514'],
    ["'{NULL}'", '23514'],
    ['null', '23502'],
  ])('refuses the pets value %s', async (value, code) => {
    expect(await sqlError(as(A, `update profiles set pets = ${value} where id = $1`, [A]))).toBe(
      code,
    );
  });

  it.each([
    [true, false, true, null],
    [null, null, true, null],
    [false, null, false, null],
    [false, false, false, null],
    [true, null, false, '23514'],
    [null, true, null, '23514'],
    [false, false, true, '23514'],
    [false, false, null, '23514'],
  ])('catalog: cats %s, dogs %s with toxic_to_pets %s gives %s', async (cats, dogs, pets, code) => {
    const insert = b.ctx.db.query(
      `insert into plant_catalog (slug, toxic_to_cats, toxic_to_dogs, toxic_to_pets)
         values ('test-' || gen_random_uuid(), $1, $2, $3)`,
      [cats, dogs, pets],
    );
    expect(await sqlError(insert)).toBe(code);
  });

  it('changes nothing of another user’s rows', async () => {
    expect(
      await as(A, "update rooms set name = 'x' where id = $1 returning id", [ids.roomB]),
    ).toEqual([]);
    expect(await as(A, 'delete from user_plants where id = $1 returning id', [ids.plantB])).toEqual(
      [],
    );
    expect(await as(A, 'update rewards set current_streak = 99 returning user_id')).toEqual([]);
  });

  it('cascades: a plant takes its log and notes, a room leaves its plants, a user takes everything', async () => {
    const db = b.ctx.db;
    const count = async (sql: string, p: unknown[]) =>
      Number((await db.query<{ n: string }>(sql, p)).rows[0].n);
    await as(B, 'delete from rooms where id = $1', [ids.roomB]);
    expect(
      (await db.query('select room_id from user_plants where id = $1', [ids.plantB])).rows,
    ).toEqual([{ room_id: null }]);

    await as(B, 'delete from user_plants where id = $1', [ids.plantB]);
    expect(
      await count('select count(*) as n from care_log where plant_id = $1', [ids.plantB]),
    ).toBe(0);
    expect(
      await count('select count(*) as n from plant_notes where plant_id = $1', [ids.plantB]),
    ).toBe(0);

    await db.query('delete from auth.users where id = $1', [A]);
    for (const [table, owner] of [
      ['rooms', 'user_id'],
      ['user_plants', 'user_id'],
      ['care_log', 'user_id'],
      ['plant_notes', 'user_id'],
      ['profiles', 'id'],
      ['rewards', 'user_id'],
    ]) {
      expect(await count(`select count(*) as n from ${table} where ${owner} = $1`, [A])).toBe(0);
    }
    expect(await count('select count(*) as n from plant_catalog', [])).toBeGreaterThan(0);
  });
});

describe.each(backends())('restart on %s', (kind) => {
  it('keeps its data and applies no migration twice', async () => {
    const first = await startTestBackend({ pg: kind === 'pg' });
    let b = first;
    try {
      const client = await b.signIn('stay@example.com');
      const { data: user } = await client.auth.getUser();
      b = await b.restart();
      expect(await applyMigrations(b.ctx.db)).toEqual([]);
      const users = await b.ctx.db.query('select id from auth.users where email = $1', [
        'stay@example.com',
      ]);
      expect(users.rows).toEqual([{ id: user.user!.id }]);
      // The session issued before the restart still works.
      const session = (await client.auth.getSession()).data.session!;
      const me = await fetch(`${b.url}/auth/v1/user`, {
        headers: { apikey: b.anonKey, authorization: `Bearer ${session.access_token}` },
      });
      expect(me.status).toBe(200);
    } finally {
      await b.close();
    }
  });
});
