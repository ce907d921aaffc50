import { config } from '../config';
import { AppException, NO_SESSION_MESSAGE, StateError } from './errors';
import { accessToken } from './session';

/** How long a download address is reused; the API issues them for longer. */
const SIGNED_URL_TTL_MS = 240_000;

interface _SignedUrl {
  url: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export interface PhotoServiceOptions {
  /** Backend base address without trailing slash. */
  baseUrl?: () => string;
  fetch?: typeof fetch;
  /** Epoch milliseconds. */
  now?: () => number;
  /** Access token of the signed-in session, or null. */
  accessToken?: () => Promise<string | null>;
}

export type PhotoBytes = Blob | ArrayBuffer | Uint8Array<ArrayBuffer>;

function _expectText(obj: unknown, field: string): string {
  const value =
    obj !== null && typeof obj === 'object' && !Array.isArray(obj)
      ? (obj as Record<string, unknown>)[field]
      : undefined;
  if (typeof value !== 'string') throw new TypeError(`Expected a text "${field}" in the reply`);
  return value;
}

/** Photo upload and download addresses from the app's API, with a short-lived address cache. */
export class PhotoService {
  private static _instance: PhotoService | undefined;

  static get instance(): PhotoService {
    return (PhotoService._instance ??= new PhotoService());
  }

  /** Replaces the process-wide service (tests). */
  static set instance(service: PhotoService) {
    PhotoService._instance = service;
  }

  private readonly _cache = new Map<string, _SignedUrl>();
  private readonly _baseUrl: () => string;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  private readonly _accessToken: () => Promise<string | null>;

  constructor(options: PhotoServiceOptions = {}) {
    this._baseUrl = options.baseUrl ?? (() => config.supabaseUrl);
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._now = options.now ?? Date.now;
    this._accessToken = options.accessToken ?? accessToken;
  }

  private async _authHeader(): Promise<string> {
    const token = await this._accessToken();
    if (!token) throw new StateError(NO_SESSION_MESSAGE);
    return `Bearer ${token}`;
  }

  private _url(path: string): string {
    return this._baseUrl().replace(/\/+$/, '') + path;
  }

  /** Uploads a JPEG for the plant and returns its storage key. */
  async uploadPlantPhoto(plantId: string, bytes: PhotoBytes): Promise<string> {
    const authorization = await this._authHeader();
    const presign = await this._fetch(this._url('/ai/photos/presign-put'), {
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'plants', id: plantId }),
    });
    if (presign.status !== 200) {
      throw new AppException(`presign-put ${presign.status}: ${await presign.text()}`);
    }
    const reply: unknown = await presign.json();
    const key = _expectText(reply, 'key');
    const url = _expectText(reply, 'url');
    // The presigned address carries its own authorisation.
    const put = await this._fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: bytes,
    });
    if (put.status !== 200 && put.status !== 201) {
      throw new AppException(`S3 PUT ${put.status}: ${await put.text()}`);
    }
    return key;
  }

  /** The address `signedGetUrl` would answer without a request, or null. */
  cachedUrl(key: string): string | null {
    const cached = this._cache.get(key);
    return cached && cached.expiresAt > this._now() ? cached.url : null;
  }

  /** A download address for the key, reused for 240 seconds. */
  async signedGetUrl(key: string): Promise<string> {
    const cached = this.cachedUrl(key);
    if (cached != null) return cached;
    const authorization = await this._authHeader();
    const query = new URLSearchParams({ key }).toString();
    const res = await this._fetch(this._url(`/ai/photos/presign-get?${query}`), {
      headers: { Authorization: authorization },
    });
    if (res.status !== 200) {
      throw new AppException(`presign-get ${res.status}: ${await res.text()}`);
    }
    const url = _expectText(await res.json(), 'url');
    this._cache.set(key, { url, expiresAt: this._now() + SIGNED_URL_TTL_MS });
    return url;
  }

  invalidate(key: string): void {
    this._cache.delete(key);
  }
}
