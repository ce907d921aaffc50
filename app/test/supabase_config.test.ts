import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, installPlatform } from '../src/platform';
import { disposeSupabase, initSupabase, supa } from '../src/supabase_config';

afterEach(() => disposeSupabase());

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
