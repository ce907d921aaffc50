// Rendering screens in jsdom inside the navigation frame, on the fake platform.
import { afterEach, beforeAll } from 'vitest';
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { onlineManager } from '@tanstack/react-query';
import { UserCacheProvider } from '../../src/data/cache_hooks';
import { UserCache } from '../../src/data/user_cache';
import { CacheNotices } from '../../src/ui/kit/sync_line';
import { createFakePlatform, installPlatform, type FakePlatform } from '../../src/platform';
import {
  NavigationRoot,
  createNavigationScope,
  type NavigationScope,
} from '../../src/ui/navigation';

// jsdom lacks pointer capture, which the sheets call on every press inside them.
const proto = Element.prototype as Partial<Element>;
proto.setPointerCapture ??= () => {};
proto.releasePointerCapture ??= () => {};
proto.hasPointerCapture ??= () => false;

// The sheets' and snack messages' code, which the app loads on first use, is in before the
// first test presses anything.
beforeAll(async () => {
  await Promise.all([import('../../src/ui/kit/overlay_frames'), import('sonner')]);
});

// Snack messages live in a store of their own, which a later test's screen would show again.
afterEach(async () => {
  (await import('sonner')).toast.dismiss();
});

// Each screen starts with a cache of its own, closed after its test.
let caches: UserCache[] = [];
afterEach(() => {
  for (const c of caches) c.close();
  caches = [];
  onlineManager.setOnline(true);
});

/** A fresh cache of the signed-in user `u1`, kept in the fake platform's local store. */
export function testCache(platform: FakePlatform, userId = 'u1'): UserCache {
  const cache = new UserCache(userId, { store: platform.localStore });
  caches.push(cache);
  return cache;
}

export type Harness = {
  platform: FakePlatform;
  /** The signed-in user's cache the screen reads. */
  cache: UserCache;
  scope: NavigationScope;
  user: ReturnType<typeof userEvent.setup>;
  /** Presses the Android back button and lets the handlers run. */
  back: () => Promise<void>;
};

/** Installs a fresh fake platform and renders `page` as the first page of a navigation root. */
export function renderPage(
  page: ReactNode,
  platform: FakePlatform = createFakePlatform(),
  cache?: UserCache,
): Harness {
  installPlatform(platform);
  const userCache = cache ?? testCache(platform);
  const scope = createNavigationScope();
  render(
    <UserCacheProvider cache={userCache}>
      <NavigationRoot lifecycle={platform.lifecycle} scope={scope}>
        {page}
      </NavigationRoot>
      <CacheNotices />
    </UserCacheProvider>,
  );
  return {
    platform,
    cache: userCache,
    scope,
    user: userEvent.setup(),
    back: () => act(async () => platform.lifecycle.pressBack()),
  };
}
