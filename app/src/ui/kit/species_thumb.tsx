import { useState } from 'react';
import { Flower2 } from 'lucide-react';
import s from './species_thumb.module.css';

/** The picture's class, for a thumbnail drawn by hand (the species list's rows). */
export const thumbImageClass = s.thumbImg;

/**
 * A species' picture from its catalog address, cropped to a square; a pale green square with a
 * flower stands in while it loads, when it fails and without an address.
 */
export function SpeciesThumb({
  url,
  size,
  radius,
  iconSize,
}: {
  url: string | null;
  size: number;
  radius: number;
  iconSize: number;
}) {
  const [state, setState] = useState<{ url: string | null; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  if (current !== state) setState(current);
  return (
    <span className={s.thumb} style={{ width: size, height: size, borderRadius: radius }}>
      {(!url || !current.loaded || current.failed) && (
        <span className={s.placeholder} style={{ width: size, height: size }} aria-hidden>
          <Flower2 size={iconSize} />
        </span>
      )}
      {url && !current.failed && (
        <img
          src={url}
          alt=""
          loading="lazy"
          className={s.thumbImg}
          style={{ opacity: current.loaded ? 1 : 0 }}
          onLoad={() => setState({ url, loaded: true, failed: false })}
          onError={() => setState({ url, loaded: false, failed: true })}
        />
      )}
    </span>
  );
}
