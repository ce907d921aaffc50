// E-mail one-time-code sign-in under /auth/v1, answering what supabase-js v2 sends.
import {
  createHmac,
  randomBytes,
  randomInt,
  randomUUID,
  timingSafeEqual,
  createHash,
} from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { BackendContext } from '../context.js';
import { isConnectionError, type Queryable } from '../db.js';
import { signAccessToken, verifyToken } from './tokens.js';
import type { Mailbox } from './mailbox.js';
import { RateLimiter, clientAddress } from './rate_limit.js';

export interface AuthLimits {
  /** How long a sign-in code stays valid. */
  otpTtlSeconds: number;
  /** At most one new code per address in this interval. */
  otpResendSeconds: number;
  /** Wrong codes after which the current code stops working. */
  otpMaxAttempts: number;
  accessTokenTtlSeconds: number;
  /** A spent refresh token still works this long (its answer may have been lost on the way). */
  refreshReuseGraceSeconds: number;
  /** Whether /otp may create an account for an unknown address. */
  allowSignups: boolean;
  /**
   * Requests per client address and 5 minutes, as Supabase Auth counts them (0: no limit):
   * /otp (`otp`), /verify (`verify`) and /token (`tokenRefresh`).
   */
  rateLimits: { otp: number; verify: number; tokenRefresh: number };
  /** Requests of one address that may come at once before the rate applies (Supabase: 30). */
  rateLimitBurst: number;
  /** Header whose first value is the client's address behind a proxy; else the connection's. */
  rateLimitHeader?: string;
  /** Bytes of user metadata (`data`) a sign-up may carry; every access token repeats them. */
  maxMetadataBytes: number;
}

export const defaultAuthLimits: AuthLimits = {
  otpTtlSeconds: 600,
  otpResendSeconds: 60,
  otpMaxAttempts: 5,
  accessTokenTtlSeconds: 3600,
  refreshReuseGraceSeconds: 10,
  allowSignups: true,
  rateLimits: { otp: 30, verify: 30, tokenRefresh: 150 },
  rateLimitBurst: 30,
  maxMetadataBytes: 2048,
};

/** Supabase Auth's limit on request bodies. */
const MAX_BODY_BYTES = 1024 * 1024;

class AuthFailure extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const fail = (status: ContentfulStatusCode, code: string, message: string) =>
  new AuthFailure(status, code, message);

/** Error body in the shape the client's API version expects; the echoed header makes it read `code`. */
function errorResponse(c: Context, e: AuthFailure): Response {
  const version = c.req.header('x-supabase-api-version') ?? '';
  c.header('x-sb-error-code', e.code);
  if (/^\d{4}-\d{2}-\d{2}$/.test(version) && version >= '2024-01-01') {
    c.header('X-Supabase-Api-Version', '2024-01-01');
    return c.json({ code: e.code, message: e.message }, e.status);
  }
  return c.json({ code: e.status, error_code: e.code, msg: e.message }, e.status);
}

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

const iso = (d: Date | string | null) => (d == null ? undefined : new Date(d).toISOString());

function userJson(u: UserRow) {
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: {
      email: u.email,
      email_verified: u.email_confirmed_at != null,
      phone_verified: false,
      sub: u.id,
    },
    provider: 'email',
    last_sign_in_at: iso(u.last_sign_in_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    email: u.email,
  };
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [identity],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const EMAIL = /^[^\s@]+@[^\s@]+$/;

async function readBody(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw fail(400, 'validation_failed', 'Could not parse request body as JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw fail(400, 'validation_failed', 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function readEmail(body: Record<string, unknown>): string {
  if (body.phone != null && body.email == null) {
    throw fail(
      400,
      'validation_failed',
      'Sign-in by phone is not available; use an e-mail address',
    );
  }
  const raw = body.email;
  if (typeof raw !== 'string' || !raw.trim())
    throw fail(400, 'validation_failed', 'An email address is required');
  const email = raw.trim().toLowerCase();
  if (email.length > 255 || !EMAIL.test(email)) {
    throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

export function authRoutes(ctx: BackendContext, limits: AuthLimits, mailbox: Mailbox): Hono {
  const app = new Hono();
  const key = ctx.jwtSecret;
  const codeHash = (email: string, code: string) =>
    createHmac('sha256', key).update(`${email}:${code}`).digest('hex');
  const at = (ms: number) => new Date(ms).toISOString();

  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) =>
        errorResponse(
          c,
          fail(
            413,
            'request_entity_too_large',
            `Request body too large (max ${MAX_BODY_BYTES} bytes)`,
          ),
        ),
    }),
  );
  for (const [path, rate] of [
    ['/otp', limits.rateLimits.otp],
    ['/verify', limits.rateLimits.verify],
    ['/token', limits.rateLimits.tokenRefresh],
  ] as const) {
    const limiter = new RateLimiter(rate, limits.rateLimitBurst, ctx.now);
    app.use(path, async (c, next) => {
      if (!limiter.take(clientAddress(c, limits.rateLimitHeader)))
        throw fail(429, 'over_request_rate_limit', 'Request rate limit reached');
      await next();
    });
  }

  // A refresh token is its id and a signature of it, so that the one active token of a session
  // can be handed out again to a client that asks twice at once; only the token's hash and id
  // are stored. Tokens issued before carry no id and are only ever looked up by hash.
  const refreshKey = createHmac('sha256', key).update('tavrin refresh tokens').digest();
  const refreshTokenOf = (id: Buffer) =>
    Buffer.concat([
      id,
      createHmac('sha256', refreshKey).update(id).digest().subarray(0, 16),
    ]).toString('base64url');

  async function issueSession(
    tx: Queryable,
    user: UserRow,
    sessionId: string,
    parent: string | null = null,
    /** The session's active refresh token, handed out again instead of a new one. */
    active?: string,
  ) {
    let refreshToken = active;
    if (!refreshToken) {
      const id = randomBytes(16);
      refreshToken = refreshTokenOf(id);
      await tx.query(
        `insert into auth.refresh_tokens (token_hash, token_id, session_id, parent, created_at)
           values ($1, $2, $3, $4, $5)`,
        [sha256(refreshToken), id.toString('hex'), sessionId, parent, at(ctx.now())],
      );
    }
    const iat = Math.floor(ctx.now() / 1000);
    const exp = iat + limits.accessTokenTtlSeconds;
    const accessToken = await signAccessToken(key, {
      aud: 'authenticated',
      exp,
      iat,
      iss: `${ctx.publicUrl}/auth/v1`,
      sub: user.id,
      email: user.email,
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: limits.accessTokenTtlSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /** The caller of /user and /logout, from a valid access token whose session still exists. */
  async function caller(c: Context): Promise<{ user: UserRow; sessionId: string }> {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
    if (!m) throw fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const v = await verifyToken(key, m[1], ctx.now());
    if (!v.ok)
      throw fail(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${v.reason}`);
    const { sub, session_id: sessionId } = v.claims as { sub?: unknown; session_id?: unknown };
    if (typeof sub !== 'string' || !sub)
      throw fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (typeof sessionId !== 'string' || !sessionId) {
      throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const rows = await ctx.db.query<UserRow & { session_found: boolean }>(
      `select u.*, exists (select 1 from auth.sessions s where s.id::text = $2 and s.user_id = u.id) as session_found
         from auth.users u where u.id::text = $1`,
      [sub, sessionId],
    );
    const row = rows.rows[0];
    if (!row) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!row.session_found)
      throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user: row, sessionId };
  }

  app.post('/otp', async (c) => {
    const body = await readBody(c);
    const email = readEmail(body);
    const createUser = body.create_user !== false;
    const data =
      body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    // Every access token of the account carries its metadata: unbounded, it would make the
    // owner's tokens too large for any request header.
    let metadata: string;
    try {
      metadata = JSON.stringify(data);
    } catch {
      throw fail(400, 'validation_failed', 'User metadata is nested too deeply');
    }
    if (Buffer.byteLength(metadata) > limits.maxMetadataBytes) {
      throw fail(
        400,
        'validation_failed',
        `User metadata is larger than ${limits.maxMetadataBytes} bytes`,
      );
    }
    const challenge =
      typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null;
    const method =
      challenge && typeof body.code_challenge_method === 'string'
        ? body.code_challenge_method
        : null;
    if (
      challenge &&
      (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || !/^(s256|plain)$/i.test(method ?? ''))
    ) {
      throw fail(400, 'validation_failed', 'Invalid code challenge');
    }
    const now = ctx.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const result = await ctx.db.transaction(async (tx) => {
      const found = await tx.query('select 1 from auth.users where email = $1', [email]);
      if (!found.rows.length) {
        if (!createUser || !limits.allowSignups)
          return { error: fail(422, 'otp_disabled', 'Signups not allowed for otp') };
        await tx.query(
          `insert into auth.users (email, raw_user_meta_data, created_at, updated_at)
             values ($1, $2, $3, $3) on conflict (email) do nothing`,
          [email, metadata, at(now)],
        );
      }
      // Replaces the pending code unless it was sent within the resend interval.
      const stored = await tx.query(
        `insert into auth.otp_codes (email, code_hash, code_challenge, code_challenge_method, sent_at, expires_at)
           values ($1, $2, $3, $4, $5, $6)
         on conflict (email) do update set code_hash = excluded.code_hash, code_challenge = excluded.code_challenge,
           code_challenge_method = excluded.code_challenge_method, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_attempts = 0
         where auth.otp_codes.sent_at <= $7
         returning email`,
        [
          email,
          codeHash(email, code),
          challenge,
          method,
          at(now),
          at(now + limits.otpTtlSeconds * 1000),
          at(now - limits.otpResendSeconds * 1000),
        ],
      );
      if (stored.rows.length) return { error: null };
      const last = await tx.query<{ sent_at: Date }>(
        'select sent_at from auth.otp_codes where email = $1',
        [email],
      );
      const wait = Math.max(
        1,
        Math.ceil(
          (new Date(last.rows[0].sent_at).getTime() + limits.otpResendSeconds * 1000 - now) / 1000,
        ),
      );
      return {
        error: fail(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${wait} seconds.`,
        ),
      };
    });
    if (result.error) throw result.error;
    mailbox.deliver(email, code, new Date(now));
    return c.json({});
  });

  app.post('/verify', async (c) => {
    const body = await readBody(c);
    const type = body.type;
    if (type !== 'email' && type !== 'magiclink' && type !== 'signup') {
      throw fail(400, 'validation_failed', 'Verify requires a verification type of "email"');
    }
    const email = readEmail(body);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    if (!token) throw fail(400, 'validation_failed', 'Verify requires a token');
    const now = ctx.now();
    const result = await ctx.db.transaction(async (tx) => {
      const rows = await tx.query<{ code_hash: string; expires_at: Date; failed_attempts: number }>(
        'select code_hash, expires_at, failed_attempts from auth.otp_codes where email = $1 for update',
        [email],
      );
      const row = rows.rows[0];
      const expired = fail(403, 'otp_expired', 'Token has expired or is invalid');
      if (
        !row ||
        new Date(row.expires_at).getTime() <= now ||
        row.failed_attempts >= limits.otpMaxAttempts
      ) {
        return { error: expired };
      }
      const given = Buffer.from(codeHash(email, token), 'hex');
      const want = Buffer.from(row.code_hash, 'hex');
      if (given.length !== want.length || !timingSafeEqual(given, want)) {
        await tx.query(
          'update auth.otp_codes set failed_attempts = failed_attempts + 1 where email = $1',
          [email],
        );
        return { error: expired };
      }
      // Single use: the code is gone once it signed someone in.
      await tx.query('delete from auth.otp_codes where email = $1', [email]);
      const users = await tx.query<UserRow>(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2), last_sign_in_at = $2, updated_at = $2
           where email = $1 returning *`,
        [email, at(now)],
      );
      const user = users.rows[0];
      if (!user) return { error: expired };
      const sessionId = randomUUID();
      await tx.query('insert into auth.sessions (id, user_id, created_at) values ($1, $2, $3)', [
        sessionId,
        user.id,
        at(now),
      ]);
      return { error: null, session: await issueSession(tx, user, sessionId) };
    });
    if (result.error) throw result.error;
    return c.json(result.session);
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    if (grant !== 'refresh_token') throw fail(400, 'validation_failed', 'unsupported_grant_type');
    const body = await readBody(c);
    const token = body.refresh_token;
    if (typeof token !== 'string' || !token)
      throw fail(400, 'validation_failed', 'A refresh_token is required');
    const hash = sha256(token);
    const now = ctx.now();
    const result = await ctx.db.transaction(async (tx) => {
      const rows = await tx.query<{
        session_id: string;
        revoked: boolean;
        revoked_at: Date | null;
      }>(
        'select session_id, revoked, revoked_at from auth.refresh_tokens where token_hash = $1 for update',
        [hash],
      );
      const row = rows.rows[0];
      if (!row)
        return {
          error: fail(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          ),
        };
      // A spent token came back: someone else may hold the chain, so the whole session ends.
      const spent = async () => {
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return {
          error: fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
        };
      };
      let active: string | undefined;
      if (row.revoked) {
        const recent =
          row.revoked_at != null &&
          now - new Date(row.revoked_at).getTime() < limits.refreshReuseGraceSeconds * 1000;
        if (!recent) return spent();
        // Spent moments ago: a second tab or a retry whose answer was lost. As Supabase Auth, it
        // gets the session's current token, so both ends of the race go on with the same one.
        const current = await tx.query<{ token_id: string | null }>(
          `select token_id from auth.refresh_tokens where session_id = $1 and not revoked
             order by created_at desc limit 1`,
          [row.session_id],
        );
        const id = current.rows[0]?.token_id;
        if (id) active = refreshTokenOf(Buffer.from(id, 'hex'));
        else {
          // A successor from before token ids cannot be handed out again: it is void instead,
          // and the chain goes on from a new token.
          const voided = await tx.query(
            `update auth.refresh_tokens set revoked = true, revoked_at = $2
               where parent = $1 and not revoked returning token_hash`,
            [hash, at(now)],
          );
          if (!voided.rows.length) return spent();
        }
      } else {
        await tx.query(
          'update auth.refresh_tokens set revoked = true, revoked_at = $2 where token_hash = $1',
          [hash, at(now)],
        );
      }
      const users = await tx.query<UserRow>(
        `update auth.sessions s set refreshed_at = $2 from auth.users u
           where s.id = $1 and u.id = s.user_id returning u.*`,
        [row.session_id, at(now)],
      );
      if (!users.rows[0]) {
        return {
          error: fail(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          ),
        };
      }
      return {
        error: null,
        session: await issueSession(tx, users.rows[0], row.session_id, hash, active),
      };
    });
    if (result.error) throw result.error;
    return c.json(result.session);
  });

  app.get('/user', async (c) => {
    const { user } = await caller(c);
    return c.json(userJson(user));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw fail(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { user, sessionId } = await caller(c);
    if (scope === 'local')
      await ctx.db.query('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others') {
      await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        user.id,
        sessionId,
      ]);
    } else await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    return c.body(null, 204);
  });

  app.notFound((c) => errorResponse(c, fail(404, 'not_found', 'Not found')));
  app.onError((e, c) => {
    if (e instanceof AuthFailure) return errorResponse(c, e);
    // A retryable status: the client keeps its session and tries again later.
    if (isConnectionError(e)) {
      return errorResponse(c, fail(503, 'unexpected_failure', 'The database is not available'));
    }
    console.error('auth: unexpected error', e);
    return errorResponse(c, fail(500, 'unexpected_failure', 'Unexpected failure'));
  });
  return app;
}
