/**
 * Images kept on the device under a caller-chosen key (a photo's storage key, or a catalog
 * image's address), so a picture whose download address changes is not downloaded again.
 * The cache is disposable: the system may evict it at any time.
 */
export interface ImageCache {
  /** A displayable address for the image under `key`, downloading it from `url` on a miss. */
  load(key: string, url: string): Promise<string>;
  /** The displayable address of an image already loaded in this run, without any request. */
  loadedSrc(key: string): string | null;
}

const CACHE_NAME = 'tavrin-images-v1';
// Cache Storage only accepts http(s) request keys: each key maps to one synthetic address.
const SYNTHETIC_ORIGIN = 'https://image-cache.tavrin.invalid/';

export const _syntheticUrl = (key: string): string => SYNTHETIC_ORIGIN + encodeURIComponent(key);

async function _download(url: string, fetcher: typeof fetch): Promise<Blob> {
  const res = await fetcher(url);
  if (!res.ok) throw new Error(`image ${res.status}`);
  return res.blob();
}

/** Cache Storage, available in the Android WebView and in browsers (secure contexts). */
export class CacheStorageImageCache implements ImageCache {
  private readonly _srcs = new Map<string, string>();
  private readonly _pending = new Map<string, Promise<string>>();

  constructor(private readonly _fetch: typeof fetch = (i, init) => fetch(i, init)) {}

  loadedSrc(key: string): string | null {
    return this._srcs.get(key) ?? null;
  }

  load(key: string, url: string): Promise<string> {
    const known = this._srcs.get(key);
    if (known) return Promise.resolve(known);
    let p = this._pending.get(key);
    if (!p) {
      p = this._load(key, url).finally(() => this._pending.delete(key));
      this._pending.set(key, p);
    }
    return p;
  }

  private async _load(key: string, url: string): Promise<string> {
    const cache = await this._open();
    const request = _syntheticUrl(key);
    let blob = await cache?.match(request).then(
      (r) => r?.blob(),
      () => undefined,
    );
    if (!blob) {
      blob = await _download(url, this._fetch);
      // Shown without waiting for the write; a cache that cannot be written still lets it show.
      void cache
        ?.put(request, new Response(blob, { headers: { 'Content-Type': blob.type } }))
        .catch(() => undefined);
    }
    const src = URL.createObjectURL(blob);
    this._srcs.set(key, src);
    return src;
  }

  private _opened: Promise<Cache | null> | undefined;

  /** The cache, opened once per run. */
  private _open(): Promise<Cache | null> {
    return (this._opened ??= (async () => {
      try {
        return typeof caches === 'undefined' ? null : await caches.open(CACHE_NAME);
      } catch {
        return null;
      }
    })());
  }
}

/** In memory, for tests: downloads go through `download` and are recorded. */
export class FakeImageCache implements ImageCache {
  readonly stored = new Map<string, string>();
  readonly downloads: string[] = [];

  /** `download` answers an address with the displayable source, or rejects. */
  constructor(private readonly _download: (url: string) => Promise<string> = async (u) => u) {}

  loadedSrc(key: string): string | null {
    return this.stored.get(key) ?? null;
  }

  async load(key: string, url: string): Promise<string> {
    const hit = this.stored.get(key);
    if (hit) return hit;
    this.downloads.push(url);
    const src = await this._download(url);
    this.stored.set(key, src);
    return src;
  }
}

let _current: ImageCache | undefined;

export function imageCache(): ImageCache {
  return (_current ??= new CacheStorageImageCache());
}

/** Replaces the cache (tests install a `FakeImageCache`); returns what was installed. */
export function installImageCache<C extends ImageCache>(cache: C): C {
  _current = cache;
  return cache;
}
