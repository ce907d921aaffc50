import type { Session } from '@supabase/supabase-js';
import { supa } from '../supabase_config';
import { NO_SESSION_MESSAGE, StateError } from './errors';

/** The current session as the client holds it; reading it sends nothing. */
export async function currentSession(): Promise<Session | null> {
  const { data } = await supa().auth.getSession();
  return data.session;
}

/** The signed-in user's id, or a state error before anything is sent. */
export async function requireUserId(): Promise<string> {
  const id = (await currentSession())?.user?.id;
  if (!id) throw new StateError(NO_SESSION_MESSAGE);
  return id;
}
