import { config } from '../config';
import { AppException, NO_SESSION_MESSAGE, StateError } from './errors';
import { accessToken } from './session';

/** How long a download address is reused; the API issues them for longer. */
const SIGNED_URL_TTL_MS = 240_000;

interface SignedUrl {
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

function expectText(obj: unknown, field: string): string {
  const value =
    obj !== null && typeof obj === 'object' && !Array.isArray(obj)
      ? (obj as Record<string, unknown>)[field]
      : undefined;
  if (typeof value !== 'string') throw new TypeError(`Expected a text "${field}" in the reply`);
  return value;
}

/** Photo upload and download addresses from the app's API, with a short-lived address cache. */
export class PhotoService {
  static #instance: PhotoService | undefined;

  static get instance(): PhotoService {
    return (PhotoService.#instance ??= new PhotoService());
  }

  /** Replaces the process-wide service (tests). */
  static set instance(service: PhotoService) {
    PhotoService.#instance = service;
  }

  private readonly cache = new Map<string, SignedUrl>();
  private readonly baseUrl: () => string;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly accessToken: () => Promise<string | null>;

  constructor(options: PhotoServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? (() => config.supabaseUrl);
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.accessToken = options.accessToken ?? accessToken;
  }

  private async authHeader(): Promise<string> {
    const token = await this.accessToken();
    if (!token) throw new StateError(NO_SESSION_MESSAGE);
    return `Bearer ${token}`;
  }

  private url(path: string): string {
    return this.baseUrl().replace(/\/+$/, '') + path;
  }

  /** Uploads a JPEG for the plant and returns its storage key. */
  async uploadPlantPhoto(plantId: string, bytes: PhotoBytes): Promise<string> {
    const authorization = await this.authHeader();
    const presign = await this.fetch(this.url('/ai/photos/presign-put'), {
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'plants', id: plantId }),
    });
    if (presign.status !== 200) {
      throw new AppException(`presign-put ${presign.status}: ${await presign.text()}`);
    }
    const reply: unknown = await presign.json();
    const key = expectText(reply, 'key');
    const url = expectText(reply, 'url');
    // The presigned address carries its own authorisation.
    const put = await this.fetch(url, {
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
    const cached = this.cache.get(key);
    return cached && cached.expiresAt > this.now() ? cached.url : null;
  }

  /** A download address for the key, reused for 240 seconds. */
  async signedGetUrl(key: string): Promise<string> {
    const cached = this.cachedUrl(key);
    if (cached != null) return cached;
    const authorization = await this.authHeader();
    const query = new URLSearchParams({ key }).toString();
    const res = await this.fetch(this.url(`/ai/photos/presign-get?${query}`), {
      headers: { Authorization: authorization },
    });
    if (res.status !== 200) {
      throw new AppException(`presign-get ${res.status}: ${await res.text()}`);
    }
    const url = expectText(await res.json(), 'url');
    this.cache.set(key, { url, expiresAt: this.now() + SIGNED_URL_TTL_MS });
    return url;
  }

  invalidate(key: string): void {
    this.cache.delete(key);
  }
}
