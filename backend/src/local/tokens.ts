// JWTs as Supabase issues them: HS256 API keys carrying a role, and user access tokens.
import { SignJWT, jwtVerify, errors, type JWTPayload } from 'jose';

const enc = new TextEncoder();

/** API keys never expire on their own; they change with the secret. Fixed iat keeps them stable. */
export async function signApiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  return new SignJWT({ iss: 'supabase-demo', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(1700000000)
    .setExpirationTime(2000000000)
    .sign(enc.encode(secret));
}

export async function signAccessToken(secret: string, claims: JWTPayload): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(enc.encode(secret));
}

export type VerifyResult =
  { ok: true; claims: JWTPayload } | { ok: false; expired: boolean; reason: string };

/** Checks signature and times against `nowMs`; 30 s of clock skew are allowed. */
export async function verifyToken(
  secret: string,
  token: string,
  nowMs: number,
): Promise<VerifyResult> {
  try {
    const { payload } = await jwtVerify(token, enc.encode(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(nowMs),
      clockTolerance: 30,
    });
    return { ok: true, claims: payload };
  } catch (e) {
    if (e instanceof errors.JWTExpired)
      return { ok: false, expired: true, reason: 'token has invalid claims: token is expired' };
    return {
      ok: false,
      expired: false,
      reason: e instanceof Error ? e.message : 'malformed token',
    };
  }
}
