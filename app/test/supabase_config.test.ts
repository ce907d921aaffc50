import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, installPlatform } from '../src/platform';
import { disposeSupabase, initSupabase, signOutHere, supa } from '../src/supabase_config';

afterEach(() => {
  disposeSupabase();
  vi.unstubAllGlobals();
});

describe('supa', () => {
  it('throws when read before the client exists', () => {
    expect(() => supa()).toThrow(/before initSupabase/);
  });

  it('keeps the session in the preferences store under the default key', async () => {
    const p = installPlatform(createFakePlatform());
    const session = {
      access_token: 'a',
      refresh_token: 'r',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      token_type: 'bearer',
      user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
    };
    p.preferences.values.set('sb-127-auth-token', JSON.stringify(session));
    await initSupabase({ url: 'http://127.0.0.1:1', anonKey: 'k' });
    const { data } = await supa().auth.getSession();
    expect(data.session?.user.id).toBe('u1');
  });
});

describe('signing out here', () => {
  const key = 'sb-127-auth-token';
  const flow = '0123456789abcdef0123456789abcdef';
  it('removes every key the client keeps under its storage key, and nothing else', async () => {
    const p = installPlatform(createFakePlatform());
    const others = {
      reminder_hour: '9',
      'sb-other-auth-token': '{}',
      [`${key}2`]: '{}',
    };
    for (const [k, v] of Object.entries(others)) p.preferences.values.set(k, v);
    await initSupabase({ url: 'http://127.0.0.1:1', anonKey: 'k' });
    // What the client we ship writes when a code is sent (its verifier), and the session.
    vi.stubGlobal('fetch', async () => Response.json({}));
    expect((await supa().auth.signInWithOtp({ email: 'a@example.com' })).error).toBeNull();
    expect(p.preferences.values.has(`${key}-code-verifier`)).toBe(true);
    p.preferences.values.set(key, '{}');
    p.preferences.values.set(`${key}-user`, '{}');
    // What newer releases keep: one verifier per sign-in flow, and their index.
    p.preferences.values.set(`${key}-flow-${flow}-code-verifier`, '"v"');
    p.preferences.values.set(`${key}-flows-code-verifier`, `["${flow}"]`);

    await signOutHere({ endOnBackend: false });

    expect(Object.fromEntries(p.preferences.values)).toEqual(others);
  });

  it('signs out all the same when the store cannot list its keys', async () => {
    const p = installPlatform(createFakePlatform());
    p.preferences.values.set(key, '{}');
    p.preferences.keys = () => Promise.reject(new Error('storage unavailable'));
    await initSupabase({ url: 'http://127.0.0.1:1', anonKey: 'k' });
    const events: string[] = [];
    supa().auth.onAuthStateChange((event) => void events.push(event));

    await signOutHere({ endOnBackend: false });

    expect(p.preferences.values.has(key)).toBe(false);
    expect(events).toContain('SIGNED_OUT');
  });
});
