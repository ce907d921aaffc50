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
  /** Whether any object is stored under `prefix` (which ends with "/"). */
  anyUnder(prefix: string): Promise<boolean>;
  /** Removes what interrupted uploads left behind, older than `olderThanMs`; answers how many. */
  sweepLeftovers?(olderThanMs: number): Promise<number>;
}

/** Why an upload is refused before its body is read. */
export interface UploadRefusal {
  status: 404 | 409 | 413 | 429 | 503;
  error: string;
  message: string;
  headers?: Record<string, string>;
}

/**
 * What the service decides about uploads that reach the store directly (the local store; S3
 * takes its uploads itself): `begin` before the body is read, `end` once it is stored or not.
 */
export interface UploadGate {
  begin(key: string, declaredBytes: number): Promise<UploadRefusal | null>;
  end(key: string, storedBytes: number): void;
}

export interface StoredObject {
  key: string;
  modifiedAt: Date;
}

export const JPEG_CONTENT_TYPE = 'image/jpeg';
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
