// Sitter tokens: 256 random bits, written in base64url (43 characters). Only their SHA-256 is
// stored; a token is shown to its owner once, when its link is made.
import { createHash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export function newSitterToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** The stored form of a token. */
export function sitterTokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/**
 * The hash of the token an `Authorization: Bearer …` header presents; null when there is none or
 * it is not of our shape (such a token cannot be one of ours, and is never looked up).
 */
export function presentedTokenHash(authorization: string | undefined): Buffer | null {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  if (!m || !TOKEN_RE.test(m[1])) return null;
  return sitterTokenHash(m[1]);
}
