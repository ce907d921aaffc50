// Answers the client reads as PostgREST's: counts and ranges in Content-Range, requests it
// cannot serve refused with a message the client can show, a table that references itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestBackend, type TestBackend } from '../helpers/index.js';
import { plantGarden, type Garden } from './fixture.js';

describe.each(backends())('answers on %s', (kind) => {
  let b: TestBackend;
  let g: Garden;
  let token: string;
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(`${b.url}/rest/v1/${path}`, {
      method,
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, ...headers },
    });

  beforeAll(async () => {
    // Three rows a read at most, so that the bound shows with the fixture's few rows.
    b = await startTestBackend({ pg: kind === 'pg', rest: { maxRows: 3 } });
    g = await plantGarden(b);
    token = (await g.alice.auth.getSession()).data.session!.access_token;
    await b.ctx.db.exec(`
      create table public.family (
        id int primary key, name text not null, parent_id int references public.family (id));
      insert into public.family values (1, 'бабушка', null), (2, 'мама', 1), (3, 'дочь', 2);`);
  });
  afterAll(() => b?.close());

  // Alice's plants: four, two of them archived.
  it.each([
    // [request, status, Content-Range, rows]
    ['user_plants?select=id', {}, 200, '0-2/*', 3],
    ['user_plants?select=id', { Prefer: 'count=exact' }, 206, '0-2/4', 3],
    ['user_plants?select=id&is_archived=eq.true', { Prefer: 'count=exact' }, 200, '0-1/2', 2],
    ['user_plants?select=id&limit=1&offset=1', { Prefer: 'count=exact' }, 206, '1-1/4', 1],
    ['user_plants?select=id', { Range: '0-0' }, 200, '0-0/*', 1],
    ['user_plants?select=id', { Range: '1-2', Prefer: 'count=planned' }, 206, '1-2/4', 2],
    ['user_plants?select=id&offset=4', { Prefer: 'count=exact' }, 206, '*/4', 0],
    ['user_plants?select=id&nickname=eq.none', { Prefer: 'count=exact' }, 200, '*/0', 0],
    ['user_plants?select=id', { Range: 'rows=abc' }, 200, '0-2/*', 3],
  ] as const)('GET %s %o', async (path, headers, status, range, rows) => {
    const res = await get(path, headers);
    expect([res.status, res.headers.get('content-range')]).toEqual([status, range]);
    expect(((await res.json()) as unknown[]).length).toBe(rows);
  });

  it('counts with HEAD, through the client, and says what failed', async () => {
    const head = await get('user_plants?select=id', { Prefer: 'count=exact' }, 'HEAD');
    expect([head.status, head.headers.get('content-range')]).toEqual([206, '0-2/4']);
    const counted = await g.alice
      .from('user_plants')
      .select('*', { count: 'exact', head: true })
      .eq('is_archived', true);
    expect([counted.error, counted.count]).toEqual([null, 2]);
    // A refusal of a GET reaches the client with its message.
    const rpc = await g.alice.rpc('refresh_streaks', {}, { get: true });
    expect(rpc.error).toMatchObject({ code: 'PGRST127', message: 'Feature not implemented' });
    // A HEAD can carry no message, but it must not read as success.
    const headRpc = await g.alice.rpc('refresh_streaks', {}, { head: true });
    expect(headRpc.error).not.toBeNull();
    expect(headRpc.status).toBe(400);
  });

  it('counts what a write changed', async () => {
    const { count, error } = await g.alice
      .from('rooms')
      .update({ icon: 'sofa' }, { count: 'exact' })
      .eq('user_id', g.ids.alice);
    expect([error, count]).toEqual([null, 2]);
  });

  it('embeds the row a self-reference points to, and says how when asked the other way', async () => {
    const up = await get('family?select=name,parent:parent_id(name,parent_id(name))&order=id');
    expect(await up.json()).toEqual([
      { name: 'бабушка', parent: null },
      { name: 'мама', parent: { name: 'бабушка', parent_id: null } },
      { name: 'дочь', parent: { name: 'мама', parent_id: { name: 'бабушка' } } },
    ]);
    // By the table's own name it is the rows pointing here, which this gateway does not embed.
    const down = await get('family?select=name,family(name)');
    const refusal = (await down.json()) as { code: string; hint: string };
    expect([down.status, refusal.code]).toEqual([400, 'PGRST100']);
    const suggested = /'(\w+)\(\.\.\.\)'/.exec(refusal.hint)![1];
    const followed = await get(`family?select=name,${suggested}(name)&id=eq.2`);
    expect(await followed.json()).toEqual([{ name: 'мама', parent_id: { name: 'бабушка' } }]);
  });

  it('refuses two embeds under one name, through the client', async () => {
    const { error } = await g.alice.from('user_plants').select('r:rooms(id), r:rooms(name)');
    expect(error).toMatchObject({ code: '42712' });
    expect(error!.message).toMatch(/specified more than once/);
  });
});
