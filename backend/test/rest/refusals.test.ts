// Bad input is refused with PostgREST's error shape, and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { backends, type TestBackend } from '../helpers/index.js';
import { digest, startGarden, type Garden } from './fixture.js';

interface Bad {
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
  token?: 'none' | 'forged' | 'expired' | 'superuser';
}

const embeds = (n: number) =>
  Array.from({ length: n }, (_, i) => `c${i}:plant_catalog(id)`).join(',');
const equalities = (n: number) => Array.from({ length: n }, (_, i) => `name.eq.${i}`).join(',');
const nestedOr = (depth: number) => `(${'or('.repeat(depth - 1)}name.eq.a${')'.repeat(depth)}`;

// [what, request, status, code]
const cases: [string, Bad, number, string][] = [
  ['unknown table', { path: 'no_such_table?select=id' }, 404, 'PGRST205'],
  ['unknown column in select', { path: 'rooms?select=id,secret' }, 400, '42703'],
  [
    'unknown column in an embedding',
    { path: 'user_plants?select=id,room:rooms(nope)' },
    400,
    '42703',
  ],
  ['unknown relationship', { path: 'rooms?select=id,plant_catalog(id)' }, 400, 'PGRST200'],
  ['to-many embedding', { path: 'rooms?select=id,user_plants(id)' }, 400, 'PGRST100'],
  ['unknown column in a filter', { path: 'rooms?secret=eq.1' }, 400, '42703'],
  ['unknown column in or', { path: 'rooms?or=(name.eq.a,secret.is.null)' }, 400, '42703'],
  ['unknown column in order', { path: 'rooms?order=secret.desc' }, 400, '42703'],
  ['unknown operator', { path: 'rooms?name=like.*a*' }, 400, 'PGRST100'],
  ['filter without operator', { path: 'rooms?name=kitchen' }, 400, 'PGRST100'],
  ['is with another value', { path: 'rooms?icon=is.maybe' }, 400, 'PGRST100'],
  ['in without a list', { path: 'rooms?name=in.a,b' }, 400, 'PGRST100'],
  ['unclosed or', { path: 'rooms?or=(name.eq.a,icon.is.null' }, 400, 'PGRST100'],
  ['bad ordering direction', { path: 'rooms?order=name.sideways' }, 400, 'PGRST100'],
  ['bad limit', { path: 'rooms?limit=-1' }, 400, 'PGRST100'],
  [
    'filtering an embedding',
    { path: 'user_plants?select=id,room:rooms(id)&room.name=eq.a' },
    400,
    'PGRST100',
  ],
  ['injection in select', { path: 'rooms?select=id);drop%20table%20rooms;--' }, 400, 'PGRST100'],
  [
    'injection in a quoted select name',
    { path: 'rooms?select=%22id%22%22;drop%20table%20rooms%22' },
    400,
    'PGRST100',
  ],
  ['injection in order', { path: 'rooms?order=name;delete%20from%20rooms' }, 400, 'PGRST100'],
  ['injection in a uuid filter value', { path: "rooms?id=eq.1'%20or%20'1'='1" }, 400, '22P02'],
  ['injection in a column name', { path: 'rooms?name%3Bdelete=eq.1' }, 400, 'PGRST100'],
  ['invalid JSON body', { method: 'POST', path: 'rooms', body: '{"name": ' }, 400, 'PGRST102'],
  ['body that is not an object', { method: 'POST', path: 'rooms', body: '[1,2]' }, 400, 'PGRST102'],
  [
    'update with an array',
    { method: 'PATCH', path: 'rooms?name=eq.x', body: '[{}]' },
    400,
    'PGRST102',
  ],
  [
    'array rows with different keys',
    { method: 'POST', path: 'rooms', body: '[{"name":"a"},{"icon":"b"}]' },
    400,
    'PGRST102',
  ],
  [
    'unknown key in an insert',
    { method: 'POST', path: 'rooms', body: '{"name":"a","secret":1}' },
    400,
    'PGRST204',
  ],
  [
    'unknown key in an update',
    { method: 'PATCH', path: 'rooms?name=eq.a', body: '{"secret":1}' },
    400,
    'PGRST204',
  ],
  ['unsupported method', { method: 'PUT', path: 'rooms', body: '{}' }, 405, 'PGRST117'],
  [
    'unsupported preference',
    { path: 'rooms', headers: { Prefer: 'resolution=merge-duplicates' } },
    400,
    'PGRST122',
  ],
  ['unsupported media type', { path: 'rooms', headers: { Accept: 'text/csv' } }, 406, 'PGRST107'],
  ['another schema', { path: 'rooms', headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
  ['upsert', { method: 'POST', path: 'rooms?on_conflict=id', body: '{}' }, 400, 'PGRST100'],
  [
    'one object when there is none',
    { path: 'rooms?name=eq.none', headers: { Accept: 'application/vnd.pgrst.object+json' } },
    406,
    'PGRST116',
  ],
  // What one request may ask (the gateway's bounds)
  ['more embeds than allowed', { path: `user_plants?select=id,${embeds(9)}` }, 400, 'PGRST100'],
  ['three hundred embeds', { path: `user_plants?select=id,${embeds(300)}` }, 400, 'PGRST100'],
  [
    'a select over 4096 characters',
    { path: `rooms?select=${'a,'.repeat(2100)}id` },
    400,
    'PGRST100',
  ],
  ['or nested 2,000 deep', { path: `rooms?or=${nestedOr(2000)}` }, 400, 'PGRST100'],
  ['or nested 11 deep', { path: `rooms?or=${nestedOr(11)}` }, 400, 'PGRST100'],
  ['an or of 1,100 equalities', { path: `rooms?or=(${equalities(1100)})` }, 400, 'PGRST100'],
  [
    'more conditions than allowed, counted over every filter',
    { path: `rooms?or=(${equalities(60)})&and=(${equalities(40)})&icon=is.null` },
    400,
    'PGRST100',
  ],
  [
    'JSON nested 20,000 deep',
    { method: 'POST', path: 'rooms', body: '['.repeat(20_000) + ']'.repeat(20_000) },
    400,
    'PGRST102',
  ],
  [
    'a body over 1 MB',
    { method: 'POST', path: 'rooms', body: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }) },
    413,
    'PGRST102',
  ],
  [
    'more rows in one insert than allowed',
    { method: 'POST', path: 'rooms', body: JSON.stringify(Array(1001).fill({ name: 'a' })) },
    400,
    'PGRST102',
  ],
  // What it cannot answer faithfully
  [
    'two embeds under one name',
    { path: 'user_plants?select=room:rooms(id),room:rooms(name)' },
    400,
    '42712',
  ],
  [
    'a column and an embed under one name',
    { path: 'user_plants?select=room_id,room_id:rooms(id)' },
    400,
    '42701',
  ],
  ['a function through /rpc', { path: 'rpc/refresh_streaks' }, 400, 'PGRST127'],
  [
    'a Range ending before it starts',
    { path: 'rooms', headers: { Range: '5-2' } },
    416,
    'PGRST103',
  ],
  [
    'an offset past every row, counted',
    { path: 'rooms?offset=50', headers: { Prefer: 'count=exact' } },
    416,
    'PGRST103',
  ],
  ['forged token', { path: 'rooms', token: 'forged' }, 401, 'PGRST301'],
  ['expired token', { path: 'rooms', token: 'expired' }, 401, 'PGRST303'],
  ['token for a role that is not offered', { path: 'rooms', token: 'superuser' }, 403, '42501'],
];

describe.each(backends())('refusals on %s', (kind) => {
  let b: TestBackend;
  let g: Garden;
  let token: string;
  const sign = (claims: Record<string, unknown>, secret: string, exp: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(secret));

  beforeAll(async () => {
    ({ b, g } = await startGarden(kind));
    token = (await g.alice.auth.getSession()).data.session!.access_token;
  });
  afterAll(() => b.close());

  it.each(cases)('%s', async (_what, bad, status, code) => {
    const now = Math.floor(b.ctx.now() / 1000);
    const claims = { sub: g.ids.alice, role: 'authenticated', aud: 'authenticated' };
    const bearer = {
      none: token,
      forged: await sign(claims, 'not-the-secret-of-this-backend-at-all', now + 3600),
      expired: await sign(claims, b.ctx.jwtSecret, now - 120),
      superuser: await sign({ ...claims, role: 'postgres' }, b.ctx.jwtSecret, now + 3600),
    }[bad.token ?? 'none'];
    const before = await digest(b);
    const res = await fetch(`${b.url}/rest/v1/${bad.path}`, {
      method: bad.method ?? 'GET',
      headers: {
        apikey: b.anonKey,
        Authorization: `Bearer ${bearer}`,
        'Content-Type': 'application/json',
        ...bad.headers,
      },
      body: bad.body,
    });
    const json = (await res.json()) as Record<string, unknown>;
    expect([res.status, json.code]).toEqual([status, code]);
    expect(Object.keys(json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (bad.token === 'forged' || bad.token === 'expired') {
      expect(res.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
    }
    expect(await digest(b)).toBe(before);
  });

  it('takes a filter value as data, never as SQL', async () => {
    const { data, error } = await g.alice.from('rooms').select('id').eq('name', "x' or '1'='1");
    expect([data, error]).toEqual([[], null]);
    const quoted = await g.alice.from('rooms').select('name').in('name', ['Кухня', 'a,b) or (1=1']);
    expect(quoted.data).toEqual([{ name: 'Кухня' }]);
  });

  // Request shapes are kept prepared; one the database refused to prepare must not break later.
  it('answers a refused request the same way when it comes again', async () => {
    for (let i = 0; i < 3; i++) {
      const { status, error } = await g.alice.from('rooms').select('name').is('name', true);
      expect([status, error?.code]).toEqual([400, '42804']);
    }
  });

  it('lets through as many conditions as allowed, a list of values counting as one', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `room ${i}`).concat('Кухня');
    const { data, error } = await g.alice
      .from('rooms')
      .select('name')
      .or(equalities(98))
      .in('name', names)
      .not('name', 'is', null);
    expect([error, data]).toEqual([null, []]);
    const listed = await g.alice.from('rooms').select('name').in('name', names);
    expect(listed.data).toEqual([{ name: 'Кухня' }]);
  });

  it('requires the apikey', async () => {
    const res = await fetch(`${b.url}/rest/v1/rooms`);
    expect(res.status).toBe(401);
  });
});
