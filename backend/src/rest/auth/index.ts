// Who is asking: the bearer token's claims decide the database role. No token
// means the anonymous role; a token that does not verify is refused.
import { errors, jwtVerify, type JWTPayload } from 'jose';
import { RestError, invalidToken } from '../errors/index.js';

export interface Caller {
  role: string;
  /** Claims as handed to the database in request.jwt.claims. */
  claimsJson: string;
  signedIn: boolean;
}

/** The roles a token may switch to, as on the hosted platform. */
export const ALLOWED_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const CLOCK_SKEW_SECONDS = 30;
const ANON: Caller = { role: 'anon', claimsJson: '{"role":"anon"}', signedIn: false };

export class TokenVerifier {
  private readonly key: Uint8Array;
  /** Verified tokens, kept until they expire, so a busy client is not re-verified per request. */
  private readonly cache = new Map<string, { caller: Caller; exp: number }>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async caller(authorization: string | null, now = Date.now()): Promise<Caller> {
    if (authorization === null || authorization.trim() === '') return ANON;
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!m) throw invalidToken('PGRST301', 'Authorization header must be "Bearer <token>"');
    const token = m[1];
    const hit = this.cache.get(token);
    if (hit && now < hit.exp) return hit.caller;
    if (hit) this.cache.delete(token);

    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        clockTolerance: CLOCK_SKEW_SECONDS,
        currentDate: new Date(now),
      }));
    } catch (e) {
      if (e instanceof errors.JWTExpired) throw invalidToken('PGRST303', 'JWT expired');
      if (e instanceof errors.JWSSignatureVerificationFailed) {
        throw invalidToken('PGRST301', 'JWT cryptographic operation failed');
      }
      if (e instanceof errors.JWTClaimValidationFailed) {
        throw invalidToken('PGRST301', `JWT claim validation failed: ${e.claim}`);
      }
      throw invalidToken('PGRST301', 'JWT could not be decoded');
    }
    const role = typeof payload.role === 'string' ? payload.role : 'anon';
    if (!ALLOWED_ROLES.has(role)) {
      throw new RestError(403, '42501', `permission denied to set role "${role}"`);
    }
    const caller: Caller = {
      role,
      claimsJson: JSON.stringify(payload),
      signedIn: role !== 'anon',
    };
    const expMs =
      typeof payload.exp === 'number' ? (payload.exp + CLOCK_SKEW_SECONDS) * 1000 : Infinity;
    if (this.cache.size > 10_000) this.cache.clear();
    this.cache.set(token, { caller, exp: expMs });
    return caller;
  }
}
