import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onlineManager } from '@tanstack/react-query';
import { garden, plant } from '../support/garden_fixtures';
import { PlantsRepository } from '../../src/data/plants_repository';
import { RoomsRepository } from '../../src/data/rooms_repository';
import { firstGardenReady, startFirstGardenLoad } from '../../src/data/first_garden';
import { closeUserCache, currentUserCache, UserCache } from '../../src/data/user_cache';
import { createFakePlatform, installPlatform, type FakePlatform } from '../../src/platform';

let loadGarden: ReturnType<typeof vi.spyOn>;
let fake: FakePlatform;
beforeEach(() => {
  fake = installPlatform(createFakePlatform());
  onlineManager.setOnline(true);
  loadGarden = vi.spyOn(PlantsRepository.prototype, 'loadGarden');
  loadGarden.mockResolvedValue(garden([plant({ nickname: 'Фикус' })]));
  vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([]);
});
afterEach(() => {
  closeUserCache();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const names = (c: UserCache) => c.garden()?.plants.map((p) => p.nickname);

describe('the garden at launch', () => {
  it('opens the user’s cache and loads the garden once; the same user gets the same cache', async () => {
    const cache = startFirstGardenLoad('u1');
    await firstGardenReady(cache, 10_000);
    expect(names(cache)).toEqual(['Фикус']);
    expect(startFirstGardenLoad('u1')).toBe(cache);
    expect(loadGarden).toHaveBeenCalledTimes(1);
  });

  it('another user gets a cache of their own, without the first one’s garden', async () => {
    const first = startFirstGardenLoad('u1');
    await firstGardenReady(first, 10_000);
    loadGarden.mockReturnValue(new Promise(() => {}));
    const second = startFirstGardenLoad('u2');
    expect(second).not.toBe(first);
    expect(currentUserCache()).toBe(second);
    expect(second.garden()).toBeUndefined();
  });

  it('with a copy on the device it is ready before the backend answers', async () => {
    const before = startFirstGardenLoad('u1');
    await firstGardenReady(before, 10_000);
    await before.flush();
    closeUserCache();
    loadGarden.mockReturnValue(new Promise(() => {}));
    const cache = startFirstGardenLoad('u1');
    await firstGardenReady(cache, 60_000);
    expect(names(cache)).toEqual(['Фикус']);
    expect(fake.localStore.values.size).toBeGreaterThan(0);
  });

  it('without a copy it waits no longer than asked; a failed load is ready too', async () => {
    loadGarden.mockReturnValue(new Promise(() => {}));
    vi.useFakeTimers();
    const waited = firstGardenReady(startFirstGardenLoad('u1'), 300);
    await vi.advanceTimersByTimeAsync(300);
    await expect(waited).resolves.toBeUndefined();
    vi.useRealTimers();
    closeUserCache();

    loadGarden.mockRejectedValue(new Error('offline'));
    const cache = startFirstGardenLoad('u1');
    await firstGardenReady(cache, 60_000);
    expect(cache.garden()).toBeUndefined();
  });
});
