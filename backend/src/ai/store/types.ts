/** Where photos live. Keys are validated by the caller; missing objects are never an error. */
export interface ObjectStore {
  /** Address accepting one HTTP PUT of `Content-Type: image/jpeg` until it expires. */
  presignPut(key: string, expiresInSeconds: number): Promise<string>;
  presignGet(key: string, expiresInSeconds: number): Promise<string>;
  deleteObjects(keys: string[]): Promise<void>;
  /** Removes every object whose key starts with `prefix` (which ends with "/"). */
  deletePrefix(prefix: string): Promise<void>;
  /** Every stored photo with the time it was written, in pages. */
  listPhotos(): AsyncIterable<StoredObject[]>;
}

export interface StoredObject {
  key: string;
  modifiedAt: Date;
}

export const JPEG_CONTENT_TYPE = 'image/jpeg';
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
