/**
 * Images kept on the device under a caller-chosen key (a photo's storage key, or a catalog
 * image's address), so a picture whose download address changes is not downloaded again.
 * The cache is disposable: the system may evict it at any time.
 */
export interface ImageCache {
  /**
   * A displayable address for the image under `key`, downloading it from `url` on a miss. A
   * picture the page may not read (its host sends no CORS headers) is answered with `url`
   * itself, to be drawn directly and not kept; it fails only when `url` cannot be reached.
   */
  load(key: string, url: string): Promise<string>;
  /** The displayable address of an image already loaded in this run, without any request. */
  loadedSrc(key: string): string | null;
}

const CACHE_NAME = 'tavrin-images-v1';
// Cache Storage only accepts http(s) request keys: each key maps to one synthetic address.
const SYNTHETIC_ORIGIN = 'https://image-cache.tavrin.invalid/';

export const syntheticUrl = (key: string): string => SYNTHETIC_ORIGIN + encodeURIComponent(key);

async function download(url: string, fetcher: typeof fetch): Promise<Blob> {
  const res = await fetcher(url);
  if (!res.ok) throw new Error(`image ${res.status}`);
  return res.blob();
}

/**
 * Whether `url` answers a request the page may not read: a host that sends no CORS headers
 * fails a read with the same error as no network, but answers a `no-cors` request.
 */
async function reachableUnread(url: string, fetcher: typeof fetch): Promise<boolean> {
  try {
    const res = await fetcher(url, { mode: 'no-cors' });
    return res.type === 'opaque' || res.ok;
  } catch {
    return false;
  }
}

/** Cache Storage, available in the Android WebView and in browsers (secure contexts). */
export class CacheStorageImageCache implements ImageCache {
  private readonly srcs = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();

  constructor(private readonly fetcher: typeof fetch = (i, init) => fetch(i, init)) {}

  loadedSrc(key: string): string | null {
    return this.srcs.get(key) ?? null;
  }

  load(key: string, url: string): Promise<string> {
    const known = this.srcs.get(key);
    if (known) return Promise.resolve(known);
    let p = this.pending.get(key);
    if (!p) {
      p = this.fetchAndStore(key, url).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  private async fetchAndStore(key: string, url: string): Promise<string> {
    const cache = await this.open();
    const request = syntheticUrl(key);
    let blob = await cache?.match(request).then(
      (r) => r?.blob(),
      () => undefined,
    );
    if (!blob) {
      try {
        blob = await download(url, this.fetcher);
      } catch (e) {
        if (!(e instanceof TypeError) || !(await reachableUnread(url, this.fetcher))) throw e;
        // Drawn from its address; a catalog image (its key is its address) is not asked again.
        if (key === url) this.srcs.set(key, url);
        return url;
      }
      // Shown without waiting for the write; a cache that cannot be written still lets it show.
      void cache
        ?.put(request, new Response(blob, { headers: { 'Content-Type': blob.type } }))
        .catch(() => undefined);
    }
    const src = URL.createObjectURL(blob);
    this.srcs.set(key, src);
    return src;
  }

  private opened: Promise<Cache | null> | undefined;

  /** The cache, opened once per run. */
  private open(): Promise<Cache | null> {
    return (this.opened ??= (async () => {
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
  constructor(private readonly download: (url: string) => Promise<string> = async (u) => u) {}

  loadedSrc(key: string): string | null {
    return this.stored.get(key) ?? null;
  }

  async load(key: string, url: string): Promise<string> {
    const hit = this.stored.get(key);
    if (hit) return hit;
    this.downloads.push(url);
    const src = await this.download(url);
    this.stored.set(key, src);
    return src;
  }
}

let current: ImageCache | undefined;

export function imageCache(): ImageCache {
  return (current ??= new CacheStorageImageCache());
}

/** Replaces the cache (tests install a `FakeImageCache`); returns what was installed. */
export function installImageCache<C extends ImageCache>(cache: C): C {
  current = cache;
  return cache;
}
