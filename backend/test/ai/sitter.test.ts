import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aiServiceOf, mountAi } from '../../src/ai/mount.js';
import { addDays, dateStr, parseDateStr } from '../../../app/src/model/calendar.js';
import { nextCareDate, seasonsFromRow } from '../../../app/src/model/schedule.js';
import { backends, startTestBackend, testClock, type TestBackend } from '../helpers/index.js';

// 12:00 in Moscow, the owners' zone.
const START = Date.UTC(2025, 2, 10, 9, 0, 0);
const TODAY = '2025-03-10';
const ZONE = 'Europe/Moscow';
const day = (offset: number) => dateStr(addDays(parseDateStr(TODAY)!, offset));

type Json = Record<string, unknown>;
interface Task {
  plantId: string;
  kind: string;
  name: string;
  room: string | null;
  daysLate: number;
  hint: string | null;
  done: boolean;
}

describe.each(backends())('plant sitter links (%s)', (kind) => {
  const clock = testClock(START);
  const logs: string[] = [];
  const tokens: string[] = [];
  let b: TestBackend;
  let app: Hono;
  let pageDir: string;
  let alice: { id: string; token: string };
  let bob: { id: string; token: string };
  let bedroom: string;
  let kitchen: string;
  let bobsRoom: string;
  let monstera: string;

  const call = async (
    method: string,
    p: string,
    o: { bearer?: string; body?: unknown; headers?: Record<string, string> } = {},
  ) => {
    const res = await app.fetch(
      new Request(`${b.url}/ai${p}`, {
        method,
        headers: {
          ...(o.bearer ? { Authorization: `Bearer ${o.bearer}` } : {}),
          ...(o.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...o.headers,
        },
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      }),
    );
    const text = await res.text();
    let json: Json = {};
    try {
      json = JSON.parse(text) as Json;
    } catch {
      // a page or an asset
    }
    return { status: res.status, headers: res.headers, json, text };
  };

  const createLink = async (owner: { token: string }, body: Json = {}) => {
    const res = await call('POST', '/sitter-links', {
      bearer: owner.token,
      body: { days: 3, roomIds: null, ownerName: 'Анна', timeZone: ZONE, ...body },
    });
    if (res.status === 201) tokens.push(res.json.token as string);
    return res;
  };
  const today = (token: string) => call('GET', '/sitter/api/today', { bearer: token });
  const mark = (token: string, plantId: string, care = 'water') =>
    call('POST', '/sitter/api/marks', { bearer: token, body: { plantId, kind: care } });

  const db = () => b.ctx.db;
  const plant = async (userId: string, values: Json) => {
    const cols = Object.keys(values);
    const r = await db().query<{ id: string }>(
      `insert into public.user_plants (user_id, ${cols.join(', ')})
       values ($1, ${cols.map((_, i) => `$${i + 2}`).join(', ')}) returning id`,
      [userId, ...Object.values(values)],
    );
    return r.rows[0].id;
  };
  const room = async (userId: string, name: string) =>
    (
      await db().query<{ id: string }>(
        'insert into public.rooms (user_id, name) values ($1, $2) returning id',
        [userId, name],
      )
    ).rows[0].id;
  const plantRow = async (id: string) =>
    (
      await db().query<Json>(
        `select last_watered_at::text, next_water_at::text, last_fertilized_at::text,
                next_fertilize_at::text from public.user_plants where id = $1`,
        [id],
      )
    ).rows[0];

  const signIn = async (email: string) => {
    const client = await b.signIn(email);
    const { data } = await client.auth.getSession();
    return { id: data.session!.user.id, token: data.session!.access_token };
  };

  beforeAll(async () => {
    b = await startTestBackend({ pg: kind === 'pg', now: clock.now });
    pageDir = await mkdtemp(path.join(tmpdir(), 'tavrin-sitter-page-'));
    await mkdir(path.join(pageDir, 'assets'));
    await writeFile(path.join(pageDir, 'sitter.html'), '<!doctype html><title>sitter</title>');
    await writeFile(path.join(pageDir, 'assets', 'sitter-abc.js'), 'console.log(1)');
    app = new Hono();
    await mountAi(
      app,
      { ...b.ctx },
      {
        cleanupIntervalMs: 0,
        sitterPageDir: pageDir,
        // The requests of the whole suite come from one address; the limit has its own test.
        sitterLimits: {
          requests: { perFiveMinutes: 0, burst: 0 },
          misses: { perFiveMinutes: 0, burst: 0 },
        },
        log: (line) => logs.push(line),
      },
    );
    [alice, bob] = [await signIn('anna@example.com'), await signIn('bob@example.com')];
    bedroom = await room(alice.id, 'Спальня');
    kitchen = await room(alice.id, 'Кухня');
    bobsRoom = await room(bob.id, 'Кабинет');
    monstera = (
      await db().query<{ id: string }>(
        `select id from public.plant_catalog where slug = 'monstera-deliciosa'`,
      )
    ).rows[0].id;
  });
  afterAll(async () => {
    if (!b) return;
    aiServiceOf(b.ctx)?.stop();
    await b.close();
    await rm(pageDir, { recursive: true, force: true });
  });
  beforeEach(() => clock.set(START));

  it('makes a token of 256 random bits, shown once and stored only as its SHA-256', async () => {
    const first = await createLink(alice);
    const second = await createLink(alice);
    expect(first.status).toBe(201);
    const token = first.json.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(second.json.token).not.toBe(token);
    expect(first.json.url).toBe(`${b.url}/ai/sitter/#${token}`);

    const link = first.json.link as Json;
    const { rows } = await db().query<{ hash: string; row: string }>(
      `select encode(token_hash, 'hex') as hash, to_jsonb(l)::text as row
         from public.sitter_links l where id = $1`,
      [link.id],
    );
    expect(rows[0].hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(rows[0].row).not.toContain(token);
    // Listing never shows a token again.
    const listed = await call('GET', '/sitter-links', { bearer: alice.token });
    expect(listed.text).not.toContain(token);
  });

  it("lists only the link's rooms' due care, in the owner's words and nothing private", async () => {
    const overdue = await plant(alice.id, {
      catalog_id: monstera,
      room_id: bedroom,
      nickname: 'Моня',
      water_interval_days: 7,
      next_water_at: day(-2),
      fertilize_interval_days: 14,
      next_fertilize_at: day(0),
      cover_photo_key: `plants/${alice.id}/x.jpg`,
    });
    await db().query(
      `insert into public.plant_notes (user_id, plant_id, body) values ($1, $2, 'секретная заметка')`,
      [alice.id, overdue],
    );
    const later = await plant(alice.id, { room_id: bedroom, next_water_at: day(1) });
    const kitchenPlant = await plant(alice.id, { room_id: kitchen, next_water_at: day(0) });
    const archived = await plant(alice.id, {
      room_id: bedroom,
      next_water_at: day(-1),
      is_archived: true,
    });
    const fertilizingOff = await plant(alice.id, {
      room_id: bedroom,
      next_fertilize_at: day(-1),
      fertilize_enabled: false,
    });
    const bobs = await plant(bob.id, { room_id: bobsRoom, next_water_at: day(-5) });

    const link = await createLink(alice, { roomIds: [bedroom] });
    const res = await today(link.json.token as string);
    expect(res.status).toBe(200);
    expect(Object.keys(res.json)).toEqual(['ownerName', 'lastDay', 'today', 'tasks']);
    expect(res.json).toMatchObject({ ownerName: 'Анна', lastDay: day(3), today: TODAY });
    const tasks = res.json.tasks as Task[];
    for (const t of tasks)
      expect(Object.keys(t)).toEqual([
        'plantId',
        'kind',
        'name',
        'room',
        'daysLate',
        'hint',
        'done',
      ]);
    expect(tasks.map((t) => [t.plantId, t.kind, t.name, t.room, t.daysLate, t.done])).toEqual([
      [overdue, 'water', 'Моня', 'Спальня', 2, false],
      [overdue, 'fertilize', 'Моня', 'Спальня', 0, false],
    ]);
    expect(tasks[0].hint).toMatch(/^Поливайте/);
    for (const id of [later, kitchenPlant, archived, fertilizingOff, bobs])
      expect(res.text).not.toContain(id);
    for (const secret of ['anna@example.com', 'секретная заметка', 'x.jpg', alice.id])
      expect(res.text).not.toContain(secret);

    // The whole garden, with a name the owner left out.
    const all = await createLink(alice, { ownerName: '  ' });
    const whole = await today(all.json.token as string);
    expect(whole.json.ownerName).toBeNull();
    const ids = (whole.json.tasks as Task[]).map((t) => t.plantId);
    expect(ids).toContain(kitchenPlant);
    expect(ids).not.toContain(bobs);
  });

  it("never shows or marks another owner's plants, whatever rooms the link names", async () => {
    const alices = await plant(alice.id, { room_id: bedroom, next_water_at: day(0) });
    const refused = await createLink(bob, { roomIds: [bobsRoom, bedroom] });
    expect(refused.status).toBe(404);
    expect(
      (await db().query('select 1 from public.sitter_links where user_id = $1', [bob.id])).rows,
    ).toEqual([]);

    // Even a link stored with Alice's room, as no request can make it, shows none of her plants.
    const own = await createLink(bob, { roomIds: [bobsRoom] });
    await db().query('update public.sitter_links set room_ids = $2::uuid[] where id = $1', [
      (own.json.link as Json).id,
      [bedroom],
    ]);
    const bobsToken = own.json.token as string;
    expect((await today(bobsToken)).json.tasks).toEqual([]);
    const refusedMark = await mark(bobsToken, alices);
    expect([refusedMark.status, refusedMark.json.error]).toEqual([404, 'plant_not_found']);
    expect(await plantRow(alices)).toMatchObject({ next_water_at: day(0), last_watered_at: null });

    // Nor can Bob list or end Alice's links.
    const hers = await createLink(alice);
    const herId = (hers.json.link as Json).id as string;
    const bobsList = await call('GET', '/sitter-links', { bearer: bob.token });
    expect(bobsList.text).not.toContain(herId);
    expect((await call('DELETE', `/sitter-links/${herId}`, { bearer: bob.token })).status).toBe(
      404,
    );
    expect((await today(hers.json.token as string)).status).toBe(200);
  });

  it('refuses a forged or altered token', async () => {
    const link = await createLink(alice);
    const token = link.json.token as string;
    const altered = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    for (const t of [altered, token.slice(0, -1), `${token}x`, 'not-a-token', ''])
      expect((await today(t)).status).toBe(404);
    expect((await call('GET', '/sitter/api/today')).status).toBe(404);
    expect((await mark(altered, '6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01')).status).toBe(404);
    // A session's token opens no link either.
    expect((await today(alice.token)).status).toBe(404);
  });

  it('refuses a link at once when revoked, and from the day after its last one', async () => {
    const p = await plant(alice.id, { water_interval_days: 7, next_water_at: day(0) });
    const link = await createLink(alice, { days: 3 });
    const token = link.json.token as string;
    const id = (link.json.link as Json).id as string;
    expect(link.json.link).toMatchObject({
      lastDay: day(3),
      expiresAt: '2025-03-13T21:00:00.000Z',
    });

    clock.set(Date.parse('2025-03-13T20:59:59Z')); // 23:59:59 of the last day in Moscow
    expect((await today(token)).status).toBe(200);
    clock.set(Date.parse('2025-03-13T21:00:00Z'));
    expect((await today(token)).status).toBe(410);
    expect((await mark(token, p)).status).toBe(410);

    clock.set(START);
    const other = await createLink(alice);
    const otherToken = other.json.token as string;
    const otherId = (other.json.link as Json).id as string;
    expect(
      (await call('DELETE', `/sitter-links/${otherId}`, { bearer: alice.token })).json,
    ).toEqual({ revoked: true });
    const ended = await today(otherToken);
    expect([ended.status, ended.json.error]).toEqual([410, 'link_ended']);
    expect((await mark(otherToken, p)).status).toBe(410);
    expect(await plantRow(p)).toMatchObject({ next_water_at: day(0), last_watered_at: null });
    // Nor does the owner's own client bring it back.
    const owner = await b.signIn('anna@example.com');
    const reopened = await owner
      .from('sitter_links')
      .update({ revoked_at: null })
      .eq('id', otherId)
      .select('id');
    expect(reopened.data ?? []).toEqual([]);
    expect((await today(otherToken)).status).toBe(410);
    // Ending it again is no error; neither link is listed any more.
    expect((await call('DELETE', `/sitter-links/${otherId}`, { bearer: alice.token })).status).toBe(
      200,
    );
    const listed = (await call('GET', '/sitter-links', { bearer: alice.token })).text;
    expect(listed).not.toContain(otherId);
    clock.set(Date.parse('2025-03-14T09:00:00Z'));
    const afterEnd = await signIn('anna@example.com');
    expect((await call('GET', '/sitter-links', { bearer: afterEnd.token })).text).not.toContain(id);
  });

  it("writes a mark as the owner's entry, with the next date of the app's rule", async () => {
    const p = await plant(alice.id, {
      water_interval_days: 7,
      next_water_at: day(-2),
      fertilize_interval_days: null,
      next_fertilize_at: day(-1),
    });
    const link = await createLink(alice);
    const token = link.json.token as string;
    const watered = await mark(token, p);
    expect([watered.status, watered.json]).toEqual([200, { done: true }]);
    const expected = dateStr(nextCareDate('water', parseDateStr(TODAY)!, 7, null));
    expect(await plantRow(p)).toMatchObject({
      last_watered_at: TODAY,
      next_water_at: expected,
      next_fertilize_at: day(-1),
    });
    expect((await mark(token, p, 'fertilize')).status).toBe(200);
    expect(await plantRow(p)).toMatchObject({ last_fertilized_at: TODAY, next_fertilize_at: null });

    const { rows } = await db().query<Json>(
      `select user_id, action, sitter_link_id from public.care_log where plant_id = $1
        order by action desc`,
      [p],
    );
    const linkId = (link.json.link as Json).id;
    expect(rows).toEqual([
      { user_id: alice.id, action: 'water', sitter_link_id: linkId },
      { user_id: alice.id, action: 'fertilize', sitter_link_id: linkId },
    ]);

    // Done today: shown as done, and not marked twice.
    expect((await mark(token, p)).json.error).toBe('not_due');
    const tasks = (await today(token)).json.tasks as Task[];
    expect(tasks.filter((t) => t.plantId === p).map((t) => [t.kind, t.done])).toEqual([
      ['water', true],
      ['fertilize', true],
    ]);
    const listed = (await call('GET', '/sitter-links', { bearer: alice.token })).json;
    const mine = (listed.links as Json[]).find((l) => l.id === linkId)!;
    expect(Object.keys(mine)).toEqual([
      'id',
      'roomIds',
      'ownerName',
      'lastDay',
      'expiresAt',
      'createdAt',
      'marks',
    ]);
    const marks = mine.marks as Json[];
    expect(marks.map((m) => Object.keys(m))).toEqual([
      ['plantName', 'kind', 'at'],
      ['plantName', 'kind', 'at'],
    ]);
    expect(marks.map((m) => [m.plantName, m.kind])).toEqual(
      expect.arrayContaining([
        ['Растение', 'water'],
        ['Растение', 'fertilize'],
      ]),
    );
    expect(new Date(marks[0].at as string).getTime()).toBe(START);

    // The app's own writes cannot claim a sitter made them.
    const client = await b.signIn('anna@example.com');
    const forged = await client
      .from('care_log')
      .insert({ user_id: alice.id, plant_id: p, action: 'water', sitter_link_id: linkId });
    expect(forged.error?.code).toBe('42501');
  });

  it("follows the plant's winter as a mark in the app does", async () => {
    // Winter from February to March: on 10 March a watering is due again after 14 days, not 7.
    const p = await plant(alice.id, {
      water_interval_days: 7,
      next_water_at: day(-1),
      winter_water_interval_days: 14,
      winter_start_month: 2,
      winter_end_month: 3,
    });
    const token = (await createLink(alice)).json.token as string;
    expect((await mark(token, p)).status).toBe(200);
    const seasons = seasonsFromRow({
      winter_water_interval_days: 14,
      winter_start_month: 2,
      winter_end_month: 3,
    });
    expect(dateStr(nextCareDate('water', parseDateStr(TODAY)!, 7, seasons))).toBe(day(14));
    expect(await plantRow(p)).toMatchObject({ last_watered_at: TODAY, next_water_at: day(14) });
  });

  it('checks what a link is made of', async () => {
    for (const body of [
      { days: 0 },
      { days: 31 },
      { days: 2.5 },
      { roomIds: [] },
      { roomIds: ['kitchen'] },
      { ownerName: 'А'.repeat(41) },
      { timeZone: 'Mars/Olympus' },
    ])
      expect((await createLink(alice, body)).status, JSON.stringify(body)).toBe(400);
    expect((await call('POST', '/sitter-links', { body: { days: 3 } })).status).toBe(401);
    const p = await plant(alice.id, { next_water_at: day(0) });
    const link = await createLink(alice);
    for (const body of [{ plantId: p, kind: 'photo' }, { plantId: 'x', kind: 'water' }, null])
      expect(
        (await call('POST', '/sitter/api/marks', { bearer: link.json.token as string, body }))
          .status,
      ).toBe(400);
  });

  it('answers every request with no-store and no-referrer, and serves the page', async () => {
    const link = await createLink(alice);
    const token = link.json.token as string;
    const answers = [
      link,
      await call('GET', '/sitter-links', { bearer: alice.token }),
      await call('GET', '/sitter-links'),
      await call('DELETE', '/sitter-links/nope', { bearer: alice.token }),
      await today(token),
      await today('forged'),
      await mark(token, 'x'),
      await call('GET', '/sitter/'),
      await call('GET', '/sitter/assets/sitter-abc.js'),
      await call('GET', '/sitter/assets/..%2Fsitter.html'),
      await call('GET', '/sitter/nothing'),
    ];
    expect(answers.map((a) => a.status)).toEqual([
      201, 200, 401, 404, 200, 404, 400, 200, 200, 404, 404,
    ]);
    for (const a of answers) {
      expect(a.headers.get('cache-control')).toBe('no-store');
      expect(a.headers.get('referrer-policy')).toBe('no-referrer');
    }
    const page = answers[7];
    expect(page.text).toContain('<title>sitter</title>');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(answers[8].headers.get('content-type')).toMatch(/^text\/javascript/);
    const bare = await app.fetch(new Request(`${b.url}/ai/sitter`));
    expect([bare.status, bare.headers.get('location')]).toEqual([308, '/ai/sitter/']);
  });

  it('limits the token requests of one address, misses sooner', async () => {
    const limited = new Hono();
    await mountAi(
      limited,
      { ...b.ctx },
      {
        cleanupIntervalMs: 0,
        sitterPageDir: pageDir,
        sitterLimits: {
          requests: { perFiveMinutes: 30, burst: 5 },
          misses: { perFiveMinutes: 10, burst: 2 },
        },
        clientAddressHeader: 'X-Real-IP',
        log: () => {},
      },
    );
    const link = await createLink(alice);
    const ask = (token: string) =>
      limited.fetch(
        new Request(`${b.url}/ai/sitter/api/today`, {
          headers: { Authorization: `Bearer ${token}` },
        }),
      );
    const forged = 'A'.repeat(43);
    expect([(await ask(forged)).status, (await ask(forged)).status]).toEqual([404, 404]);
    const refused = await ask(forged);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect([(await ask(link.json.token as string)).status]).toEqual([200]);
    expect((await ask(link.json.token as string)).status).toBe(200);
    expect((await ask(link.json.token as string)).status).toBe(429);
    // Behind a proxy, another client (the address the proxy names) has limits of its own.
    const elsewhere = await limited.fetch(
      new Request(`${b.url}/ai/sitter/api/today`, {
        headers: { Authorization: `Bearer ${forged}`, 'X-Real-IP': '203.0.113.7' },
      }),
    );
    expect(elsewhere.status).toBe(404);
    clock.advance(60_000);
    expect((await ask(link.json.token as string)).status).toBe(200);
  });

  it('writes no token in any log line', () => {
    expect(tokens.length).toBeGreaterThan(5);
    for (const line of logs) for (const t of tokens) expect(line).not.toContain(t);
  });
});
