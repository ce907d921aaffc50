import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthError, createTokenVerifier, type TokenVerifier } from '../../src/ai/auth.js';

const SUB = '6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01';

/** What a verifier answers: the user, or the refusal's text. */
const answer = (verify: TokenVerifier, token: string) =>
  verify(`Bearer ${token}`).then(
    (c) => c.userId,
    (e: unknown) => (e instanceof AuthError ? `refused: ${e.message}` : `failed: ${String(e)}`),
  );

// Projects on asymmetric signing keys publish them as a JWKS.
describe('tokens checked against a JWKS', () => {
  let server: Server;
  let jwksUrl: string;
  const pairs: Record<string, { privateKey: CryptoKey; jwk: JWK }> = {};
  let published = ['k1'];

  beforeAll(async () => {
    for (const kid of ['k1', 'k2']) {
      const pair = await generateKeyPair('ES256');
      const jwk = { ...(await exportJWK(pair.publicKey)), kid, alg: 'ES256', use: 'sig' };
      pairs[kid] = { privateKey: pair.privateKey, jwk };
    }
    server = createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ keys: published.map((kid) => pairs[kid].jwk) }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/v1/.well-known/jwks.json`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => {
    vi.useRealTimers();
    published = ['k1'];
  });

  const claims = { role: 'authenticated', aud: 'authenticated' };
  const session = (kid: string) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid })
      .setSubject(SUB)
      .setExpirationTime('1h')
      .sign(pairs[kid].privateKey);

  it('accepts a user session signed with the published key', async () => {
    const verify = createTokenVerifier({ jwksUrl, audience: 'authenticated' });
    expect(await answer(verify, await session('k1'))).toBe(SUB);
  });

  it('refuses an HS256 token even when signed with the public key material', async () => {
    const verify = createTokenVerifier({ jwksUrl, audience: 'authenticated' });
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', kid: 'k1' })
      .setSubject(SUB)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-secret-with-at-least-32-characters!!'));
    await expect(verify(`Bearer ${token}`)).rejects.toBeInstanceOf(AuthError);
  });

  it('a token that passed is refused once its key has left the published set', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const verify = createTokenVerifier({ jwksUrl, audience: 'authenticated' });
    const [old, next] = [await session('k1'), await session('k2')];
    expect(await answer(verify, old)).toBe(SUB);
    published = ['k2'];
    // The set is fetched again once it is older than ten minutes.
    vi.setSystemTime(Date.now() + 11 * 60_000);
    const fresh = createTokenVerifier({ jwksUrl, audience: 'authenticated', cacheSize: 0 });
    expect(await answer(fresh, old)).toBe('refused: invalid token');
    expect(await answer(verify, old)).toBe('refused: invalid token');
    expect(await answer(verify, next)).toBe(SUB);
  });
});

describe('tokens checked with the HS256 secret', () => {
  const SECRET = 'a-secret-with-at-least-32-characters-long!';
  const T0 = Date.UTC(2025, 2, 10, 9, 0, 0);
  const token = new SignJWT({ role: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(SUB)
    .setAudience('authenticated')
    .setNotBefore(T0 / 1000)
    .setExpirationTime(T0 / 1000 + 3600)
    .sign(new TextEncoder().encode(SECRET));

  // Seconds after T0: either side of the leeway around `nbf` and `exp`.
  it.each([0, 3629, 3629.999, 3630, 3700, -30, -30.001, -31])(
    'a token checked before answers at T0 + %s s as the full check does',
    async (offset) => {
      let now = T0;
      const settings = { jwtSecret: SECRET, audience: 'authenticated', now: () => now };
      const remembering = createTokenVerifier(settings);
      expect(await answer(remembering, await token)).toBe(SUB);
      now = T0 + offset * 1000;
      const full = createTokenVerifier({ ...settings, cacheSize: 0 });
      expect(await answer(remembering, await token)).toBe(await answer(full, await token));
    },
  );

  it('answers with the full check for a token that differs from a remembered one', async () => {
    const verify = createTokenVerifier({
      jwtSecret: SECRET,
      audience: 'authenticated',
      now: () => T0,
    });
    const good = await token;
    expect(await answer(verify, good)).toBe(SUB);
    const last = good.at(-2) === 'A' ? 'B' : 'A';
    const tampered = `${good.slice(0, -2)}${last}${good.slice(-1)}`;
    expect(await answer(verify, tampered)).toBe('refused: invalid token');
    expect(await answer(verify, `${good}x`)).toBe('refused: invalid token');
  });
});
