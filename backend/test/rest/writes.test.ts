// The repositories' writes, row-level security between two users, and the cascades.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, type TestBackend } from '../helpers/index.js';
import { digest, startGarden, type Garden } from './fixture.js';

async function row(b: TestBackend, table: string, id: string) {
  const r = await b.ctx.db.query(`select * from public.${table} where id = $1`, [id]);
  return r.rows[0] as Record<string, unknown> | undefined;
}

describe.each(backends())('REST writes on %s', (kind) => {
  let b: TestBackend;
  let g: Garden;
  beforeAll(async () => {
    ({ b, g } = await startGarden(kind));
  });
  afterAll(() => b.close());

  it('creates, changes and deletes a plant as the repository does', async () => {
    const { alice } = g;
    const { ids } = g;
    const created = await alice
      .from('user_plants')
      .insert({
        user_id: ids.alice,
        catalog_id: ids.S1,
        room_id: null,
        nickname: 'Новый',
        acquired_at: '2025-03-10',
        water_interval_days: 7,
        fertilize_interval_days: 30,
        fertilize_enabled: true,
        last_watered_at: '2025-03-07',
        last_fertilized_at: null,
        next_water_at: '2025-03-11',
        next_fertilize_at: '2025-04-09',
      })
      .select('id')
      .single();
    expect(created.status).toBe(201);
    const id = (created.data as { id: string }).id;
    expect(await row(b, 'user_plants', id)).toMatchObject({
      nickname: 'Новый',
      user_id: ids.alice,
    });

    const updates: Record<string, unknown>[] = [
      { nickname: null },
      { room_id: ids.RA0 },
      { is_archived: true, archived_at: '2025-03-10T08:30:00.000Z' },
      { cover_photo_key: 'plants/x/y/z.jpg' },
      { last_watered_at: '2025-03-10', next_water_at: null },
    ];
    for (const u of updates) {
      const r = await alice.from('user_plants').update(u).eq('id', id);
      expect(r.error).toBeNull();
      expect(r.status).toBe(204);
    }
    const after = (await row(b, 'user_plants', id))!;
    expect(after).toMatchObject({
      nickname: null,
      room_id: ids.RA0,
      is_archived: true,
      next_water_at: null,
    });
    expect(new Date(after.archived_at as string).toISOString()).toBe('2025-03-10T08:30:00.000Z');

    expect((await alice.from('user_plants').delete().eq('id', id)).status).toBe(204);
    expect(await row(b, 'user_plants', id)).toBeUndefined();
  });

  it('logs care and deletes an entry by id, plant and action', async () => {
    const { alice, ids } = g;
    const ins = await alice
      .from('care_log')
      .insert({ user_id: ids.alice, plant_id: ids.P2, action: 'water' });
    expect([ins.status, ins.data]).toEqual([201, null]);
    const { rows } = await b.ctx.db.query<{ id: string }>(
      `select id from care_log where plant_id = $1 and action = 'water'`,
      [ids.P2],
    );
    expect(rows).toHaveLength(1);
    await alice
      .from('care_log')
      .delete()
      .eq('id', rows[0].id)
      .eq('plant_id', ids.P2)
      .eq('action', 'fertilize');
    expect(await row(b, 'care_log', rows[0].id)).toBeDefined();
    await alice
      .from('care_log')
      .delete()
      .eq('id', rows[0].id)
      .eq('plant_id', ids.P2)
      .eq('action', 'water');
    expect(await row(b, 'care_log', rows[0].id)).toBeUndefined();
  });

  it('creates a room and a note and reads them back', async () => {
    const { alice, ids } = g;
    const room = await alice
      .from('rooms')
      .insert({ user_id: ids.alice, name: 'Балкон', icon: null, sort_order: 2 })
      .select('id, name, icon, sort_order')
      .single();
    expect(room.status).toBe(201);
    expect(room.data).toMatchObject({ name: 'Балкон', icon: null, sort_order: 2 });
    const roomId = (room.data as { id: string }).id;
    await alice.from('rooms').update({ name: 'Лоджия' }).eq('id', roomId);
    expect(await row(b, 'rooms', roomId)).toMatchObject({ name: 'Лоджия' });

    await alice
      .from('plant_notes')
      .insert({ user_id: ids.alice, plant_id: ids.P2, body: 'b', event_date: '2025-03-09' });
    const { rows } = await b.ctx.db.query<{ id: string }>(
      `select id from plant_notes where plant_id = $1`,
      [ids.P2],
    );
    await alice
      .from('plant_notes')
      .update({ body: 'c', event_date: '2025-03-10' })
      .eq('id', rows[0].id);
    const note = (await row(b, 'plant_notes', rows[0].id))!;
    expect(note.body).toBe('c');
    await alice.from('plant_notes').delete().eq('id', rows[0].id);
    expect(await row(b, 'plant_notes', rows[0].id)).toBeUndefined();
    await alice.from('rooms').delete().eq('id', roomId);
    expect(await row(b, 'rooms', roomId)).toBeUndefined();
  });

  it('inserts an array with columns, and answers the rows asked for', async () => {
    const { alice, ids } = g;
    const r = await alice
      .from('plant_notes')
      .insert([
        { user_id: ids.alice, plant_id: ids.P2, body: 'x', event_date: '2025-01-01' },
        { user_id: ids.alice, plant_id: ids.P2, body: 'y' },
      ])
      .select('body, event_date');
    // a key missing from one object of an array is written as null, as PostgREST does
    expect([r.status, r.error?.code]).toEqual([400, '23502']);
    const ok = await alice
      .from('plant_notes')
      .insert([
        { user_id: ids.alice, plant_id: ids.P2, body: 'x', event_date: '2025-01-01' },
        { user_id: ids.alice, plant_id: ids.P2, body: 'y', event_date: '2025-01-02' },
      ])
      .select('body, event_date');
    expect(ok.data).toEqual([
      { body: 'x', event_date: '2025-01-01' },
      { body: 'y', event_date: '2025-01-02' },
    ]);
    const del = await alice.from('plant_notes').delete().eq('plant_id', ids.P2).select('body');
    expect([del.status, del.data]).toEqual([200, [{ body: 'x' }, { body: 'y' }]]);
    const none = await alice.from('plant_notes').insert([]).select('body');
    expect([none.status, none.data]).toEqual([201, []]);
  });

  it.each([
    [
      'a number beyond a double',
      '12345678901234567890.123456789',
      204,
      '12345678901234567890.123456789',
    ],
    ["a number beyond a double's range", '1e309', 204, '1' + '0'.repeat(309)],
    ['a fraction for a whole number', '{"water_interval_days":7.5}', 400, '22P02'],
    ['a number beyond an integer', '{"water_interval_days":1e309}', 400, '22P02'],
  ])(
    'writes %s as its text, or refuses what the column cannot hold',
    async (_, sent, status, kept) => {
      const { alice, ids } = g;
      const token = (await alice.auth.getSession()).data.session!.access_token;
      const body = sent.startsWith('{') ? sent : `{"health_score":${sent}}`;
      const send = (method: string, path: string, text: string) =>
        fetch(`${b.url}/rest/v1/${path}`, {
          method,
          headers: {
            apikey: b.anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            Prefer: 'return=representation',
          },
          body: text,
        });
      const stored = async (id: string) =>
        (
          await b.ctx.db.query<{ v: string }>(
            'select health_score::text as v from public.user_plants where id = $1',
            [id],
          )
        ).rows[0].v;
      const patched = await send('PATCH', `user_plants?id=eq.${ids.P2}&select=id`, body);
      expect(patched.status).toBe(status === 204 ? 200 : status);
      const inserted = await send(
        'POST',
        'user_plants?select=id',
        body.replace('{', `{"user_id":"${ids.alice}",`),
      );
      if (status !== 204) {
        for (const r of [patched, inserted])
          expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([status, kept]);
        return;
      }
      expect(inserted.status).toBe(201);
      const [{ id }] = (await inserted.json()) as { id: string }[];
      expect([await stored(ids.P2), await stored(id)]).toEqual([kept, kept]);
      await alice.from('user_plants').delete().eq('id', id);
      await alice.from('user_plants').update({ health_score: null }).eq('id', ids.P2);
    },
  );

  it('rolls back a write that cannot be answered as one object', async () => {
    const { alice, ids } = g;
    const before = await digest(b);
    const r = await alice
      .from('rooms')
      .update({ name: 'Все' })
      .eq('user_id', ids.alice)
      .select('id')
      .single();
    expect([r.status, r.error?.code]).toEqual([406, 'PGRST116']);
    expect(await digest(b)).toEqual(before);
  });
});

describe.each(backends())('row-level security on %s', (kind) => {
  let b: TestBackend;
  let g: Garden;
  let anon: SupabaseClient;
  beforeAll(async () => {
    ({ b, g } = await startGarden(kind));
    anon = b.anonClient();
  });
  afterAll(() => b.close());

  // Alice's row of each table, and a row Bob tries to write into it.
  const targets = (ids: Record<string, string>) => ({
    rooms: { id: ids.RA0, key: 'id', write: { name: 'взлом' } },
    user_plants: { id: ids.P1, key: 'id', write: { nickname: 'взлом' } },
    care_log: { id: ids.L1, key: 'id', write: { action: 'fertilize' } },
    plant_notes: { id: ids.N1, key: 'id', write: { body: 'взлом' } },
    profiles: { id: ids.alice, key: 'id', write: { pets: ['cat'] } },
    rewards: { id: ids.alice, key: 'user_id', write: { current_streak: 99 } },
  });

  it.each(['rooms', 'user_plants', 'care_log', 'plant_notes', 'profiles', 'rewards'] as const)(
    "%s: another user neither sees nor changes nor deletes a row, nor writes in the owner's name",
    async (table) => {
      const t = targets(g.ids)[table];
      const before = await digest(b);
      for (const c of [g.bob, anon]) {
        const seen = await c.from(table).select('*').eq(t.key, t.id);
        expect(seen.data).toEqual([]);
        const update = await c.from(table).update(t.write).eq(t.key, t.id);
        // A user may write the pets of a profile (their own row only); anon no column of it.
        const refused = table === 'profiles' && c === anon ? '42501' : null;
        expect(update.error?.code ?? null).toBe(refused);
        expect((await c.from(table).delete().eq(t.key, t.id)).error).toBeNull();
      }
      const forged: Record<string, Record<string, unknown>> = {
        rooms: { user_id: g.ids.alice, name: 'x' },
        user_plants: { user_id: g.ids.alice, catalog_id: g.ids.S1 },
        care_log: { user_id: g.ids.alice, plant_id: g.ids.P1, action: 'water' },
        plant_notes: { user_id: g.ids.alice, plant_id: g.ids.P1, body: 'x' },
        profiles: { id: g.ids.bob, display_name: 'x' },
        rewards: { user_id: g.ids.bob, current_streak: 100 },
      };
      const asBob = await g.bob.from(table).insert(forged[table]);
      expect([asBob.status, asBob.error?.code]).toEqual([403, '42501']);
      const asAnon = await anon.from(table).insert(forged[table]);
      expect([asAnon.status, asAnon.error?.code]).toEqual([401, '42501']);
      expect(await digest(b)).toEqual(before);
    },
  );

  it.each([
    [
      'a care entry on another user’s plant',
      'care_log',
      (ids: Record<string, string>) => ({ user_id: ids.bob, plant_id: ids.P1, action: 'water' }),
    ],
    [
      'a note on another user’s plant',
      'plant_notes',
      (ids: Record<string, string>) => ({ user_id: ids.bob, plant_id: ids.P1, body: 'x' }),
    ],
    [
      'a plant in another user’s room',
      'user_plants',
      (ids: Record<string, string>) => ({ user_id: ids.bob, room_id: ids.RA0 }),
    ],
  ])('refuses %s', async (_name, table, values) => {
    const before = await digest(b);
    const r = await g.bob.from(table).insert(values(g.ids) as Record<string, unknown>);
    expect([r.status, r.error?.code]).toEqual([403, '42501']);
    expect(await digest(b)).toEqual(before);
  });

  it.each([
    [
      'moving a own plant into another user’s room',
      'user_plants',
      'PB',
      (ids: Record<string, string>) => ({ room_id: ids.RA0 }),
    ],
    [
      'moving a own care entry to another user’s plant',
      'care_log',
      'LB',
      (ids: Record<string, string>) => ({ plant_id: ids.P1 }),
    ],
    [
      'moving a own note to another user’s plant',
      'plant_notes',
      'NB',
      (ids: Record<string, string>) => ({ plant_id: ids.P1 }),
    ],
  ])('refuses %s', async (_name, table, own, values) => {
    const before = await digest(b);
    const r = await g.bob.from(table).update(values(g.ids)).eq('id', g.ids[own]);
    expect([r.status, r.error?.code]).toEqual([403, '42501']);
    expect(await digest(b)).toEqual(before);
  });

  it('the catalog is read by signed-in users only and written by nobody', async () => {
    const before = await digest(b);
    expect((await g.bob.from('plant_catalog').select('id').eq('id', g.ids.S1)).data).toHaveLength(
      1,
    );
    expect((await anon.from('plant_catalog').select('id').eq('id', g.ids.S1)).data).toEqual([]);
    const ins = await g.bob.from('plant_catalog').insert({ slug: 'mine' });
    expect([ins.status, ins.error?.code]).toEqual([403, '42501']);
    await g.bob.from('plant_catalog').update({ name_latin: 'x' }).eq('id', g.ids.S1);
    await g.bob.from('plant_catalog').delete().eq('id', g.ids.S1);
    expect(await digest(b)).toEqual(before);
  });
});

describe.each(backends())('cascades on %s', (kind) => {
  let b: TestBackend;
  let g: Garden;
  beforeAll(async () => {
    ({ b, g } = await startGarden(kind));
  });
  afterAll(() => b.close());

  const count = async (sql: string, params: unknown[]) =>
    Number(
      (await b.ctx.db.query<{ n: number }>(`select count(*)::int as n ${sql}`, params)).rows[0].n,
    );

  it('deleting a room leaves its plants without a room', async () => {
    await g.alice.from('rooms').delete().eq('id', g.ids.RA1);
    expect(await row(b, 'user_plants', g.ids.P1)).toMatchObject({ room_id: null });
  });

  it("deleting a plant removes its care log and notes, and nobody else's", async () => {
    await g.alice.from('user_plants').delete().eq('id', g.ids.P1);
    expect(await count('from care_log where plant_id = $1', [g.ids.P1])).toBe(0);
    expect(await count('from plant_notes where plant_id = $1', [g.ids.P1])).toBe(0);
    expect(await count('from care_log where user_id = $1', [g.ids.bob])).toBe(1);
  });

  it('deleting a user removes all their rows', async () => {
    await b.ctx.db.query('delete from auth.users where id = $1', [g.ids.bob]);
    for (const t of ['rooms', 'user_plants', 'care_log', 'plant_notes', 'rewards']) {
      expect(await count(`from public.${t} where user_id = $1`, [g.ids.bob])).toBe(0);
    }
    expect(await count('from profiles where id = $1', [g.ids.bob])).toBe(0);
    expect(await count('from user_plants where user_id = $1', [g.ids.alice])).toBeGreaterThan(0);
  });
});
