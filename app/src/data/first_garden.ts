// The garden at launch: the signed-in user's cache is opened (its copy read from the device) and
// the garden's load from the backend goes out as soon as the stored session is known, so that
// both travel while the shell's code loads. The garden screen draws whatever is there first.
import { openUserCache, type UserCache } from './user_cache';

/** Opens the cache of `owner` and starts loading the garden from the backend. */
export function startFirstGardenLoad(owner: string): UserCache {
  const cache = openUserCache(owner);
  cache.fetchGarden().catch(() => {});
  return cache;
}

/**
 * Resolves when the garden can be drawn: the copy on the device is back with a garden, or the
 * backend has answered; after `waitMs` at the latest.
 */
export function firstGardenReady(cache: UserCache, waitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    void cache.restored.then(() => {
      if (cache.garden()) done();
    });
    cache.fetchGarden().then(done, done);
  });
}
