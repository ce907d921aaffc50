import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAuth, fakeClient, fakeSession } from '../support/fake_client';
import { garden, plant } from '../support/garden_fixtures';
import { PlantsRepository } from '../../src/data/plants_repository';
import { RoomsRepository } from '../../src/data/rooms_repository';

const { firstGardenAnswered, startFirstGardenLoad, takeAnsweredFirstGarden, takeFirstGardenLoad } =
  await import('../../src/data/first_garden');

let loadGarden: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  loadGarden = vi.spyOn(PlantsRepository.prototype, 'loadGarden');
  loadGarden.mockResolvedValue(garden([plant({ nickname: 'Фикус' })]));
  vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([]);
});
afterEach(() => vi.restoreAllMocks());

describe('the garden load started at launch', () => {
  it('is taken once, by the user it was started for', async () => {
    fakeClient.auth = createFakeAuth(fakeSession('u1'));
    startFirstGardenLoad('u1');
    const taken = await takeFirstGardenLoad();
    expect(taken?.[0].plants.map((p) => p.nickname)).toEqual(['Фикус']);
    expect(await takeFirstGardenLoad()).toBeNull();
    expect(loadGarden).toHaveBeenCalledTimes(1);
  });

  it('is not taken by another user, nor after a sign-out', async () => {
    fakeClient.auth = createFakeAuth(fakeSession('u2'));
    startFirstGardenLoad('u1');
    expect(await takeFirstGardenLoad()).toBeNull();

    fakeClient.auth = createFakeAuth(fakeSession('u1'));
    startFirstGardenLoad('u1');
    fakeClient.auth.emit('SIGNED_OUT', null);
    await new Promise((r) => setTimeout(r));
    fakeClient.auth.emit('SIGNED_IN', fakeSession('u1'));
    expect(await takeFirstGardenLoad()).toBeNull();
  });

  it('hands a failed load to whoever takes it', async () => {
    fakeClient.auth = createFakeAuth(fakeSession('u1'));
    loadGarden.mockRejectedValue(new Error('offline'));
    startFirstGardenLoad('u1');
    await expect(takeFirstGardenLoad()).rejects.toThrow('offline');
  });

  it('is taken at once only when it has answered and is wanted; else it stays for the screen', async () => {
    fakeClient.auth = createFakeAuth(fakeSession('u1'));
    startFirstGardenLoad('u1');
    expect(takeAnsweredFirstGarden(() => true)).toBeNull();
    await firstGardenAnswered(10_000);
    expect(takeAnsweredFirstGarden(() => false)).toBeNull();
    expect(takeAnsweredFirstGarden(() => true)?.[0].plants.map((p) => p.nickname)).toEqual([
      'Фикус',
    ]);
    expect(takeAnsweredFirstGarden(() => true)).toBeNull();
    expect(await takeFirstGardenLoad()).toBeNull();
  });

  it('is waited for no longer than asked; a failed load is never taken at once', async () => {
    fakeClient.auth = createFakeAuth(fakeSession('u1'));
    loadGarden.mockReturnValue(new Promise(() => {}));
    startFirstGardenLoad('u1');
    vi.useFakeTimers();
    const waited = firstGardenAnswered(300);
    await vi.advanceTimersByTimeAsync(300);
    await expect(waited).resolves.toBeUndefined();
    vi.useRealTimers();

    loadGarden.mockRejectedValue(new Error('offline'));
    startFirstGardenLoad('u1');
    await firstGardenAnswered(10_000);
    expect(takeAnsweredFirstGarden(() => true)).toBeNull();
    await expect(takeFirstGardenLoad()).rejects.toThrow('offline');
  });
});
