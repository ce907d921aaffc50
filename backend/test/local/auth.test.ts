/*
 * Runs the backend's sign-in API against each kind of database that backends() lists, partly
 * through supabase-js clients and partly through plain requests where status, headers or a spent
 * token matter. One backend and one clock serve all tests of a kind. The backend takes its time
 * from that clock, so code expiry, the mail limit and the refresh window are reached by advancing
 * it instead of waiting. The clock is not set back between tests, and accounts stay, so tests that
 * sign in use addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthApiError } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import {
  backends,
  createTestClient,
  startTestBackend,
  testClock,
  type TestBackend,
} from '../helpers/index.js';

/**
 * Clock steps are in milliseconds, as the 45_000 and 15_000 steps below are.
 */
const MIN = 60_000;

describe.each(backends())('auth on %s', (kind) => {
  // Starts at the real time, because supabase-js compares a session's expiry with the real clock.
  // A start far from it could make fresh sessions look expired to the client.
  const clock = testClock(Date.now());
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ pg: kind === 'pg', now: clock.now });
  });
  // If the start failed, b is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => b?.close());

  const api = (path: string, init: RequestInit & { key?: string | null } = {}) => {
    const headers = new Headers(init.headers);
    // An absent key means the backend's own anon key, null means no apikey header at all, and a
    // string is sent as it is.
    if (init.key !== null) headers.set('apikey', init.key ?? b.anonKey);
    headers.set('x-supabase-api-version', '2024-01-01');
    // The headers come after the spread so that the completed set replaces init.headers; the other
    // way round the apikey would be lost.
    return fetch(`${b.url}/auth/v1${path}`, { ...init, headers });
  };
  // Each call gets a new client, so no session carries over from an earlier one. The error is
  // handed back rather than thrown, because some tests expect the request to be refused.
  const sendCode = async (email: string) => {
    const c = createTestClient(b.url, b.anonKey);
    const r = await c.auth.signInWithOtp({ email });
    return { client: c, error: r.error };
  };

  it('signs in with the mailed code, refreshes and signs out', async () => {
    const { client, error } = await sendCode('Olga@Example.com');
    expect(error).toBeNull();
    // The code was asked for with capitals in the address and is looked up in lower case: both
    // spellings must lead to one mailbox and one account.
    const code = await b.mailboxCode('olga@example.com');
    expect(code).toMatch(/^\d{6}$/);

    const v = await client.auth.verifyOtp({
      email: 'olga@example.com',
      token: code,
      type: 'email',
    });
    expect(v.error).toBeNull();
    const first = v.data.session!;
    expect(first.user.email).toBe('olga@example.com');
    const { data: me } = await client.auth.getUser();
    expect(me.user?.id).toBe(first.user.id);

    const r = await client.auth.refreshSession();
    expect(r.error).toBeNull();
    // A refresh replaces the refresh token but keeps the user.
    expect(r.data.session!.refresh_token).not.toBe(first.refresh_token);
    expect((await client.auth.getUser()).data.user?.id).toBe(first.user.id);

    // The code was spent by the sign-in.
    const again = await createTestClient(b.url, b.anonKey).auth.verifyOtp({
      email: 'olga@example.com',
      token: code,
      type: 'email',
    });
    expect(again.error).toBeInstanceOf(AuthApiError);

    // Taken before signing out, since the client forgets its session then. By its own expiry the
    // token would still be good, so the 403 below shows that /user also looks up the session
    // behind it.
    const token = r.data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const after = await api('/user', { headers: { authorization: `Bearer ${token}` } });
    expect(after.status).toBe(403);
    expect(await after.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('refuses a code after ten minutes', async () => {
    const { client } = await sendCode('late@example.com');
    const code = await b.mailboxCode('late@example.com');
    // 10 * 60,000 = 600,000 ms pass for the backend at once.
    clock.advance(10 * MIN);
    const v = await client.auth.verifyOtp({
      email: 'late@example.com',
      token: code,
      type: 'email',
    });
    expect(v.error).toBeInstanceOf(AuthApiError);
    expect(v.error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
  });

  it('stops accepting a code after five wrong tries', async () => {
    const { client } = await sendCode('guess@example.com');
    const code = await b.mailboxCode('guess@example.com');
    // Differs from the real code by construction and keeps six digits: 004217 gives 004218, and
    // 999999 wraps round to 000000. Without the padding a small number would be a malformed code
    // instead of a wrong one.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      const v = await client.auth.verifyOtp({
        email: 'guess@example.com',
        token: wrong,
        type: 'email',
      });
      // A wrong code gets the same answer as an expired one.
      expect(v.error).toMatchObject({ code: 'otp_expired' });
    }
    // The sixth try carries the right code. The clock has not moved since it was mailed, so only
    // the five failures can be the reason for refusing it.
    const v = await client.auth.verifyOtp({
      email: 'guess@example.com',
      token: code,
      type: 'email',
    });
    expect(v.error).toMatchObject({ code: 'otp_expired' });
  });

  it('sends one code per address a minute', async () => {
    expect((await sendCode('busy@example.com')).error).toBeNull();
    const first = await b.mailboxCode('busy@example.com');
    // 45 of the 60 seconds are over, which leaves the 15 named in the message. The capitals in the
    // second request show that the limit is counted per address regardless of case.
    clock.advance(45_000);
    const { error } = await sendCode('BUSY@example.com');
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(error!.message).toBe(
      'For security purposes, you can only request this after 15 seconds.',
    );
    // The refused request must leave the earlier mail in place.
    expect(await b.mailboxCode('busy@example.com')).toBe(first);
    // Another address is served at the same moment, so the limit is not shared between addresses.
    expect((await sendCode('other@example.com')).error).toBeNull();

    // 45 + 15 seconds make the full minute since the first code.
    clock.advance(15_000);
    const { client, error: later } = await sendCode('busy@example.com');
    expect(later).toBeNull();
    const code = await b.mailboxCode('busy@example.com');
    // Only the newest code counts.
    if (code !== first) {
      // Codes are six digits and two in a row may happen to be equal. The old one would then sign
      // in and spend the new one, hence the condition around this step.
      const old = await client.auth.verifyOtp({
        email: 'busy@example.com',
        token: first,
        type: 'email',
      });
      expect(old.error).toMatchObject({ code: 'otp_expired' });
    }
    const v = await client.auth.verifyOtp({
      email: 'busy@example.com',
      token: code,
      type: 'email',
    });
    expect(v.error).toBeNull();
  });

  // Posts a token of the test's choosing. The client sends its current token by default, so coming
  // back with a spent one is simpler past it.
  const refresh = (token: string) =>
    api('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: token }),
    });

  it('ends the session when a spent refresh token comes back', async () => {
    const client = await b.signIn('reuse@example.com');
    const spent = (await client.auth.getSession()).data.session!.refresh_token;
    const fresh = await client.auth.refreshSession();
    expect(fresh.error).toBeNull();

    // Beyond the time in which a repeat counts as a retry: the next test repeats after 3 seconds
    // and is answered, here 11 seconds have passed and it is refused.
    clock.advance(11_000);
    const stolen = await refresh(spent);
    expect(stolen.status).toBe(400);
    expect(await stolen.json()).toMatchObject({ code: 'refresh_token_already_used' });

    // The client holds the newest token, which was never used, and it is refused too: the reuse
    // ended the whole session, not just the old token. The access token from the same refresh
    // stops working as well.
    const next = await client.auth.refreshSession();
    expect(next.error).toMatchObject({ code: 'refresh_token_not_found' });
    const me = await api('/user', {
      headers: { authorization: `Bearer ${fresh.data.session!.access_token}` },
    });
    expect(me.status).toBe(403);
  });

  it('answers a retried refresh within seconds with the same active token', async () => {
    const client = await b.signIn('retry@example.com');
    const first = (await client.auth.getSession()).data.session!.refresh_token;
    // Plays the answer that never reached the client, which therefore still holds the first token
    // and sends it again.
    const lost = (await (await refresh(first)).json()) as { refresh_token: string };
    clock.advance(3_000);
    const retried = await refresh(first);
    expect(retried.status).toBe(200);
    const { refresh_token: current, access_token } = (await retried.json()) as Record<
      string,
      string
    >;
    // The retry gets the token already issued, not another successor, so the session keeps a
    // single active token.
    expect(current).toBe(lost.refresh_token);
    expect(
      (await api('/user', { headers: { authorization: `Bearer ${access_token}` } })).status,
    ).toBe(200);
    expect((await refresh(current)).status).toBe(200);
  });

  it('gives two refreshes of one token at once the same token, and the session goes on', async () => {
    const client = await b.signIn('tabs@example.com');
    const token = (await client.auth.getSession()).data.session!.refresh_token;
    // Sent together, as several tabs sharing one stored session would. Whichever is handled first
    // replaces the token; the others must get that same replacement.
    const answers = await Promise.all([refresh(token), refresh(token), refresh(token)]);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    const sessions = (await Promise.all(answers.map((r) => r.json()))) as Record<string, string>[];
    expect(new Set(sessions.map((x) => x.refresh_token)).size).toBe(1);
    expect(sessions[0].refresh_token).not.toBe(token);
    // 20 seconds is past the retry window, so the next refresh succeeds only if the shared token
    // is really the active one. It is taken from the second answer to show that any of them will
    // do.
    clock.advance(20_000);
    const next = await refresh(sessions[1].refresh_token);
    expect(next.status).toBe(200);
    const { access_token } = (await next.json()) as Record<string, string>;
    expect(
      (await api('/user', { headers: { authorization: `Bearer ${access_token}` } })).status,
    ).toBe(200);
  });

  it('refuses an unknown refresh token', async () => {
    const r = await api('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: 'nope' }),
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('creates no account when asked not to, and has no mail for unknown addresses', async () => {
    const c = createTestClient(b.url, b.anonKey);
    const { error } = await c.auth.signInWithOtp({
      email: 'nobody@example.com',
      options: { shouldCreateUser: false },
    });
    expect(error).toMatchObject({ status: 422, code: 'otp_disabled' });
    // A 404 from the mailbox confirms that the refused request left no mail.
    expect((await fetch(`${b.url}/dev/mailbox/nobody@example.com`)).status).toBe(404);
  });

  it('lets a browser app on another origin call it', async () => {
    // A browser sends a preflight without the apikey, so it has to be answered before keys are
    // checked.
    const pre = await fetch(`${b.url}/rest/v1/rooms`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'apikey,authorization,x-client-info,content-profile,prefer',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(pre.headers.get('access-control-allow-headers')).toContain('x-client-info');
    // No bearer token is sent, so this is a refusal. It must carry the header as well, or a page's
    // script could not read the error code.
    const r = await api('/user', { headers: { origin: 'http://localhost:5173' } });
    expect(r.headers.get('access-control-expose-headers')).toMatch(
      /X-Supabase-Api-Version.*x-sb-error-code/,
    );
  });

  describe('keys and tokens', () => {
    let token: string;
    let claims: Record<string, unknown>;
    // Runs when this group starts, after the tests above have moved the clock, so the token is
    // issued at the backend's present time.
    beforeAll(async () => {
      const client = await b.signIn('keys@example.com');
      token = (await client.auth.getSession()).data.session!.access_token;
      // The middle part of a JWT is its payload, decoded here without checking the signature.
      claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    });
    // Reissues the real claims with some replaced. A claim set to undefined drops out when the
    // payload becomes JSON, which is how the token without sub is made.
    const sign = (secret: string, extra: Record<string, unknown>) =>
      new SignJWT({ ...claims, ...extra })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(new TextEncoder().encode(secret));

    it('issues Supabase-style claims', () => {
      expect(claims).toMatchObject({
        aud: 'authenticated',
        role: 'authenticated',
        email: 'keys@example.com',
        aal: 'aal1',
        is_anonymous: false,
      });
      expect(claims.exp).toBe((claims.iat as number) + 3600);
      expect(typeof claims.session_id).toBe('string');
    });

    it.each([
      ['no apikey', null, 401, { message: 'No API key found in request' }],
      ['a wrong apikey', 'not-a-key', 401, { message: 'Invalid API key' }],
    ])('answers %s with 401', async (_, key, status, body) => {
      for (const path of ['/auth/v1/user', '/rest/v1/rooms']) {
        // The user's token is valid, so only the apikey can cause the 401.
        const headers: Record<string, string> = { authorization: `Bearer ${token}` };
        if (key) headers.apikey = key;
        const r = await fetch(`${b.url}${path}`, { headers });
        expect(r.status).toBe(status);
        expect(await r.json()).toMatchObject(body);
      }
    });

    // The tokens are made by functions because this table is built while tests are collected,
    // before beforeAll has set b and claims. The expired one ends 120 seconds before the backend's
    // clock, converted from milliseconds to the whole seconds JWTs use.
    it.each([
      [
        'a forged token',
        () => sign('some-other-secret-of-at-least-32-characters', {}),
        403,
        'bad_jwt',
      ],
      [
        'an expired token',
        () => sign(b.ctx.jwtSecret, { exp: Math.floor(clock.now() / 1000) - 120 }),
        403,
        'bad_jwt',
      ],
      ['a token without sub', () => sign(b.ctx.jwtSecret, { sub: undefined }), 403, 'bad_jwt'],
      ['no token', async () => '', 401, 'no_authorization'],
    ])('refuses %s at /user', async (_, make, status, code) => {
      const t = await make();
      // An empty string stands for sending no authorization header, which gives 401 rather than
      // the 403 of a bad token.
      const r = await api('/user', { headers: t ? { authorization: `Bearer ${t}` } : {} });
      expect(r.status).toBe(status);
      expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      expect(await r.json()).toMatchObject({ code });
    });

    it('answers bad bodies with validation_failed', async () => {
      // Broken JSON, valid JSON that is not an object, and an object with an unusable address.
      for (const body of ['{', '[]', JSON.stringify({ email: 'not an address' })]) {
        const r = await api('/otp', { method: 'POST', body });
        expect(r.status).toBe(400);
        expect(await r.json()).toMatchObject({ code: 'validation_failed' });
      }
    });
  });
});
