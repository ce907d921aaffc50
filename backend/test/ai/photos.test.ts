import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Hono } from 'hono';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiServiceOf, mountAi } from '../../src/ai/mount.js';
import { backends, startTestBackend, testClock, type TestBackend } from '../helpers/index.js';
import { jpeg } from '../helpers/jpeg.js';

const JPEG = jpeg();
const OTHER_JPEG = jpeg(2, 2);

async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session!.access_token;
}

describe.each(backends())('/ai photos (%s)', (kind) => {
  const clock = testClock();
  let b: TestBackend;
  let alice: SupabaseClient;
  let bob: SupabaseClient;
  let aliceId: string;
  let aliceToken: string;
  let bobToken: string;

  const ai = (method: string, p: string, token?: string, body?: string) =>
    fetch(`${b.url}/ai${p}`, {
      method,
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      },
      body,
    });

  const newPlant = async (client: SupabaseClient) => {
    const { data: u } = await client.auth.getUser();
    const { data, error } = await client
      .from('user_plants')
      .insert({ user_id: u.user!.id, water_interval_days: 7 })
      .select('id')
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  };

  const presignPut = async (token: string, plantId: string) => {
    const res = await ai(
      'POST',
      '/photos/presign-put',
      token,
      JSON.stringify({ kind: 'plants', id: plantId }),
    );
    expect(res.status).toBe(200);
    return (await res.json()) as { key: string; url: string };
  };

  const put = (url: string, body: Buffer, type = 'image/jpeg') =>
    fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body: new Uint8Array(body) });

  const upload = async (token: string, plantId: string, body = JPEG) => {
    const { key, url } = await presignPut(token, plantId);
    expect((await put(url, body)).status).toBe(200);
    return key;
  };

  const objectFile = (key: string) => path.join(b.dataDir, 'objects', key);

  beforeAll(async () => {
    b = await startTestBackend({ pg: kind === 'pg', now: clock.now });
    [alice, bob] = await Promise.all([b.signIn('alice@example.com'), b.signIn('bob@example.com')]);
    [aliceToken, bobToken] = await Promise.all([tokenOf(alice), tokenOf(bob)]);
    aliceId = (await alice.auth.getUser()).data.user!.id;
  });
  afterAll(async () => {
    if (!b) return;
    aiServiceOf(b.ctx)?.stop();
    await b.close();
  });

  it('uploads a JPEG and reads the same bytes back', async () => {
    const plantId = await newPlant(alice);
    const { key, url } = await presignPut(aliceToken, plantId);
    expect(key).toMatch(new RegExp(`^plants/${aliceId}/${plantId}/[0-9a-f-]{36}\\.jpg$`));
    expect((await put(url, JPEG)).status).toBe(200);

    const res = await ai('GET', `/photos/presign-get?key=${encodeURIComponent(key)}`, aliceToken);
    expect(res.status).toBe(200);
    const got = await fetch(((await res.json()) as { url: string }).url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG);
  });

  it('an address stores nothing once its plant is gone, nor again after its photo was deleted', async () => {
    const plantId = await newPlant(alice);
    const first = await presignPut(aliceToken, plantId);
    const second = await presignPut(aliceToken, plantId);
    expect((await put(first.url, JPEG)).status).toBe(200);
    // The diary entry goes, and its photo with it; the address is still within its time.
    await alice
      .from('care_log')
      .insert({ user_id: aliceId, plant_id: plantId, action: 'photo', photo_key: first.key });
    await alice.from('care_log').delete().eq('photo_key', first.key);
    await aiServiceOf(b.ctx)!.drainPhotoQueue();
    expect(existsSync(objectFile(first.key))).toBe(false);
    expect((await put(first.url, JPEG)).status).toBe(409);
    expect(existsSync(objectFile(first.key))).toBe(false);

    await alice.from('user_plants').delete().eq('id', plantId);
    const late = await put(second.url, JPEG);
    expect(late.status).toBe(404);
    expect(existsSync(objectFile(second.key))).toBe(false);
  });

  it('holds each user to a daily number of addresses and bytes', async () => {
    const ctx = { ...b.ctx };
    const app = new Hono();
    await mountAi(app, ctx, {
      cleanupIntervalMs: 0,
      dailyUploads: 3,
      dailyUploadBytes: 1000,
      log: () => {},
    });
    const call = (r: Request) => app.fetch(r);
    const address = async () => {
      const res = await call(
        new Request(`${b.url}/ai/photos/presign-put`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bobToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ kind: 'plants', id: plantId }),
        }),
      );
      return { status: res.status, res, body: (await res.json()) as { url?: string } };
    };
    const upload = (url: string, body: Buffer) =>
      call(
        new Request(url, {
          method: 'PUT',
          headers: { 'Content-Type': 'image/jpeg' },
          body: new Uint8Array(body),
        }),
      );
    const plantId = await newPlant(bob);
    try {
      const [a, c] = [await address(), await address()];
      // The first photo of the day goes in whatever its size; after it the bytes are counted.
      expect((await upload(a.body.url!, jpeg(1, 1, 1500))).status).toBe(200);
      const over = await upload(c.body.url!, JPEG);
      expect([over.status, ((await over.json()) as { error: string }).error]).toEqual([
        429,
        'quota_exceeded',
      ]);
      // Three addresses a day: the third is refused once the bytes are used up, as is a fourth.
      const third = await address();
      expect(third.status).toBe(429);
      expect(Number(third.res.headers.get('retry-after'))).toBeGreaterThan(86_000);
    } finally {
      aiServiceOf(ctx)?.stop();
    }
    const counted = new Hono();
    const countedCtx = { ...b.ctx };
    await mountAi(counted, countedCtx, { cleanupIntervalMs: 0, dailyUploads: 2, log: () => {} });
    const ask = () =>
      counted.fetch(
        new Request(`${b.url}/ai/photos/presign-put`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bobToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ kind: 'plants', id: plantId }),
        }),
      );
    try {
      expect([(await ask()).status, (await ask()).status, (await ask()).status]).toEqual([
        200, 200, 429,
      ]);
    } finally {
      aiServiceOf(countedCtx)?.stop();
    }
  });

  describe('refuses callers without a user session', () => {
    const forge = (secret: string, claims: Record<string, unknown>, expiresAt: number) =>
      new SignJWT({ role: 'authenticated', aud: 'authenticated', ...claims })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01')
        .setIssuedAt(Math.floor(expiresAt / 1000) - 3600)
        .setExpirationTime(Math.floor(expiresAt / 1000))
        .sign(new TextEncoder().encode(secret));

    const tokens: [string, () => Promise<string | undefined>][] = [
      ['no token', async () => undefined],
      [
        'a forged signature',
        () => forge('another-secret-with-at-least-32-characters!!', {}, clock.now() + 3_600_000),
      ],
      ['an expired token', () => forge(b.ctx.jwtSecret, {}, clock.now() - 60_000)],
      ['the anon key', async () => b.anonKey],
      ['the service-role key', async () => b.serviceRoleKey],
      ['another audience', () => forge(b.ctx.jwtSecret, { aud: 'other' }, clock.now() + 3_600_000)],
      ['garbage', async () => 'not.a.jwt'],
    ];
    const calls: [string, string, string?][] = [
      [
        'POST',
        '/photos/presign-put',
        '{"kind":"plants","id":"6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01"}',
      ],
      ['GET', '/photos/presign-get?key=plants%2Fx%2Fy.jpg'],
      ['DELETE', '/account'],
    ];
    it.each(tokens)('%s', async (_name, make) => {
      const token = await make();
      for (const [method, p, body] of calls) {
        const res = await ai(method, p, token, body);
        expect(res.status, `${method} ${p}`).toBe(401);
        expect(await res.json()).toMatchObject({ error: 'unauthorized' });
      }
    });
  });

  it.each([
    ['invalid JSON', '{"kind":', 400],
    ['not an object', '["plants"]', 400],
    ['another kind', '{"kind":"notes","id":"6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01"}', 400],
    ['no id', '{"kind":"plants"}', 400],
    ['a malformed id', '{"kind":"plants","id":"../x"}', 400],
    ['a huge body', JSON.stringify({ kind: 'plants', pad: 'x'.repeat(100_000) }), 413],
  ])('presign-put refuses %s', async (_name, body, status) => {
    const res = await ai('POST', '/photos/presign-put', aliceToken, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
  });

  it('presign-put counts a body sent without a length, and refuses a huge one', async () => {
    const chunked = (text: string) =>
      fetch(`${b.url}/ai/photos/presign-put`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${aliceToken}`, 'Content-Type': 'application/json' },
        body: new Blob([text]).stream(),
        duplex: 'half',
      } as RequestInit);
    const plantId = await newPlant(alice);
    expect((await chunked(JSON.stringify({ kind: 'plants', id: plantId }))).status).toBe(200);
    const huge = await chunked(JSON.stringify({ kind: 'plants', pad: 'x'.repeat(100_000) }));
    expect(huge.status).toBe(413);
  });

  it('presign-put answers 404 for a plant of another user and for no plant at all', async () => {
    const bobsPlant = await newPlant(bob);
    for (const id of [bobsPlant, '6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01']) {
      const res = await ai(
        'POST',
        '/photos/presign-put',
        aliceToken,
        JSON.stringify({ kind: 'plants', id }),
      );
      expect(res.status).toBe(404);
    }
  });

  it('presign-get gives out addresses only for the caller’s own well-formed keys', async () => {
    const bobsKey = await upload(bobToken, await newPlant(bob));
    const get = (key: string) =>
      ai('GET', `/photos/presign-get?key=${encodeURIComponent(key)}`, aliceToken);
    expect((await get(bobsKey)).status).toBe(403);
    const [, bobId, plant, file] = bobsKey.split('/');
    for (const bad of [
      `plants/${aliceId}/../${bobId}/${plant}/${file}`,
      `/${bobsKey}`,
      `plants/${aliceId}/${plant}/${file}/..`,
      `${bobsKey}?x`,
      '',
    ]) {
      expect((await get(bad)).status, bad).toBe(400);
    }
  });

  describe('the upload address', () => {
    it.each([
      ['a wrong content type', JPEG, 'image/png', 415],
      ['a body that is not a JPEG', Buffer.from('GIF89a....'), 'image/jpeg', 400],
      ['the three bytes of a JPEG signature', Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg', 400],
      [
        'start and end markers without a frame header',
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]),
        'image/jpeg',
        400,
      ],
      ['a JPEG cut off before its end', JPEG.subarray(0, JPEG.length - 2), 'image/jpeg', 400],
      [
        'a body over 15 MB',
        Buffer.concat([JPEG, Buffer.alloc(15 * 1024 * 1024)]),
        'image/jpeg',
        413,
      ],
    ])('refuses %s and stores nothing', async (_name, body, type, status) => {
      const { key, url } = await presignPut(aliceToken, await newPlant(alice));
      expect((await put(url, body, type)).status).toBe(status);
      expect(existsSync(objectFile(key))).toBe(false);
      // The address is still good for a proper upload.
      expect((await put(url, JPEG)).status).toBe(200);
    });

    it('accepts one upload only', async () => {
      const { key, url } = await presignPut(aliceToken, await newPlant(alice));
      expect((await put(url, JPEG)).status).toBe(200);
      expect((await put(url, OTHER_JPEG)).status).toBe(409);
      const res = await ai('GET', `/photos/presign-get?key=${encodeURIComponent(key)}`, aliceToken);
      const got = await fetch(((await res.json()) as { url: string }).url);
      expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG);
    });

    it('refuses a tampered signature, a changed key and use after expiry', async () => {
      const plantId = await newPlant(alice);
      const { key, url } = await presignPut(aliceToken, plantId);
      // Change the signature's first character, whatever it was.
      const tampered = url.replace(
        /signature=(.)/,
        (_, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`,
      );
      expect((await put(tampered, JPEG)).status).toBe(403);
      const other = url.replace(key.split('/')[3], '00000000-0000-4000-8000-000000000000.jpg');
      expect((await put(other, JPEG)).status).toBe(403);
      clock.advance(11 * 60_000);
      try {
        expect((await put(url, JPEG)).status).toBe(403);
      } finally {
        clock.advance(-11 * 60_000);
      }
      expect(existsSync(objectFile(key))).toBe(false);
    });
  });

  it('the download address works for at least 10 minutes and then expires', async () => {
    const key = await upload(aliceToken, await newPlant(alice));
    const res = await ai('GET', `/photos/presign-get?key=${encodeURIComponent(key)}`, aliceToken);
    const { url } = (await res.json()) as { url: string };
    clock.advance(10 * 60_000);
    try {
      expect((await fetch(url)).status).toBe(200);
      clock.advance(10 * 60_000);
      expect((await fetch(url)).status).toBe(403);
    } finally {
      clock.advance(-20 * 60_000);
    }
  });

  it('deleting a plant removes its cover and diary photos, and nobody else’s', async () => {
    const plantId = await newPlant(alice);
    const cover = await upload(aliceToken, plantId);
    const diary = await upload(aliceToken, plantId);
    const keep = await upload(aliceToken, await newPlant(alice));
    await alice.from('user_plants').update({ cover_photo_key: cover }).eq('id', plantId);
    const { error } = await alice.from('care_log').insert([
      { user_id: aliceId, plant_id: plantId, action: 'photo', photo_key: cover },
      { user_id: aliceId, plant_id: plantId, action: 'photo', photo_key: diary },
    ]);
    expect(error).toBeNull();
    // Bob copies Alice's key into his own plant and deletes it.
    const bobsPlant = await newPlant(bob);
    const { data: bu } = await bob.auth.getUser();
    await bob.from('user_plants').update({ cover_photo_key: keep }).eq('id', bobsPlant);
    await bob
      .from('care_log')
      .insert({ user_id: bu.user!.id, plant_id: bobsPlant, action: 'photo', photo_key: keep });
    await bob.from('user_plants').delete().eq('id', bobsPlant);

    expect((await alice.from('user_plants').delete().eq('id', plantId)).error).toBeNull();
    await aiServiceOf(b.ctx)!.drainPhotoQueue();

    expect(existsSync(objectFile(cover))).toBe(false);
    expect(existsSync(objectFile(diary))).toBe(false);
    expect(existsSync(objectFile(keep))).toBe(true);
    expect(existsSync(path.dirname(objectFile(cover)))).toBe(false);
    const queued = await b.ctx.db.query('select 1 from public.photo_deletion_queue');
    expect(queued.rows).toEqual([]);
  });

  it('sweeps old photos that no row shows, and only those', async () => {
    const plantId = await newPlant(alice);
    const [orphan, recorded, young] = [
      await upload(aliceToken, plantId),
      await upload(aliceToken, plantId),
      await upload(aliceToken, plantId),
    ];
    await alice
      .from('care_log')
      .insert({ user_id: aliceId, plant_id: plantId, action: 'photo', photo_key: recorded });
    const age = (key: string, ms: number) => {
      const t = new Date(clock.now() - ms);
      return utimes(objectFile(key), t, t);
    };
    await Promise.all([
      age(orphan, 2 * 86_400_000),
      age(recorded, 2 * 86_400_000),
      age(young, 3_600_000),
    ]);

    // What an upload cut off by a stopped process leaves, an hour ago and just now.
    const folder = path.dirname(objectFile(orphan));
    const [cut, current] = [path.join(folder, 'a.jpg.1.part'), path.join(folder, 'b.jpg.2.part')];
    await mkdir(folder, { recursive: true });
    await Promise.all([writeFile(cut, JPEG), writeFile(current, JPEG)]);
    const old = new Date(clock.now() - 2 * 3_600_000);
    const now = new Date(clock.now() - 60_000);
    await Promise.all([utimes(cut, old, old), utimes(current, now, now)]);

    await aiServiceOf(b.ctx)!.sweepOrphanPhotos();
    expect([orphan, recorded, young].map((k) => existsSync(objectFile(k)))).toEqual([
      false,
      true,
      true,
    ]);
    expect([existsSync(cut), existsSync(current)]).toEqual([false, true]);
    await rm(current);
  });

  it('a signed-up user has a profile without a name and a zero streak', async () => {
    const { data: profile } = await alice.from('profiles').select('display_name').single();
    const { data: rewards } = await alice.from('rewards').select('current_streak').single();
    expect(profile).toEqual({ display_name: null });
    expect(rewards).toEqual({ current_streak: 0 });
  });

  it('leaves no objects lying outside the folders of their plants', async () => {
    const names = await readdir(path.join(b.dataDir, 'objects', 'plants', aliceId), {
      recursive: true,
    });
    expect(names.filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});
