import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restAiData } from '../../src/ai/data.js';
import { aiServiceOf } from '../../src/ai/mount.js';
import { startTestBackend, testClock, type TestBackend } from '../helpers/index.js';

// The service-role mode of a standalone deployment, against the local backend's REST gateway.
describe('service-role data access', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ now: testClock().now });
  });
  afterAll(async () => {
    if (!b) return;
    aiServiceOf(b.ctx)?.stop();
    await b.close();
  });

  it('checks plant ownership and drains the deletion queue', async () => {
    const data = restAiData({ projectUrl: b.url, serviceRoleKey: b.serviceRoleKey });
    const db = b.ctx.db;
    const [owner, other] = (
      await db.query<{ id: string }>(
        `insert into auth.users (email) values ('o@example.com'), ('p@example.com') returning id`,
      )
    ).rows.map((r) => r.id);
    const plant = (
      await db.query<{ id: string }>(
        'insert into public.user_plants (user_id) values ($1) returning id',
        [owner],
      )
    ).rows[0].id;
    expect(await data.plantBelongsTo(plant, owner)).toBe(true);
    expect(await data.plantBelongsTo(plant, other)).toBe(false);

    const key = (n: number) =>
      `plants/${owner}/${plant}/7d1f0b1e-0000-4000-8000-00000000000${n}.jpg`;
    await db.query('update public.user_plants set cover_photo_key = $2 where id = $1', [
      plant,
      key(2),
    ]);
    await db.query(
      `insert into public.care_log (user_id, plant_id, action, photo_key) values ($1, $2, 'photo', $3)`,
      [owner, plant, key(3)],
    );
    expect(await data.unreferencedPhotoKeys([key(2), key(3), key(4)])).toEqual([key(4)]);

    aiServiceOf(b.ctx)?.stop();
    await db.query('delete from public.user_plants where id = $1', [plant]);
    const queued = await data.queuedPhotoDeletions(10);
    expect(new Set(queued.map((q) => q.key))).toEqual(new Set([key(2), key(3)]));
    await data.forgetPhotoDeletions(queued.map((q) => q.id));
    expect(await data.queuedPhotoDeletions(10)).toEqual([]);
  });
});
