// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../../backend/test/helpers/index';
import { addDays, dateStr } from '../../src/model/calendar';
import { careMark } from '../../src/data/outbox';
import { PlantsRepository } from '../../src/data/plants_repository';
import { RoomsRepository } from '../../src/data/rooms_repository';
import { SitterRepository } from '../../src/data/sitter_repository';
import { failureText } from '../../src/lib/words';
import { supa } from '../../src/supabase_config';
import { signInApp, startAppBackend, stopAppBackend } from '../support/app_backend';

const NOW = new Date(2025, 2, 10, 12, 0); // local noon, Monday 10 March 2025
const day = (offset: number) => dateStr(addDays(NOW, offset));

let b: TestBackend;
let repo: SitterRepository;
let catalogId: string;

beforeAll(async () => {
  // The backend runs in this process and takes the same clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  b = await startAppBackend();
  await signInApp(b, 'anna@example.com');
  repo = new SitterRepository({ baseUrl: () => b.url, timeZone: () => 'Europe/Moscow' });
  const { data } = await supa().from('plant_catalog').select('id').limit(1).single();
  catalogId = data!.id as string;
}, 60_000);

afterAll(async () => {
  await stopAppBackend(b);
  vi.useRealTimers();
});

it('makes, lists and ends links; a link of nobody’s is not found', async () => {
  const room = await new RoomsRepository().createRoom('Спальня');
  const made = await repo.createLink({ days: 3, roomIds: [room.id], ownerName: ' Анна ' });
  expect(made.url).toMatch(new RegExp(`^${b.url}/ai/sitter/#[A-Za-z0-9_-]{43}$`));
  expect(made.link).toMatchObject({ roomIds: [room.id], ownerName: 'Анна', marks: [] });
  expect(dateStr(made.link.lastDay)).toBe(day(3));
  expect((await repo.loadLinks()).map((l) => l.id)).toEqual([made.link.id]);

  await repo.revokeLink(made.link.id);
  expect(await repo.loadLinks()).toEqual([]);
  await expect(repo.revokeLink('6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01')).rejects.toThrow(
    'Комната или ссылка не найдена',
  );
});

it("a sitter's mark writes the schedule the app's own mark writes", async () => {
  const plants = new PlantsRepository();
  const plant = () =>
    plants.createUserPlant({
      catalogId,
      waterIntervalDays: 5,
      fertilizeIntervalDays: 21,
      fertilizeEnabled: true,
      lastWateredAt: addDays(NOW, -8),
      lastFertilizedAt: addDays(NOW, -30),
    });
  const [byApp, bySitter] = [await plant(), await plant()];
  const token = (await repo.createLink({ days: 7, roomIds: null, ownerName: null })).url.split(
    '#',
  )[1];
  for (const kind of ['water', 'fertilize'] as const) {
    await plants.sendCareMark(careMark((await plants.loadPlantById(byApp))!, kind));
    const res = await fetch(`${b.url}/ai/sitter/api/marks`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ plantId: bySitter, kind }),
    });
    expect(res.status).toBe(200);
  }
  const schedule = async (id: string) =>
    (
      await b.ctx.db.query(
        `select last_watered_at::text, next_water_at::text, last_fertilized_at::text,
                next_fertilize_at::text from public.user_plants where id = $1`,
        [id],
      )
    ).rows[0];
  expect(await schedule(bySitter)).toEqual(await schedule(byApp));
  expect(await schedule(bySitter)).toMatchObject({
    last_watered_at: day(0),
    next_water_at: day(5),
  });

  const [mine, theirs] = [await plants.loadCareLog(byApp), await plants.loadCareLog(bySitter)];
  expect(mine.map((e) => e.markedBySitter)).toEqual([false, false]);
  expect(theirs.map((e) => e.markedBySitter)).toEqual([true, true]);
});

it.each([
  [
    'no answer',
    () => Promise.reject(new TypeError('Failed to fetch')),
    'Не удалось создать ссылку: нет связи с сервером',
  ],
  [
    'a failing server',
    async () => new Response('{"error":"internal"}', { status: 500 }),
    'Не удалось создать ссылку: сервер не отвечает, попробуйте позже',
  ],
])('a link not made for %s says why as every failure does', async (_case, answer, text) => {
  const offline = new SitterRepository({
    baseUrl: () => 'http://backend.invalid',
    fetch: answer,
    accessToken: async () => 'token',
  });
  const error = await offline
    .createLink({ days: 3, roomIds: null, ownerName: null })
    .catch((e) => e);
  expect(failureText('Не удалось создать ссылку', error)).toBe(text);
});
