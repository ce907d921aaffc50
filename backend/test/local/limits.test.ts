// What one client may ask of sign-in, and who may read the development mailbox.
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from '../../src/local/rate_limit.js';
import {
  createTestClient,
  startTestBackend,
  testClock,
  type TestBackend,
} from '../helpers/index.js';

const post = (b: TestBackend, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${b.url}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: b.anonKey,
      'content-type': 'application/json',
      'x-supabase-api-version': '2024-01-01',
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('sign-in bodies', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b?.close());

  it('refuses user metadata over 2 KB, and creates no account with it', async () => {
    const r = await post(b, '/otp', {
      email: 'victim@example.com',
      data: { pad: 'x'.repeat(20_000) },
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'validation_failed' });
    const users = await b.ctx.db.query(
      "select 1 from auth.users where email = 'victim@example.com'",
    );
    expect(users.rows).toEqual([]);

    const c = createTestClient(b.url, b.anonKey);
    const small = await c.auth.signInWithOtp({
      email: 'named@example.com',
      options: { data: { name: 'Анна' } },
    });
    expect(small.error).toBeNull();
  });

  it('refuses a body over 1 MB with 413', async () => {
    const r = await post(b, '/otp', { email: 'big@example.com', pad: 'x'.repeat(2 * 1024 * 1024) });
    expect(r.status).toBe(413);
    expect(await r.json()).toMatchObject({ code: 'request_entity_too_large' });
  });
});

describe('per-address request limits', () => {
  const clock = testClock();
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({
      now: clock.now,
      auth: {
        rateLimits: { otp: 3, verify: 3, tokenRefresh: 3 },
        rateLimitBurst: 3,
        rateLimitHeader: 'x-forwarded-for',
        otpResendSeconds: 0,
      },
    });
  });
  afterAll(() => b?.close());

  it('answers 429 over_request_rate_limit past the burst, per address, and refills with time', async () => {
    const otp = (i: number, from = '203.0.113.7') =>
      post(b, '/otp', { email: `many${i}@example.com` }, { 'x-forwarded-for': from });
    for (let i = 0; i < 3; i++) expect((await otp(i)).status).toBe(200);
    const refused = await otp(3);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    // The limit is per client; codes are not counted against the signing-in of others.
    expect((await otp(4, '198.51.100.9')).status).toBe(200);
    // Three per five minutes: one more after 100 s.
    clock.advance(100_000);
    expect((await otp(5)).status).toBe(200);
    expect((await otp(6)).status).toBe(429);
  });

  it('limits code guesses spread over many addresses', async () => {
    const guess = (i: number) =>
      post(
        b,
        '/verify',
        { email: `guess${i}@example.com`, token: '000000', type: 'email' },
        { 'x-forwarded-for': '192.0.2.50' },
      );
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await guess(i)).status);
    expect(statuses).toEqual([403, 403, 403, 429, 429]);
  });

  it('reaches the client as an auth error with its status and code', async () => {
    const c = createTestClient(b.url, b.anonKey);
    let error: unknown = null;
    for (let i = 0; i < 5 && !error; i++) {
      ({ error } = await c.auth.signInWithOtp({ email: `client${i}@example.com` }));
    }
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });
});

describe('the development mailbox', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:192.0.2.2', false],
    ['fe80::1', false],
    ['1270.0.0.1', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(!external)('answers only this machine unless told otherwise', async () => {
    for (const remote of [false, true]) {
      const b = await startTestBackend({
        backend: { host: '0.0.0.0', mailboxRemote: remote },
      });
      try {
        const c = createTestClient(b.url, b.anonKey);
        expect((await c.auth.signInWithOtp({ email: 'wifi@example.com' })).error).toBeNull();
        const port = new URL(b.url).port;
        const fromNetwork = await fetch(`http://${external}:${port}/dev/mailbox/wifi@example.com`);
        expect(fromNetwork.status).toBe(remote ? 200 : 403);
        const body = JSON.stringify(await fromNetwork.json());
        expect(body.includes(await b.mailboxCode('wifi@example.com'))).toBe(remote);
      } finally {
        await b.close();
      }
    }
  });
});
