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
