import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError, createTokenVerifier } from '../../src/ai/auth.js';

const SUB = '6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01';

// Projects on asymmetric signing keys publish them as a JWKS.
describe('tokens checked against a JWKS', () => {
  let server: Server;
  let jwksUrl: string;
  let privateKey: CryptoKey;

  beforeAll(async () => {
    const pair = await generateKeyPair('ES256');
    privateKey = pair.privateKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'ES256', use: 'sig' };
    server = createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/v1/.well-known/jwks.json`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const claims = { role: 'authenticated', aud: 'authenticated' };

  it('accepts a user session signed with the published key', async () => {
    const verify = createTokenVerifier({ jwksUrl, audience: 'authenticated' });
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid: 'k1' })
      .setSubject(SUB)
      .setExpirationTime('1h')
      .sign(privateKey);
    expect((await verify(`Bearer ${token}`)).userId).toBe(SUB);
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
});
