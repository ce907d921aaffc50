// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../../backend/test/helpers/index';
import { localDate } from '../../src/model/calendar';
import { CatalogRepository } from '../../src/data/catalog_repository';
import { NotesRepository } from '../../src/data/notes_repository';
import { plantsRevision } from '../../src/data/plants_revision';
import { ProfileRepository, petsRevision } from '../../src/data/profile_repository';
import { RoomsRepository } from '../../src/data/rooms_repository';
import { careSeasons } from '../../src/model/schedule';
import { supa } from '../../src/supabase_config';
import { signInApp, startAppBackend, stopAppBackend } from '../support/app_backend';

let b: TestBackend;
let userId: string;
let plantId: string;
const rooms = new RoomsRepository();
const notes = new NotesRepository();
const profile = new ProfileRepository();
const catalog = new CatalogRepository();
const NO_SESSION = 'Bad state: Нет активной сессии — войдите в аккаунт';

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
  b = await startAppBackend();
  userId = await signInApp(b, 'bob@example.com');
  const { rows } = await b.ctx.db.query<{ id: string }>(
    `insert into public.user_plants (user_id, water_interval_days, fertilize_interval_days)
     values ($1, 7, 30) returning id`,
    [userId],
  );
  plantId = rows[0].id;
}, 60_000);

afterAll(async () => {
  await stopAppBackend(b);
  vi.useRealTimers();
});

describe('catalog', () => {
  it('loads every species in the backend order and reads a care card by id', async () => {
    const items = await catalog.loadCatalog();
    const { rows } = await b.ctx.db.query<{ id: string }>(
      'select id from public.plant_catalog order by category desc nulls last, name_latin desc nulls last',
    );
    expect(items.map((i) => i.id)).toEqual(rows.map((r) => r.id));
    expect(await catalog.loadCareCardById(items[0].id)).not.toBeNull();
    expect(await catalog.loadCareCardById('00000000-0000-0000-0000-000000000000')).toBeNull();
  });
});

describe('rooms', () => {
  it('numbers new rooms from 0, lists the newest first and detaches plants on delete', async () => {
    const start = plantsRevision.value;
    const first = await rooms.createRoom('Кухня');
    const second = await rooms.createRoom('Спальня');
    expect([first.name, first.icon, second.name]).toEqual(['Кухня', null, 'Спальня']);
    const { rows } = await b.ctx.db.query<{ sort_order: number; user_id: string }>(
      'select sort_order, user_id from public.rooms where id = any($1) order by sort_order',
      [[first.id, second.id]],
    );
    expect(rows).toEqual([
      { sort_order: 0, user_id: userId },
      { sort_order: 1, user_id: userId },
    ]);
    expect((await rooms.loadRooms()).map((r) => r.name)).toEqual(['Спальня', 'Кухня']);

    await rooms.updateRoom(first.id, 'Гостиная');
    await b.ctx.db.query('update public.user_plants set room_id = $1 where id = $2', [
      first.id,
      plantId,
    ]);
    await rooms.deleteRoom(first.id);
    expect((await rooms.loadRooms()).map((r) => r.name)).toEqual(['Спальня']);
    const plant = await b.ctx.db.query('select room_id from public.user_plants where id = $1', [
      plantId,
    ]);
    expect(plant.rows).toEqual([{ room_id: null }]);
    expect(plantsRevision.value).toBe(start);
  });
});

describe('notes', () => {
  it('stores trimmed bodies and local dates, lists the latest date first', async () => {
    await notes.addNote(plantId, localDate(2025, 2, 7), '  Новые листья  ');
    await notes.addNote(plantId, new Date(2025, 2, 9, 0, 30), '   ');
    const list = await notes.loadNotes(plantId);
    expect(list.map((n) => [n.body, n.eventDate])).toEqual([
      ['', localDate(2025, 2, 9)],
      ['Новые листья', localDate(2025, 2, 7)],
    ]);
    await notes.updateNote(list[1].id, localDate(2025, 2, 1), ' Пересадка ');
    const { rows } = await b.ctx.db.query(
      'select body, event_date::text as d from public.plant_notes where id = $1',
      [list[1].id],
    );
    expect(rows).toEqual([{ body: 'Пересадка', d: '2025-03-01' }]);
    await notes.deleteNote(list[0].id);
    expect((await notes.loadNotes(plantId)).map((n) => n.body)).toEqual(['Пересадка']);
  });
});

describe('profile', () => {
  it.each([
    ['with both rows', "update public.profiles set display_name = 'Боб' where id = $1", 'Боб', 3],
    ['without them', 'delete from public.profiles where id = $1', null, 0],
  ])('reads the header %s', async (_, sql, displayName, streak) => {
    await b.ctx.db.query(sql, [userId]);
    if (streak) {
      await b.ctx.db.query('update public.rewards set current_streak = 3 where user_id = $1', [
        userId,
      ]);
    } else {
      await b.ctx.db.query('delete from public.rewards where user_id = $1', [userId]);
    }
    expect(await profile.loadHeader()).toMatchObject({ displayName, currentStreak: streak });
  });

  it('stores the animals of the household in one order and reads them back', async () => {
    await b.ctx.db.query('insert into public.profiles (id) values ($1) on conflict do nothing', [
      userId,
    ]);
    expect(await profile.loadPets()).toEqual([]);
    const start = petsRevision.value;
    expect(await profile.savePets(['dog', 'cat'])).toEqual(['cat', 'dog']);
    expect(await profile.loadPets()).toEqual(['cat', 'dog']);
    expect(await profile.savePets(['dog'])).toEqual(['dog']);
    expect(petsRevision.value).toBe(start + 2);
    const { rows } = await b.ctx.db.query('select pets from public.profiles where id = $1', [
      userId,
    ]);
    expect(rows).toEqual([{ pets: ['dog'] }]);
  });

  it('stores the seasons new plants start with, and clears them', async () => {
    await b.ctx.db.query('insert into public.profiles (id) values ($1) on conflict do nothing', [
      userId,
    ]);
    expect(await profile.loadDefaultSeasons()).toBeNull();
    const seasons = careSeasons({ intervalDays: 12, months: { from: 10, to: 3 } }, null);
    expect(await profile.saveDefaultSeasons(seasons)).toEqual(seasons);
    expect(await profile.loadDefaultSeasons()).toEqual(seasons);
    const { rows } = await b.ctx.db.query(
      'select winter_water_interval_days, fertilize_start_month from public.profiles where id = $1',
      [userId],
    );
    expect(rows).toEqual([{ winter_water_interval_days: 12, fertilize_start_month: null }]);
    expect(await profile.saveDefaultSeasons(null)).toBeNull();
    expect(await profile.loadDefaultSeasons()).toBeNull();
  });

  it('reports a save without a profile row as a failure', async () => {
    await b.ctx.db.query('delete from public.profiles where id = $1', [userId]);
    const start = petsRevision.value;
    await expect(profile.savePets(['cat'])).rejects.toMatchObject({ code: 'PGRST116' });
    expect(await profile.loadPets()).toEqual([]);
    expect(petsRevision.value).toBe(start);
  });
});

describe('catalog toxicity for each animal', () => {
  it('reaches the list item and the care card', async () => {
    const lily = (await catalog.loadCatalog()).find((i) => i.nameLatin === 'Lilium longiflorum');
    expect([lily?.toxicToCats, lily?.toxicToDogs]).toEqual([true, false]);
    expect(await catalog.loadCareCardById(lily!.id)).toMatchObject({
      toxicToCats: true,
      toxicToDogs: false,
    });
  });
});

it.each([
  ['loadCatalog', () => catalog.loadCatalog()],
  ['loadRooms', () => rooms.loadRooms()],
  ['loadNotes', () => notes.loadNotes(plantId)],
  ['loadHeader', () => profile.loadHeader()],
  ['loadPets', () => profile.loadPets()],
  ['loadDefaultSeasons', () => profile.loadDefaultSeasons()],
])('%s reports a network failure at once, without retrying', async (_, read) => {
  const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('offline'));
  await expect(read()).rejects.toMatchObject({ message: expect.stringContaining('offline') });
  expect(fetchSpy).toHaveBeenCalledTimes(1);
  fetchSpy.mockRestore();
});

describe('without a session', () => {
  it.each([
    ['createRoom', () => rooms.createRoom('Балкон')],
    ['addNote', () => notes.addNote(plantId, new Date(), 'x')],
    ['loadHeader', () => profile.loadHeader()],
    ['loadPets', () => profile.loadPets()],
    ['savePets', () => profile.savePets(['cat'])],
    ['saveDefaultSeasons', () => profile.saveDefaultSeasons(null)],
  ])('%s fails before sending anything', async (_, call) => {
    await supa().auth.signOut({ scope: 'local' });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(call().catch((e: unknown) => Promise.reject(String(e)))).rejects.toBe(NO_SESSION);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
