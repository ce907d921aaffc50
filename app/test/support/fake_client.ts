// The backend client replaced for component tests: `supa()` answers `fakeClient`, whose auth
// part records calls and answers what the test sets. Import this module before the code under
// test (a static import, then `await import(...)` of that code).
import { vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';

vi.mock('../../src/supabase_config', () => ({
  supa: () => fakeClient,
  storedSession: () => fakeClient.auth.stored(),
}));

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

/** What `supa()` answers; give each test a fresh `auth` with `createFakeAuth`. */
export const fakeClient: { auth: FakeAuth } = { auth: createFakeAuth() };
