// Verifies Supabase access tokens: HS256 with the project's JWT secret, or the project's JWKS.
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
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
}

export interface Caller {
  userId: string;
  claims: JWTPayload;
}

export class AuthError extends Error {}

export type TokenVerifier = (authorization: string | undefined) => Promise<Caller>;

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
    clockTolerance: 30,
  };
  return async (authorization) => {
    const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!m) throw new AuthError('missing bearer token');
    let payload: JWTPayload;
    try {
      const opts = s.now ? { ...options, currentDate: new Date(s.now()) } : options;
      ({ payload } = jwks
        ? await jwtVerify(m[1], jwks, opts)
        : await jwtVerify(m[1], (await secret)!, opts));
    } catch (e) {
      if (e instanceof errors.JWTExpired) throw new AuthError('token expired');
      // The key set could not be fetched: our fault, not the caller's.
      if (e instanceof errors.JWKSTimeout) throw e;
      if (e instanceof errors.JOSEError) throw new AuthError('invalid token');
      throw e;
    }
    if (payload.role !== 'authenticated') throw new AuthError('token is not a user session');
    if (!isUuid(payload.sub)) throw new AuthError('invalid token subject');
    return { userId: payload.sub.toLowerCase(), claims: payload };
  };
}
