import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onlineManager } from '@tanstack/react-query';
import { BackendError } from '../../src/data/errors';
import type { GardenCopy } from '../../src/data/garden_copy';
import { careMark, carePostponement, type OutboxEntry } from '../../src/data/outbox';
import {
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  UserCache,
  type CacheNotice,
} from '../../src/data/user_cache';
import { addDays, today } from '../../src/model/calendar';
import type { Plant } from '../../src/model/models';
import { createFakePlatform, installPlatform, type FakePlatform } from '../../src/platform';
import { FakeLocalStore } from '../../src/platform/local_store';
import { NotificationService } from '../../src/services/notification_service';
import { deferred, plant, pinClock } from '../support/garden_fixtures';

const NO_ANSWER = () => new BackendError('Failed to fetch', '', null, null, 0);
const RLS = () =>
  new BackendError('new row violates row-level security policy', '42501', null, null, 403);

let fake: FakePlatform;
let caches: UserCache[] = [];

beforeEach(() => {
  pinClock();
  fake = installPlatform(createFakePlatform());
  onlineManager.setOnline(true);
});

afterEach(() => {
  for (const c of caches) c.close();
  caches = [];
  vi.useRealTimers();
});

const copyOf = (plants: GardenCopy['plants']): GardenCopy => ({
  plants,
  rooms: [],
  currentStreak: 0,
  archived: 0,
});

/** A cache whose backend is the test's: `sent` records each entry as its send starts. */
function open(
  opts: {
    store?: FakeLocalStore;
    garden?: () => Promise<GardenCopy>;
    send?: (e: OutboxEntry) => Promise<boolean | void>;
  } = {},
) {
  const sent: OutboxEntry[] = [];
  const notices: CacheNotice[] = [];
  let running = 0;
  let most = 0;
  const send = vi.fn(async (e: OutboxEntry) => {
    sent.push(e);
    running++;
    most = Math.max(most, running);
    try {
      return await (opts.send ?? (async () => {}))(e);
    } finally {
      running--;
    }
  });
  const loadGarden = vi.fn(opts.garden ?? (async () => copyOf([])));
  const cache = new UserCache('u1', { store: opts.store ?? fake.localStore, loadGarden, send });
  cache.onNotice((n) => notices.push(n));
  caches.push(cache);
  return { cache, sent, send, loadGarden, notices, mostAtOnce: () => most };
}

/** A cache that marked `p` with no network and was closed: its store, and the mark. */
async function closedWithUnsentMark(p: Plant) {
  const store = new FakeLocalStore();
  const first = open({
    store,
    garden: async () => copyOf([p]),
    send: async () => {
      throw NO_ANSWER();
    },
  });
  await first.cache.fetchGarden();
  const mark = careMark(p, 'water');
  first.cache.enqueue(mark);
  await vi.waitFor(() => expect(first.cache.held.get()).toBe(true));
  await first.cache.flush();
  first.cache.close();
  return { store, mark };
}

const settle = () => vi.waitFor(() => undefined);
const pending = (c: UserCache) => c.pendingEntries().length;

describe('the outbox', () => {
  it('sends its entries one at a time, in the order they were made', async () => {
    const a = plant({ water: 0 });
    const b = plant({ water: -1 });
    const held = [deferred(), deferred(), deferred()];
    let n = 0;
    const h = open({ send: () => held[n++].promise });
    const entries = [careMark(a, 'water'), careMark(b, 'water'), carePostponement(b, 'water', 2)!];
    for (const e of entries) h.cache.enqueue(e);
    await vi.waitFor(() => expect(h.sent).toHaveLength(1));
    for (const d of held) {
      d.resolve();
      await settle();
    }
    await vi.waitFor(() => expect(h.sent).toEqual(entries));
    expect(h.mostAtOnce()).toBe(1);
    await vi.waitFor(() => expect(pending(h.cache)).toBe(0));
  });

  it('applies an entry to the copy at once, through the plant’s own schedule', async () => {
    const p = plant({ water: -2 });
    const h = open({ garden: async () => copyOf([p]), send: () => new Promise(() => {}) });
    await h.cache.fetchGarden();
    h.cache.enqueue(careMark(p, 'water'));
    expect(h.cache.garden()!.plants[0]).toMatchObject({
      lastWateredAt: today(),
      nextWaterAt: p.nextAfterCare('water', today()),
    });
  });

  it('the reminders follow a mark at once, sent or not', async () => {
    const p = plant({ water: 0 });
    const reschedule = vi.spyOn(NotificationService.instance, 'reschedule').mockResolvedValue();
    const h = open({ garden: async () => copyOf([p]), send: () => new Promise(() => {}) });
    await h.cache.fetchGarden();
    reschedule.mockClear();
    h.cache.enqueue(careMark(p, 'water'));
    expect(reschedule).toHaveBeenCalledTimes(1);
    expect(reschedule.mock.calls[0][0][0].nextWaterAt).toEqual(addDays(today(), 7));
  });

  it('without a network it keeps the entries, tries again after doubling waits, then sends them in order', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2024, 2, 13, 10, 0));
    let online = false;
    const tries: number[] = [];
    const h = open({
      send: async () => {
        tries.push(Date.now());
        if (!online) throw NO_ANSWER();
      },
    });
    const a = careMark(plant({ water: 0 }), 'water');
    const b = careMark(plant({ water: 0 }), 'water');
    h.cache.enqueue(a);
    h.cache.enqueue(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toHaveLength(1);
    expect(h.cache.held.get()).toBe(true);
    // 2 s, 4 s, 8 s: each try fails again.
    for (const wait of [RETRY_FIRST_MS, RETRY_FIRST_MS * 2, RETRY_FIRST_MS * 4]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = tries.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(tries.length).toBe(before + 1);
    }
    const gaps = tries.slice(1).map((t, i) => t - tries[i]);
    expect(gaps).toEqual([RETRY_FIRST_MS, RETRY_FIRST_MS * 2, RETRY_FIRST_MS * 4]);
    expect(h.sent.every((e) => e === a)).toBe(true);
    expect(pending(h.cache)).toBe(2);
    online = true;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 8);
    expect(h.sent.slice(-2)).toEqual([a, b]);
    expect(pending(h.cache)).toBe(0);
    expect(h.cache.held.get()).toBe(false);
  });

  it('the waits stop growing at the longest', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const tries: number[] = [];
    const h = open({
      send: async () => {
        tries.push(Date.now());
        throw NO_ANSWER();
      },
    });
    h.cache.enqueue(careMark(plant({ water: 0 }), 'water'));
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 4);
    const gaps = tries.slice(1).map((t, i) => t - tries[i]);
    expect(Math.max(...gaps)).toBe(RETRY_MAX_MS);
    expect(gaps.at(-1)).toBe(RETRY_MAX_MS);
  });

  it('"Повторить" sends at once, without waiting out the pause', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    let online = false;
    const h = open({
      send: async () => {
        if (!online) throw NO_ANSWER();
      },
    });
    h.cache.enqueue(careMark(plant({ water: 0 }), 'water'));
    await vi.advanceTimersByTimeAsync(0);
    online = true;
    h.cache.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(pending(h.cache)).toBe(0);
  });

  it.each([
    ['a row-level-security refusal', RLS()],
    ['a plant deleted meanwhile', new BackendError('растение не найдено', '', null, null, 404)],
    ['a bad request', new BackendError('invalid input syntax', '22P02', null, null, 400)],
  ])(
    'drops an entry refused for good (%s), names the plant and reloads the copy; the rest goes on',
    async (_, refusal) => {
      const gone = plant({ nickname: 'Фикус', water: 0 });
      const kept = plant({ nickname: 'Монстера', water: 0 });
      const h = open({
        garden: async () => copyOf([gone, kept]),
        send: async (e) => {
          if (e.plantId === gone.id) throw refusal;
        },
      });
      await h.cache.fetchGarden();
      const loadsBefore = h.loadGarden.mock.calls.length;
      h.cache.enqueue(careMark(gone, 'water'));
      h.cache.enqueue(careMark(kept, 'water'));
      await vi.waitFor(() => expect(h.sent).toHaveLength(2));
      await vi.waitFor(() => expect(pending(h.cache)).toBe(0));
      expect(h.send).toHaveBeenCalledTimes(2);
      expect(h.notices).toEqual([
        { text: expect.stringMatching(/^Не удалось отметить «Фикус»: /), error: true },
      ]);
      await vi.waitFor(() => expect(h.loadGarden.mock.calls.length).toBeGreaterThan(loadsBefore));
      // The reloaded copy holds what the backend has: the refused mark is gone from it.
      expect(h.cache.garden()!.plants[0].nextWaterAt).toEqual(gone.nextWaterAt);
    },
  );

  it('an undo that finds its date changed says so and reloads the copy', async () => {
    const p = plant({ water: 0 });
    const h = open({
      garden: async () => copyOf([p]),
      send: async (e) => (e.type === 'undo' ? false : undefined),
    });
    await h.cache.fetchGarden();
    const moved = carePostponement(p, 'water', 2)!;
    h.cache.enqueue(moved);
    h.cache.enqueue({ ...moved, type: 'undo', id: 'undo-1' });
    await vi.waitFor(() =>
      expect(h.notices).toEqual([{ text: 'Дата уже изменилась — оставлена новая', error: false }]),
    );
  });

  it('survives a restart: the copy and the unsent entries come back, applied, and are sent', async () => {
    const p = plant({ nickname: 'Фикус', water: -1 });
    const { store, mark } = await closedWithUnsentMark(p);

    onlineManager.setOnline(true);
    const again = open({ store, garden: () => new Promise(() => {}) });
    await again.cache.restored;
    expect(again.cache.garden()!.plants[0]).toMatchObject({
      id: p.id,
      nickname: 'Фикус',
      lastWateredAt: today(),
      nextWaterAt: addDays(today(), 7),
      waterLabel: 'Через 7 дн.',
    });
    await vi.waitFor(() => expect(again.sent).toEqual([mark]));
    await vi.waitFor(() => expect(pending(again.cache)).toBe(0));
  });

  it.each([
    [
      'a copy of an older form',
      (s: FakeLocalStore) =>
        s.values.set('copy:u1:queries', {
          buster: 'copy-0',
          timestamp: 0,
          items: [{ broken: true }],
        }),
    ],
    [
      'a copy that cannot be read back',
      (s: FakeLocalStore) =>
        s.values.set('copy:u1:queries', {
          buster: 'copy-1',
          timestamp: 0,
          items: [{ broken: true }],
        }),
    ],
    [
      'a copy whose read fails',
      (s: FakeLocalStore) => {
        const get = s.get.bind(s);
        s.get = <T>(key: string) =>
          key.endsWith(':queries') ? Promise.reject(new Error('read failed')) : get<T>(key);
      },
    ],
  ])('beside %s, the unsent entries come back and are sent', async (_case, spoil) => {
    const { store, mark } = await closedWithUnsentMark(plant({ water: -1 }));

    spoil(store);
    onlineManager.setOnline(true);
    const again = open({ store, garden: () => new Promise(() => {}) });
    await again.cache.restored;
    expect(again.cache.garden()).toBeUndefined();
    await vi.waitFor(() => expect(again.sent).toEqual([mark]));
  });

  it('does not write a copy it restored at launch again while nothing changed', async () => {
    const store = new FakeLocalStore();
    const first = open({ store, garden: async () => copyOf([plant({ water: 3 })]) });
    await first.cache.fetchGarden();
    await first.cache.flush();
    first.cache.close();
    const written = store.writes;

    const again = open({ store, garden: () => new Promise(() => {}) });
    await again.cache.restored;
    expect(again.cache.garden()!.plants).toHaveLength(1);
    // The launch's load goes out (and stays out): the cache tells of it, the copy is the same.
    void again.cache.fetchGarden();
    await again.cache.flush();
    expect(store.writes).toBe(written);
  });

  it('keeps each user’s copy apart', async () => {
    const store = new FakeLocalStore();
    const mine = open({ store, garden: async () => copyOf([plant({ nickname: 'Мой' })]) });
    await mine.cache.fetchGarden();
    await mine.cache.flush();
    mine.cache.close();
    const other = new UserCache('u2', { store, loadGarden: () => new Promise(() => {}) });
    caches.push(other);
    await other.restored;
    expect(other.garden()).toBeUndefined();
  });
});
