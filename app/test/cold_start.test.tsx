// Start-up with a stored session whose access token has run out, the backend out of reach: the
// first screen comes from what is stored, not from the network.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import './support/shell_mocks';
import './support/harness';
import { AuthGate } from '../src/auth_gate';
import { createFakePlatform, installPlatform } from '../src/platform';
import { bootstrap } from '../src/startup';
import { disposeSupabase } from '../src/supabase_config';

const KEY = 'sb-127-auth-token';
/**
 * expires_at is in seconds and lies ten minutes back. The text is built once, so the test can
 * later compare what is stored character for character.
 */
const expired = JSON.stringify({
  access_token: 'a',
  refresh_token: 'r',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) - 600,
  user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
});

afterEach(() => {
  disposeSupabase();
  vi.restoreAllMocks();
});

describe('cold start with an expired session and the backend out of reach', () => {
  // With undefined the spy passes the request on to the real fetch, and nothing is expected to
  // listen on port 1. The other answer is a promise that stays pending.
  it.each([
    ['refusing connections', undefined],
    ['never answering', () => new Promise<Response>(() => {})],
  ])('%s: the shell is the first screen at once and the session is kept', async (_, answer) => {
    const p = installPlatform(createFakePlatform());
    p.preferences.values.set(KEY, expired);
    p.preferences.values.set('reminder_enabled', 'false');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    if (answer) fetchSpy.mockImplementation(answer);
    const tokenCalls = () =>
      fetchSpy.mock.calls.filter(([url]) => String(url).includes('/auth/v1/token'));

    await bootstrap({ url: 'http://127.0.0.1:1', anonKey: 'k' });
    render(<AuthGate />);
    expect(await screen.findByText('Экран сада')).toBeVisible();
    expect(screen.queryByText('Войдите по email — пришлём код')).toBeNull();

    // The refresh runs in the background; its failure keeps the session and the shell.
    await vi.waitFor(() => expect(tokenCalls().length).toBeGreaterThan(0));
    // A pending request has no settled result, so only the refusing case can wait for a rejection
    // here.
    if (!answer)
      await vi.waitFor(() =>
        expect(fetchSpy.mock.settledResults.some((r) => r.type === 'rejected')).toBe(true),
      );
    expect(p.preferences.values.get(KEY)).toBe(expired);
    expect(screen.getByText('Экран сада')).toBeVisible();
    expect(screen.queryByText('Войдите по email — пришлём код')).toBeNull();
  });
});
