import type { Session } from '@supabase/supabase-js';
import { requestToken, storedSession } from '../supabase_config';
import { NO_SESSION_MESSAGE, StateError } from './errors';

/**
 * The signed-in session as stored on the device; reading it sends nothing and never waits for a
 * refresh, so it stays present while the network is away.
 */
export function currentSession(): Promise<Session | null> {
  return storedSession();
}

/** The signed-in user's id, or a state error before anything is sent. */
export async function requireUserId(): Promise<string> {
  const id = (await currentSession())?.user.id;
  if (!id) throw new StateError(NO_SESSION_MESSAGE);
  return id;
}

/**
 * The access token for a request of the app's own API: refreshed first when it has run out,
 * failing with the network's error when that cannot be done; null when signed out.
 */
export function accessToken(): Promise<string | null> {
  return requestToken();
}
