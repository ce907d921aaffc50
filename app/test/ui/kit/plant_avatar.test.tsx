import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoService } from '../../../src/data/photo_service';
import { FakeImageCache, installImageCache } from '../../../src/platform/image_cache';
import { PlantAvatar } from '../../../src/ui/kit/plant_avatar';

const CATALOG = 'https://img.example/ficus.jpg';
let cache: FakeImageCache;
let signedGetUrl: ReturnType<typeof vi.fn<(key: string) => Promise<string>>>;
let cachedUrl: ReturnType<typeof vi.fn<(key: string) => string | null>>;

beforeEach(() => {
  cache = installImageCache(
    new FakeImageCache(async (url) => {
      if (url.includes('offline')) throw new Error('offline');
      return `blob:${url}`;
    }),
  );
  signedGetUrl = vi.fn<(key: string) => Promise<string>>();
  cachedUrl = vi.fn<(key: string) => string | null>(() => null);
  PhotoService.instance = { signedGetUrl, cachedUrl } as unknown as PhotoService;
});
afterEach(() => cleanup());

const avatar = (props: { coverPhotoKey?: string | null; defaultImageUrl?: string | null }) =>
  render(<PlantAvatar {...props} emoji="🪴" width={92} height={84} />);

const spinner = () => screen.queryByRole('progressbar', { hidden: true });
const image = () => document.querySelector('img');

describe('PlantAvatar', () => {
  it('shows the emoji at once, sized to the height, when there is nothing to load', () => {
    avatar({ coverPhotoKey: '', defaultImageUrl: '' });
    expect(spinner()).toBeNull();
    expect(screen.getByText('🪴')).toHaveStyle({ fontSize: '33.6px' });
    expect(signedGetUrl).not.toHaveBeenCalled();
  });

  it.each([
    ['a catalog image', null, CATALOG],
    ['a user photo while its address is cached', 'https://s3/a?sig=1', 'plants/u/p/a.jpg'],
  ])('shows %s already loaded without a spinner or a request', (_, address, cacheKey) => {
    cache.stored.set(cacheKey, 'blob:cached');
    cachedUrl.mockReturnValue(address);
    avatar({ coverPhotoKey: address && cacheKey, defaultImageUrl: CATALOG });
    expect(spinner()).toBeNull();
    expect(image()).toHaveAttribute('src', 'blob:cached');
    expect(signedGetUrl).not.toHaveBeenCalled();
  });

  it('keeps the user photo under its key, so a new address does not download it again', async () => {
    signedGetUrl
      .mockResolvedValueOnce('https://s3/a?sig=1')
      .mockResolvedValueOnce('https://s3/a?sig=2');
    const first = avatar({ coverPhotoKey: 'plants/u/p/a.jpg', defaultImageUrl: CATALOG });
    expect(spinner()).not.toBeNull();
    await vi.waitFor(() => expect(image()).toHaveAttribute('src', 'blob:https://s3/a?sig=1'));
    first.unmount();
    avatar({ coverPhotoKey: 'plants/u/p/a.jpg', defaultImageUrl: CATALOG });
    await vi.waitFor(() => expect(image()).toHaveAttribute('src', 'blob:https://s3/a?sig=1'));
    expect(signedGetUrl).toHaveBeenCalledTimes(2);
    expect(cache.downloads).toEqual(['https://s3/a?sig=1']);
  });

  it.each([
    ['the catalog image when it loads', CATALOG, `blob:${CATALOG}`],
    ['the emoji when the catalog image fails too', 'https://offline/ficus.jpg', null],
    ['the emoji without a catalog image', null, null],
  ])('falls back from a failed address request to %s', async (_, url, src) => {
    signedGetUrl.mockRejectedValue(new Error('no network'));
    avatar({ coverPhotoKey: 'plants/u/p/a.jpg', defaultImageUrl: url });
    expect(spinner()).not.toBeNull();
    await vi.waitFor(() => expect(spinner()).toBeNull());
    if (src) expect(image()).toHaveAttribute('src', src);
    else expect(screen.getByText('🪴')).toBeInTheDocument();
  });

  it('falls back when a loaded picture turns out broken', async () => {
    signedGetUrl.mockResolvedValue('https://s3/b');
    avatar({ coverPhotoKey: 'plants/u/p/b.jpg', defaultImageUrl: CATALOG });
    await vi.waitFor(() => expect(image()).toHaveAttribute('src', 'blob:https://s3/b'));
    act(() => void fireEvent.error(image()!));
    await vi.waitFor(() => expect(image()).toHaveAttribute('src', `blob:${CATALOG}`));
    act(() => void fireEvent.error(image()!));
    expect(screen.getByText('🪴')).toBeInTheDocument();
  });

  it('a lazy avatar asks for its photo only once it comes near the screen', async () => {
    // A stand-in for the browser's observer that the test drives.
    const observers: {
      callback: IntersectionObserverCallback;
      options?: IntersectionObserverInit;
    }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          observers.push({ callback, options });
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      signedGetUrl.mockResolvedValue('https://s3/c');
      render(
        <PlantAvatar coverPhotoKey="plants/u/p/c.jpg" emoji="🌿" width={78} height={72} lazy />,
      );
      expect(observers).toHaveLength(1);
      expect(observers[0].options).toMatchObject({ rootMargin: '200px', scrollMargin: '200px' });
      const report = (isIntersecting: boolean) =>
        act(() =>
          observers[0].callback(
            [{ isIntersecting } as IntersectionObserverEntry],
            {} as IntersectionObserver,
          ),
        );
      report(false);
      expect(signedGetUrl).not.toHaveBeenCalled();
      report(true);
      await vi.waitFor(() => expect(image()).toHaveAttribute('src', 'blob:https://s3/c'));
      expect(signedGetUrl).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
