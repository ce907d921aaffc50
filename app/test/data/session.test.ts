// @vitest-environment node
// The signed-in session while the network or only the token endpoint is away: what requests go
// out with, what writes report, when the user counts as signed out.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../../backend/test/helpers/index';
import { AuthRepository } from '../../src/data/auth_repository';
import { BackendError } from '../../src/data/errors';
import { NotesRepository } from '../../src/data/notes_repository';
import { careMark } from '../../src/data/outbox';
import { PhotoService } from '../../src/data/photo_service';
import { PlantsRepository } from '../../src/data/plants_repository';
import { RoomsRepository } from '../../src/data/rooms_repository';
import { CareKind } from '../../src/model/models';
import { platform, type FakePlatform } from '../../src/platform';
import { NotificationService } from '../../src/services/notification_service';
import { supa } from '../../src/supabase_config';
import { signInApp, startAppBackend, stopAppBackend } from '../support/app_backend';
import { plant as plantOf } from '../support/garden_fixtures';

const KEY = 'sb-127-auth-token';
const repo = new PlantsRepository();
let b: TestBackend;
let userId: string;
let plantId: string;

const realFetch = globalThis.fetch.bind(globalThis);
/** What is down: nothing, the token endpoint alone, or the whole backend. */
let down: 'none' | 'token' | 'all' = 'none';
/** The data requests that went out, with the token they carried. */
let sent: { url: string; authorization: string | null }[] = [];

const urlOf = (input: RequestInfo | URL) =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

beforeAll(async () => {
  b = await startAppBackend();
  userId = await signInApp(b, 'offline@example.com');
  const { data } = await supa().from('plant_catalog').select('id').limit(1).single();
  plantId = await repo.createUserPlant({
    catalogId: String(data!.id),
    nickname: 'Фикус',
    waterIntervalDays: 7,
    fertilizeIntervalDays: 30,
    fertilizeEnabled: false,
  });
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = urlOf(input);
    const token = url.includes('/auth/v1/token');
    if (down === 'all' || (down === 'token' && token)) throw new TypeError('fetch failed');
    if (url.includes('/rest/v1/'))
      sent.push({ url, authorization: new Headers(init?.headers).get('Authorization') });
    return realFetch(input, init);
  });
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  await stopAppBackend(b);
});

beforeEach(() => {
  down = 'none';
  sent = [];
});
afterEach(() => {
  down = 'none';
});

const stored = async () => JSON.parse((await platform().preferences.get(KEY)) ?? 'null');

/** Makes the stored access token one that has run out, as after an hour away. */
async function runOut(): Promise<void> {
  const session = await stored();
  session.expires_at = Math.floor(Date.now() / 1000) - 60;
  await platform().preferences.set(KEY, JSON.stringify(session));
}

const failure = (call: () => Promise<unknown>) =>
  call().then(
    () => null,
    (e: unknown) => e,
  );

describe('with the token endpoint down and the data API up', () => {
  it('a load fails as a network failure: nothing goes out with the anon key, the reminders stay', async () => {
    await repo.loadGarden();
    const notifications = (platform() as FakePlatform).notifications;
    await vi.waitFor(() => expect(notifications.pending.size).toBeGreaterThan(0));
    const plan = [...notifications.pending.keys()];
    const reschedule = vi.spyOn(NotificationService.instance, 'reschedule');
    await runOut();
    down = 'token';
    sent = [];

    const error = await failure(() => repo.loadGarden());
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ status: 0 });
    expect(String(error)).toBe('fetch failed');
    expect(sent).toEqual([]);
    expect(reschedule).not.toHaveBeenCalled();
    expect([...notifications.pending.keys()]).toEqual(plan);
    expect((await stored())?.user.id).toBe(userId);
    reschedule.mockRestore();
  });

  it('the first request after the endpoint is back refreshes at once and reads the user’s own rows', async () => {
    await runOut();
    const before = (await stored()).refresh_token;
    // Timers stand still: a request that waited for the client's next retry would never end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval'] });
    try {
      down = 'token';
      expect(String(await failure(() => repo.loadGarden()))).toBe('fetch failed');
      down = 'none';
      const garden = await repo.loadGarden();
      expect(garden.plants.map((p) => p.id)).toContain(plantId);
    } finally {
      vi.useRealTimers();
    }
    expect((await stored()).refresh_token).not.toBe(before);
    const anon = `Bearer ${b.anonKey}`;
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((r) => r.authorization === anon)).toEqual([]);
  });
});

describe('offline, signed in', () => {
  const rooms = new RoomsRepository();
  const notes = new NotesRepository();
  const writes: [string, () => Promise<unknown>][] = [
    [
      'sendCareMark',
      () =>
        repo.sendCareMark(careMark(plantOf({ water: 0, extra: { id: plantId } }), CareKind.water)),
    ],
    ['logPhoto', () => repo.logPhoto(plantId, 'plants/x/1.jpg')],
    ['createRoom', () => rooms.createRoom('Балкон')],
    ['addNote', () => notes.addNote(plantId, new Date(), 'Новый лист')],
  ];

  it.each(writes)('%s fails with the network’s own error, the token run out', async (_, write) => {
    await runOut();
    down = 'all';
    expect(String(await failure(write))).toBe('fetch failed');
    expect((await stored())?.user.id).toBe(userId);
  });

  it.each(writes)('%s fails with the network’s own error, the token valid', async (_, write) => {
    down = 'all';
    expect(String(await failure(write))).toBe('fetch failed');
  });

  it('a photo upload fails with the network’s error, not as signed out', async () => {
    await runOut();
    down = 'all';
    const service = new PhotoService({ baseUrl: () => b.url });
    expect(String(await failure(() => service.uploadPlantPhoto(plantId, new Uint8Array(3))))).toBe(
      'TypeError: fetch failed',
    );
  });
});

describe('a session the backend refuses', () => {
  it('is dropped at the next refresh: the user counts as signed out', async () => {
    const users: (string | null)[] = [];
    const stop = new AuthRepository().onUserChange((id) => users.push(id));
    await vi.waitFor(() => expect(users).toEqual([userId]));
    await b.ctx.db.query('delete from auth.sessions where user_id = $1', [userId]);
    await runOut();

    const error = await failure(() => repo.loadGarden());
    expect(String(error)).toBe('Invalid Refresh Token: Refresh Token Not Found');
    await vi.waitFor(() => expect(users.at(-1)).toBeNull());
    expect(await platform().preferences.get(KEY)).toBeNull();
    expect((await supa().auth.getSession()).data.session).toBeNull();
    stop();
  });
});
