// A stand-in for the backend client's auth part: records calls, answers what the test sets.
import { vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';

type Listener = (event: string, session: Session | null) => void;

export function fakeSession(userId = 'u1'): Session {
  return {
    access_token: 'a',
    refresh_token: 'r',
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  } as Session;
}

export function createFakeAuth(initial: Session | null = null) {
  const listeners = new Set<Listener>();
  let session = initial;
  // What the client keeps in the preferences store; an event may report less (a failed refresh).
  let stored = initial;
  const auth = {
    signInWithOtp: vi.fn(async (_args: unknown): Promise<{ error: unknown }> => ({ error: null })),
    verifyOtp: vi.fn(async (_args: unknown): Promise<{ error: unknown }> => ({ error: null })),
    getSession: async () => ({ data: { session } }),
    onAuthStateChange(listener: Listener) {
      listeners.add(listener);
      // The real client reports the restored session right after subscribing.
      queueMicrotask(() => listener('INITIAL_SESSION', session));
      return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
    },
    /** The session as stored (what `storedSession` of the client module answers). */
    stored: async () => stored,
    /** Test control: the client reports an auth event, having stored `keep`. */
    emit(
      event: 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED',
      next: Session | null,
      keep: Session | null = next,
    ) {
      session = next;
      stored = keep;
      for (const l of [...listeners]) l(event, next);
    },
  };
  return auth;
}

export type FakeAuth = ReturnType<typeof createFakeAuth>;
