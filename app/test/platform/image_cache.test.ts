import { describe, expect, it, vi } from 'vitest';
import { CacheStorageImageCache } from '../../src/platform/image_cache';

const IMAGE = 'https://upload.example.org/monstera.jpg';
const picture = () =>
  new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/jpeg' } });
/** A no-cors answer: the page may draw it, not read it. */
const opaque = { type: 'opaque', ok: false, status: 0 } as Response;
const failedToFetch = () => Promise.reject(new TypeError('Failed to fetch'));

describe('the image cache', () => {
  it('answers a picture it may read with a local address, and asks once', async () => {
    const fetcher = vi.fn(async () => picture());
    const cache = new CacheStorageImageCache(fetcher);
    const src = await cache.load(IMAGE, IMAGE);
    expect(src).toMatch(/^blob:/);
    expect(await cache.load(IMAGE, IMAGE)).toBe(src);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('answers a catalog picture from a host without CORS headers with its address, once', async () => {
    const fetcher = vi.fn((_: RequestInfo | URL, init?: RequestInit) =>
      init?.mode === 'no-cors' ? Promise.resolve(opaque) : failedToFetch(),
    );
    const cache = new CacheStorageImageCache(fetcher);
    expect(await cache.load(IMAGE, IMAGE)).toBe(IMAGE);
    expect(cache.loadedSrc(IMAGE)).toBe(IMAGE);
    expect(await cache.load(IMAGE, IMAGE)).toBe(IMAGE);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('does not keep the short-lived address of an unreadable photo under its key', async () => {
    const signed = 'https://storage.example.org/plants/u/p/a.jpg?token=1';
    const fetcher = (_: RequestInfo | URL, init?: RequestInit) =>
      init?.mode === 'no-cors' ? Promise.resolve(opaque) : failedToFetch();
    const cache = new CacheStorageImageCache(fetcher);
    expect(await cache.load('plants/u/p/a.jpg', signed)).toBe(signed);
    expect(cache.loadedSrc('plants/u/p/a.jpg')).toBeNull();
  });

  it.each([
    ['no network', failedToFetch, 'Failed to fetch'],
    ['a missing picture', async () => new Response('', { status: 404 }), 'image 404'],
  ])('fails with %s', async (_, fetcher, message) => {
    const cache = new CacheStorageImageCache(fetcher);
    await expect(cache.load(IMAGE, IMAGE)).rejects.toThrow(message);
    expect(cache.loadedSrc(IMAGE)).toBeNull();
  });
});
