// The frame of a cover photo: 4:3, at most 1600×1200.

export const COVER_ASPECT = 4 / 3;
export const COVER_MAX_WIDTH = 1600;
export const COVER_MAX_HEIGHT = 1200;

/** The output size for a frame: 4:3, shrunk (never enlarged) to fit 1600×1200. */
export function outputSize(area: { width: number; height: number }): {
  width: number;
  height: number;
} {
  const scale = Math.min(1, COVER_MAX_WIDTH / area.width, COVER_MAX_HEIGHT / area.height);
  const width = Math.max(4, Math.round(area.width * scale));
  return { width, height: Math.max(3, Math.round((width * 3) / 4)) };
}

/** How far the crop zooms in: from the whole picture to four times closer. */
export const MIN_COVER_ZOOM = 1;
export const MAX_COVER_ZOOM = 4;
/** One press of a zoom button. */
export const COVER_ZOOM_STEP = 0.5;
/** One press of a move button: a tenth of the frame. */
export const COVER_MOVE_SHARE = 0.1;

type Size = { width: number; height: number };
type Point = { x: number; y: number };

/** The zoom one press of "Приблизить" (`+1`) or "Отдалить" (`-1`) gives. */
export const zoomedBy = (zoom: number, presses: 1 | -1): number =>
  Math.min(MAX_COVER_ZOOM, Math.max(MIN_COVER_ZOOM, zoom + presses * COVER_ZOOM_STEP));

/**
 * Where the picture lies (`crop`, its shift from the middle, in screen pixels) after the frame
 * moves by a tenth of itself towards `dx`, `dy` (−1, 0 or 1) over it. The frame never leaves the
 * picture: `media` is the picture's size on screen at zoom 1, `frame` the frame's size.
 */
export function movedCrop(
  crop: Point,
  dx: number,
  dy: number,
  media: Size,
  frame: Size,
  zoom: number,
): Point {
  // The frame moving right over the picture is the picture moving left under it.
  const limit = (m: number, f: number) => Math.max(0, (m * zoom - f) / 2);
  const clamp = (v: number, l: number) => Math.min(l, Math.max(-l, v));
  return {
    x: clamp(crop.x - dx * frame.width * COVER_MOVE_SHARE, limit(media.width, frame.width)),
    y: clamp(crop.y - dy * frame.height * COVER_MOVE_SHARE, limit(media.height, frame.height)),
  };
}
