// Verifies Supabase access tokens: HS256 with the project's JWT secret, or the project's JWKS.
import {
  createRemoteJWKSet,
  errors,
  jwtVerify,
  type CryptoKey,
  type JWTHeaderParameters,
  type JWTPayload,
  type KeyObject,
} from 'jose';
import { isUuid } from './keys.js';

export interface TokenSettings {
  /** HS256 secret (the local backend, or a project still on the legacy secret). */
  jwtSecret?: string;
  /** JWKS address, e.g. https://<project>.supabase.co/auth/v1/.well-known/jwks.json */
  jwksUrl?: string;
  /** Expected `aud` claim. */
  audience: string;
  /** Expected `iss` claim, when set. */
  issuer?: string;
  /** Current time in milliseconds; replaceable in tests. */
  now?: () => number;
  /** Tokens whose check is remembered (default 10,000); 0 checks every token in full. */
  cacheSize?: number;
}

export interface Caller {
  userId: string;
  claims: JWTPayload;
}

export class AuthError extends Error {}

export type TokenVerifier = (authorization: string | undefined) => Promise<Caller>;

const CLOCK_TOLERANCE_SECONDS = 30;
const DEFAULT_CACHE_SIZE = 10_000;

/** A token that passed, and what its answer depends on besides the token itself. */
interface Checked {
  caller: Caller;
  /** `nbf` and `exp` in seconds, as the check compares them. */
  notBefore?: number;
  expires: number;
  /** The key set's key that verified it (JWKS only): the answer holds while the set gives it. */
  key?: CryptoKey | KeyObject | Uint8Array;
  header?: JWTHeaderParameters;
}

/**
 * Access tokens are stateless, here as for Supabase's own services: a token's answer depends on
 * the token, the signing key and the clock alone. So a token that passed is remembered until its
 * `exp`, and asked again for the clock (`nbf`, `exp` with the leeway, as the full check compares
 * them) and, with a JWKS, for the key the set now gives for its header: a key gone from the set or
 * a reloaded set means the full check again. Refusals are never remembered.
 */
export function createTokenVerifier(s: TokenSettings): TokenVerifier {
  if (!s.jwtSecret && !s.jwksUrl)
    throw new Error('either a JWT secret or a JWKS address is required');
  const jwks = s.jwksUrl ? createRemoteJWKSet(new URL(s.jwksUrl)) : null;
  // Imported once: importing the raw secret on every call costs more than the check itself.
  const secret = jwks
    ? null
    : crypto.subtle.importKey(
        'raw',
        new TextEncoder().encode(s.jwtSecret),
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['verify'],
      );
  const options = {
    audience: s.audience,
    issuer: s.issuer || undefined,
    algorithms: s.jwksUrl ? ['RS256', 'ES256', 'EdDSA'] : ['HS256'],
    requiredClaims: ['exp', 'sub'],
    clockTolerance: CLOCK_TOLERANCE_SECONDS,
  };
  const now = s.now ?? Date.now;
  const cacheSize = s.cacheSize ?? DEFAULT_CACHE_SIZE;
  const checked = new Map<string, Checked>();

  const refusal = (e: unknown): unknown => {
    if (e instanceof errors.JWTExpired) return new AuthError('token expired');
    // The key set could not be fetched: our fault, not the caller's.
    if (e instanceof errors.JWKSTimeout) return e;
    if (e instanceof errors.JOSEError) return new AuthError('invalid token');
    return e;
  };

  const check = async (token: string, nowMs: number): Promise<Caller> => {
    let payload: JWTPayload;
    let key: Checked['key'];
    let header: JWTHeaderParameters;
    try {
      const opts = s.now ? { ...options, currentDate: new Date(nowMs) } : options;
      if (jwks) {
        const verified = await jwtVerify(token, jwks, opts);
        ({ payload, protectedHeader: header, key } = verified);
      } else {
        ({ payload, protectedHeader: header } = await jwtVerify(token, (await secret)!, opts));
      }
    } catch (e) {
      throw refusal(e);
    }
    if (payload.role !== 'authenticated') throw new AuthError('token is not a user session');
    if (!isUuid(payload.sub)) throw new AuthError('invalid token subject');
    const caller = Object.freeze({ userId: payload.sub.toLowerCase(), claims: payload });
    if (cacheSize > 0) {
      checked.delete(token);
      // When full, the token checked longest ago makes room.
      if (checked.size >= cacheSize) checked.delete(checked.keys().next().value!);
      checked.set(token, { caller, notBefore: payload.nbf, expires: payload.exp!, key, header });
    }
    return caller;
  };

  return async (authorization) => {
    const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!m) throw new AuthError('missing bearer token');
    const token = m[1];
    const nowMs = now();
    const hit = checked.get(token);
    if (hit) {
      const seconds = Math.floor(nowMs / 1000);
      const inTime =
        (hit.notBefore === undefined || hit.notBefore <= seconds + CLOCK_TOLERANCE_SECONDS) &&
        hit.expires > seconds - CLOCK_TOLERANCE_SECONDS;
      if (inTime && !jwks) return hit.caller;
      if (inTime) {
        let key: Checked['key'];
        try {
          // As the full check would ask it; this reloads the set when it is due.
          key = await jwks!(hit.header!);
        } catch (e) {
          throw refusal(e);
        }
        if (key === hit.key) return hit.caller;
      } else if (hit.expires <= seconds - CLOCK_TOLERANCE_SECONDS) {
        checked.delete(token);
      }
    }
    return check(token, nowMs);
  };
}
