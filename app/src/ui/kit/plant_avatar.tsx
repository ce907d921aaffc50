import { useEffect, useRef, useState } from 'react';
import { PhotoService } from '../../data/photo_service';
import { imageCache } from '../../platform';
import styles from './plant_avatar.module.css';

export const PlantAvatarShape = { rounded: 'rounded' } as const;
export type PlantAvatarShape = (typeof PlantAvatarShape)[keyof typeof PlantAvatarShape];

export interface PlantAvatarProps {
  coverPhotoKey?: string | null;
  defaultImageUrl?: string | null;
  emoji: string;
  width: number;
  height: number;
  shape?: PlantAvatarShape;
  className?: string;
  /**
   * Asks for the picture only once the avatar comes near the screen: long grids and strips,
   * where most avatars are never scrolled to, then ask for the few that are shown.
   */
  lazy?: boolean;
}

/** How near the screen (or its scrolling box) a lazy avatar starts asking for its picture. */
const LAZY_MARGIN = '200px';

// What is tried, in order: the user's photo, the catalog image, the emoji.
const USER_PHOTO = 1;
const CATALOG_IMAGE = 2;
const EMOJI = 3;

interface View {
  stage: number;
  src: string | null;
  /** The inputs this view was worked out for. */
  inputs: string;
}

function hasUserPhoto(key: string | null | undefined): key is string {
  return !!key && key !== '';
}

function hasDefault(url: string | null | undefined): url is string {
  return !!url && url !== '';
}

function firstStage(from: number, key: string | null | undefined, url: string | null | undefined) {
  if (from <= USER_PHOTO && hasUserPhoto(key)) return USER_PHOTO;
  if (from <= CATALOG_IMAGE && hasDefault(url)) return CATALOG_IMAGE;
  return EMOJI;
}

/**
 * Pictures already shown in this run appear at once, without a spinner: a catalog image, and
 * a user photo while its address is still cached (asking again would send nothing).
 */
function viewAt(
  stage: number,
  key: string | null | undefined,
  url: string | null | undefined,
  inputs: string,
): View {
  let src: string | null = null;
  if (stage === USER_PHOTO && key && PhotoService.instance.cachedUrl(key) != null) {
    src = imageCache().loadedSrc(key);
  } else if (stage === CATALOG_IMAGE && url) {
    src = imageCache().loadedSrc(url);
  }
  return { stage, src, inputs };
}

/** The view after the content of `from` failed: the next stage that has something to show. */
function fallbackView(
  from: number,
  key: string | null | undefined,
  url: string | null | undefined,
  inputs: string,
): View {
  return viewAt(firstStage(from + 1, key, url), key, url, inputs);
}

/** The picture of a plant: its cover photo, else the species image, else the emoji. */
export function PlantAvatar({
  coverPhotoKey,
  defaultImageUrl,
  emoji,
  width,
  height,
  shape = PlantAvatarShape.rounded,
  className,
  lazy = false,
}: PlantAvatarProps) {
  const box = useRef<HTMLDivElement>(null);
  // Without IntersectionObserver every avatar asks at once, as a plain one does.
  const [near, setNear] = useState(() => !lazy || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = box.current;
    if (near || !el) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        io.disconnect();
        setNear(true);
      },
      // The scroll margin widens the boxes that clip the avatar (a scrolling page, a strip).
      { rootMargin: LAZY_MARGIN, scrollMargin: LAZY_MARGIN },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [near]);

  const inputs = JSON.stringify([coverPhotoKey ?? null, defaultImageUrl ?? null]);
  const [view, setView] = useState<View>(() =>
    viewAt(
      firstStage(USER_PHOTO, coverPhotoKey, defaultImageUrl),
      coverPhotoKey,
      defaultImageUrl,
      inputs,
    ),
  );
  let current = view;
  if (view.inputs !== inputs) {
    current = viewAt(
      firstStage(USER_PHOTO, coverPhotoKey, defaultImageUrl),
      coverPhotoKey,
      defaultImageUrl,
      inputs,
    );
    setView(current);
  }

  const fallBack = (from: number) =>
    setView(fallbackView(from, coverPhotoKey, defaultImageUrl, inputs));

  const { stage, src } = current;
  useEffect(() => {
    if (stage === EMOJI || src || !near) return;
    let live = true;
    (async () => {
      if (stage === USER_PHOTO) {
        const key = coverPhotoKey!;
        const url = await PhotoService.instance.signedGetUrl(key);
        if (!url) throw new Error('no address');
        return imageCache().load(key, url);
      }
      return imageCache().load(defaultImageUrl!, defaultImageUrl!);
    })().then(
      (loaded) => live && setView({ stage, src: loaded, inputs }),
      () => live && setView(fallbackView(stage, coverPhotoKey, defaultImageUrl, inputs)),
    );
    return () => {
      live = false;
    };
  }, [stage, src, near, inputs, coverPhotoKey, defaultImageUrl]);

  const classes = [
    styles.avatar,
    shape === PlantAvatarShape.rounded ? styles.rounded : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    // A picture beside the plant's name: drawn only, its emoji and its loading ring unread.
    <div
      ref={box}
      className={classes}
      style={{ width, height }}
      data-testid="plant-avatar"
      aria-hidden
    >
      {stage === EMOJI ? (
        <span className={styles.emoji} style={{ fontSize: height * 0.4 }}>
          {emoji}
        </span>
      ) : src ? (
        <img className={styles.image} src={src} alt="" onError={() => fallBack(stage)} />
      ) : near ? (
        // Until it asks, a lazy avatar is the bare placeholder: the spinners of hundreds of
        // avatars nobody sees would still be animated.
        <div className={styles.spinner} role="progressbar" aria-label="Загрузка" />
      ) : null}
    </div>
  );
}
