import { Suspense, useEffect, useMemo, useState } from 'react';
import { AuthRepository } from './data/auth_repository';
import { UserCacheProvider } from './data/cache_hooks';
import { closeUserCache, forgetStoredCopies, openUserCache } from './data/user_cache';
import { platform } from './platform';
import { AuthScreen } from './ui/auth/auth_screen';
import { NavigationRoot } from './ui/navigation';
import { preloadable } from './ui/kit/preloadable';

// The signed-in frame loads on demand, so the sign-in screen starts with less code.
const RootShell = preloadable(() => import('./ui/root_shell').then((m) => m.RootShell));

/** Starts loading the signed-in frame's code, when a stored session will show it first. */
export const preloadShell = (): Promise<unknown> => RootShell.preload();

/**
 * Shows the sign-in screen without a session and the shell with one, following every auth
 * event. The first choice comes from the stored session, without waiting for the network. Only a
 * change of user switches: each switch starts a fresh navigation root, so nothing opened before
 * it survives, while a refreshed session of the same user leaves every screen as it is.
 */
export function AuthGate({ initialUser }: { initialUser?: string | null }) {
  // Undefined until the stored session is read: neither screen flashes. Start-up has read it
  // already: the first frame is then the right screen (and draws over the kept garden screen
  // at once, never a blank frame between).
  const [userId, setUserId] = useState<string | null | undefined>(initialUser);

  useEffect(() => new AuthRepository().onUserChange(setUserId), []);
  // The signed-in user's copy of the garden and outbox; nobody else's is ever opened.
  const cache = useMemo(() => (userId ? openUserCache(userId) : null), [userId]);
  useEffect(() => {
    if (userId === undefined) return;
    platform().savedScreen.setUser(userId);
    if (userId) void forgetStoredCopies(userId);
    else closeUserCache();
  }, [userId]);

  if (userId === undefined) return null;
  const lifecycle = platform().lifecycle;
  return (
    <NavigationRoot key={userId ? `in:${userId}` : 'out'} lifecycle={lifecycle}>
      {cache ? (
        <UserCacheProvider cache={cache}>
          <Suspense fallback={null}>
            <RootShell />
          </Suspense>
        </UserCacheProvider>
      ) : (
        <AuthScreen />
      )}
    </NavigationRoot>
  );
}
