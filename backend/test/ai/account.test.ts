import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiServiceOf, mountAi } from '../../src/ai/mount.js';
import { LocalFsStore } from '../../src/ai/store/local_fs.js';
import { backends, startTestBackend, testClock, type TestBackend } from '../helpers/index.js';
import { jpeg } from '../helpers/jpeg.js';

const JPEG = jpeg();

/** Every row of the public and auth schemas whose text mentions `id`. */
async function rowsMentioning(b: TestBackend, id: string): Promise<string[]> {
  const tables = await b.ctx.db.query<{ s: string; t: string }>(
    `select table_schema as s, table_name as t from information_schema.tables
      where table_schema in ('public', 'auth') and table_type = 'BASE TABLE'`,
  );
  const found: string[] = [];
  for (const { s, t } of tables.rows) {
    const q = `select count(*)::int as n from "${s}"."${t}" r where r::text like $1`;
    const { rows } = await b.ctx.db.query<{ n: number }>(q, [`%${id}%`]);
    if (rows[0].n) found.push(`${s}.${t}`);
  }
  return found;
}

describe.each(backends())('DELETE /ai/account (%s)', (kind) => {
  let b: TestBackend;
  let carol: SupabaseClient;
  let carolId: string;
  let token: string;

  const deleteAccount = (
    t: string | undefined,
    fetcher: (r: Request) => Response | Promise<Response> = fetch,
  ) =>
    fetcher(
      new Request(`${b.url}/ai/account`, {
        method: 'DELETE',
        headers: t ? { Authorization: `Bearer ${t}` } : {},
      }),
    );

  beforeAll(async () => {
    b = await startTestBackend({ pg: kind === 'pg', now: testClock().now });
    carol = await b.signIn('carol@example.com');
    token = (await carol.auth.getSession()).data.session!.access_token;
    carolId = (await carol.auth.getUser()).data.user!.id;

    // A garden with everything a user can have: room, plant, notes, care entries, photos.
    const room = await carol
      .from('rooms')
      .insert({ user_id: carolId, name: 'Кухня' })
      .select('id')
      .single();
    const plant = await carol
      .from('user_plants')
      .insert({ user_id: carolId, room_id: room.data!.id, water_interval_days: 5 })
      .select('id')
      .single();
    const plantId = plant.data!.id as string;
    const keys: string[] = [];
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${b.url}/ai/photos/presign-put`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'plants', id: plantId }),
      });
      const { key, url } = (await res.json()) as { key: string; url: string };
      await fetch(url, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg' },
        body: new Uint8Array(JPEG),
      });
      keys.push(key);
    }
    await carol.from('user_plants').update({ cover_photo_key: keys[0] }).eq('id', plantId);
    await carol.from('care_log').insert([
      { user_id: carolId, plant_id: plantId, action: 'water' },
      { user_id: carolId, plant_id: plantId, action: 'photo', photo_key: keys[1] },
    ]);
    await carol
      .from('plant_notes')
      .insert({ user_id: carolId, plant_id: plantId, body: 'Новый лист' });
  });
  afterAll(async () => {
    if (!b) return;
    aiServiceOf(b.ctx)?.stop();
    await b.close();
  });

  it('answers 401 without a valid session and deletes nothing', async () => {
    expect((await deleteAccount(undefined)).status).toBe(401);
    expect((await deleteAccount(b.anonKey)).status).toBe(401);
    expect(await rowsMentioning(b, carolId)).toContain('auth.users');
  });

  it.each([
    {
      when: 'the photos cannot all be removed',
      deletePrefix: async () => {
        throw new Error('store unavailable');
      },
    },
    { when: 'photos remain after their deletion', deletePrefix: async () => {} },
  ])('answers 502 when $when, and keeps the account for a retry', async ({ deletePrefix }) => {
    class FaultyStore extends LocalFsStore {
      override deletePrefix = deletePrefix;
    }
    const ctx = { ...b.ctx };
    const faulty = new FaultyStore({
      root: path.join(b.dataDir, 'objects'),
      publicUrl: b.url,
      signingSecret: 'x',
    });
    const app = new Hono();
    await mountAi(app, ctx, { store: faulty, cleanupIntervalMs: 0, log: () => {} });
    try {
      const res = await deleteAccount(token, (r) => app.fetch(r));
      expect(res.status).toBe(502);
      expect(await res.json()).toMatchObject({ error: 'partial_deletion' });
    } finally {
      aiServiceOf(ctx)?.stop();
    }
    expect(await rowsMentioning(b, carolId)).toEqual(
      expect.arrayContaining(['auth.users', 'public.user_plants', 'public.care_log']),
    );
    expect(existsSync(path.join(b.dataDir, 'objects', 'plants', carolId))).toBe(true);
  });

  it('lets an upload under way finish first, refuses the addresses issued before, and leaves nothing', async () => {
    const dave = await b.signIn('dave@example.com');
    const daveToken = (await dave.auth.getSession()).data.session!.access_token;
    const daveId = (await dave.auth.getUser()).data.user!.id;
    const plant = await dave
      .from('user_plants')
      .insert({ user_id: daveId, water_interval_days: 5 })
      .select('id')
      .single();
    const addresses: string[] = [];
    for (let i = 0; i < 8; i++) {
      const res = await fetch(`${b.url}/ai/photos/presign-put`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${daveToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'plants', id: (plant.data as { id: string }).id }),
      });
      addresses.push(((await res.json()) as { url: string }).url);
    }
    const put = (url: string, body: RequestInit['body']) =>
      fetch(url, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg' },
        body,
        duplex: 'half',
      } as RequestInit);
    const folder = path.join(b.dataDir, 'objects', 'plants', daveId);

    // One upload whose body is still arriving when the deletion begins.
    let finish!: () => void;
    const slow = put(
      addresses[0],
      new ReadableStream({
        async start(c) {
          c.enqueue(new Uint8Array(JPEG.subarray(0, 10)));
          await new Promise<void>((r) => (finish = r));
          c.enqueue(new Uint8Array(JPEG.subarray(10)));
          c.close();
        },
      }),
    );
    const started = async () =>
      existsSync(folder) &&
      (await readdir(folder, { recursive: true })).some((n) => n.endsWith('.part'));
    for (let i = 0; i < 200 && !(await started()); i++) await new Promise((r) => setTimeout(r, 25));
    const deletion = deleteAccount(daveToken);
    // Others arrive while it runs.
    const racing = addresses.slice(1, 6).map((url) => put(url, new Uint8Array(JPEG)));
    await new Promise((r) => setTimeout(r, 100));
    finish();
    const [deleted, uploaded, ...raced] = await Promise.all([deletion, slow, ...racing]);
    expect(deleted.status).toBe(200);
    expect(uploaded.status).toBe(200);
    for (const r of raced) expect([200, 404]).toContain(r.status);
    // After the answer: nothing stored, and addresses issued before store nothing more.
    expect(existsSync(folder)).toBe(false);
    const late = await put(addresses[6], new Uint8Array(JPEG));
    expect(late.status).toBe(404);
    expect(existsSync(folder)).toBe(false);
    expect(await rowsMentioning(b, daveId)).toEqual([]);
  });

  it('removes every row and object of the user, ends the session, and is safe to repeat', async () => {
    const res = await deleteAccount(token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ deleted: true });

    expect(await rowsMentioning(b, carolId)).toEqual([]);
    expect(existsSync(path.join(b.dataDir, 'objects', 'plants', carolId))).toBe(false);
    expect((await carol.auth.refreshSession()).error).not.toBeNull();

    expect((await deleteAccount(token)).status).toBe(200);
  });
});
