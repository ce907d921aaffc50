// The bounds of zooming and panning; the gestures themselves run in Chromium (e2e/plant_actions).
import { describe, expect, it } from 'vitest';
import { clampView, fitted, zoomAbout } from '../../../src/ui/plant/pinch_zoom';

const frame = { width: 400, height: 700 };
/** A wide photo fitted to the frame's width. */
const picture = fitted({ width: 1600, height: 800 }, frame);

describe('zoom bounds', () => {
  it('fits a photo to the frame keeping its shape', () => {
    expect(picture).toEqual({ width: 400, height: 200 });
    expect(fitted({ width: 600, height: 1600 }, frame)).toEqual({ width: 262.5, height: 700 });
  });

  it.each([
    // [asked, kept]
    [
      { scale: 0.5, x: 30, y: 30 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 6, x: 0, y: 0 },
      { scale: 4, x: 0, y: 0 },
    ],
    // At 2× the picture is 800 wide (200 each way to move) and 400 high, less than the frame.
    [
      { scale: 2, x: 500, y: 90 },
      { scale: 2, x: 200, y: 0 },
    ],
    [
      { scale: 2, x: -150, y: -90 },
      { scale: 2, x: -150, y: 0 },
    ],
    // At 4× it is 800 high: 50 each way.
    [
      { scale: 4, x: -900, y: 80 },
      { scale: 4, x: -600, y: 50 },
    ],
  ])('%j is kept as %j', (asked, kept) => {
    expect(clampView(asked, frame, picture)).toEqual(kept);
  });

  it('zooming keeps the point under the fingers in place, within 1× to 4×', () => {
    const v = { scale: 2, x: 30, y: -10 };
    const focus = { x: 50, y: 20 };
    const under = (w: typeof v) => [(focus.x - w.x) / w.scale, (focus.y - w.y) / w.scale];
    const zoomed = zoomAbout(v, 3, focus);
    expect(zoomed.scale).toBe(3);
    expect(under(zoomed)).toEqual(under(v));
    expect(zoomAbout(v, 9, focus).scale).toBe(4);
    expect(zoomAbout(v, 0.2, focus).scale).toBe(1);
  });
});
