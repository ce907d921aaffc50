import { lazy, Suspense, useEffect, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { AuthRepository } from './data/auth_repository';
import { platform } from './platform';
import { AuthScreen } from './screens/auth_screen';
import { NavigationRoot } from './ui/navigation';

// The signed-in frame loads on demand, so the sign-in screen starts with less code.
const RootShell = lazy(() => import('./ui/root_shell').then((m) => ({ default: m.RootShell })));

/**
 * Shows the sign-in screen without a session and the shell with one, following every auth
 * event. Each switch starts a fresh navigation root, so nothing opened before it survives.
 */
export function AuthGate() {
  // Undefined until the client reports the restored session: neither screen flashes.
  const [session, setSession] = useState<Session | null | undefined>(undefined);

  useEffect(() => {
    return new AuthRepository().onSessionChange(setSession);
  }, []);

  if (session === undefined) return null;
  const lifecycle = platform().lifecycle;
  const userId = session?.user?.id;
  return (
    <NavigationRoot key={userId ? `in:${userId}` : 'out'} lifecycle={lifecycle}>
      {userId ? (
        <Suspense fallback={null}>
          <RootShell />
        </Suspense>
      ) : (
        <AuthScreen />
      )}
    </NavigationRoot>
  );
}
