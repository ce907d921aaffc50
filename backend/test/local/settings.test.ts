// Local-mode settings from the environment, and the access-token lifetime they set.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../src/local/server.js';
import { settingsFromEnv } from '../../src/local/settings.js';
import { createTestClient } from '../helpers/index.js';

describe('JWT_EXPIRY', () => {
  it.each([
    [undefined, 3600],
    ['5', 5],
  ])('%s gives access tokens of %i seconds', (value, seconds) => {
    expect(settingsFromEnv({ JWT_EXPIRY: value }).jwtExpiry).toBe(seconds);
  });

  it.each(['0', '-5', '1.5', 'hour'])('refuses %s', (value) => {
    expect(() => settingsFromEnv({ JWT_EXPIRY: value })).toThrow(/JWT_EXPIRY/);
  });

  it('sets the lifetime of the tokens a sign-in issues', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tavrin-expiry-'));
    const b = await startLocalBackend({ port: 0, dataDir: dir, jwtExpiry: 5, log: () => {} });
    try {
      const client = createTestClient(b.url, b.anonKey);
      await client.auth.signInWithOtp({ email: 'short@example.com' });
      const { data, error } = await client.auth.verifyOtp({
        email: 'short@example.com',
        token: b.mailbox.latestFor('short@example.com')!.code,
        type: 'email',
      });
      expect(error).toBeNull();
      expect(data.session?.expires_in).toBe(5);
      const claims = decodeJwt(data.session!.access_token);
      expect(claims.exp! - claims.iat!).toBe(5);
    } finally {
      await b.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
