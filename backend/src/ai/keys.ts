// Storage keys are formed here and nowhere else: plants/{user}/{plant}/{photo}.jpg, all lower-case UUIDs.
import { randomUUID } from 'node:crypto';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const UUID_RE = new RegExp(`^${UUID}$`, 'i');
const PHOTO_KEY_RE = new RegExp(`^plants/(${UUID})/(${UUID})/(${UUID})\\.jpg$`);

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value);
}

export function newPlantPhotoKey(userId: string, plantId: string): string {
  return `plants/${userId.toLowerCase()}/${plantId.toLowerCase()}/${randomUUID()}.jpg`;
}

export interface PhotoKey {
  userId: string;
  plantId: string;
}

/** Parses a key of our own format; anything else (traversal, absolute paths, other shapes) is null. */
export function parsePhotoKey(key: string): PhotoKey | null {
  const m = PHOTO_KEY_RE.exec(key);
  return m ? { userId: m[1], plantId: m[2] } : null;
}

/** Prefix under which every object of one user lives. */
export function userPrefix(userId: string): string {
  return `plants/${userId.toLowerCase()}/`;
}
