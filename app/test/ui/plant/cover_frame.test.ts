import { describe, expect, it } from 'vitest';
import { movedCrop, outputSize, zoomedBy } from '../../../src/ui/plant/cover_frame';

describe('outputSize', () => {
  it.each([
    { name: 'a large frame shrinks to 1600×1200', area: [4000, 3000], out: [1600, 1200] },
    { name: 'a small frame is never enlarged', area: [800, 600], out: [800, 600] },
    { name: 'a frame a little off 4:3 comes out 4:3', area: [1001, 749], out: [1001, 751] },
    { name: 'a frame of a few pixels keeps 4×3', area: [2, 1], out: [4, 3] },
  ])('$name', ({ area: [width, height], out: [w, h] }) => {
    expect(outputSize({ width, height })).toEqual({ width: w, height: h });
  });
});

describe('the crop moved and zoomed by its buttons', () => {
  const media = { width: 400, height: 300 };
  const frame = { width: 360, height: 270 };

  it.each([
    {
      name: 'zoomed in, right: the picture goes left',
      crop: [0, 0],
      by: [1, 0],
      zoom: 2,
      out: [-36, 0],
    },
    {
      name: 'zoomed in, up: the picture goes down',
      crop: [0, 0],
      by: [0, -1],
      zoom: 2,
      out: [0, 27],
    },
    {
      name: 'at the picture’s left edge it stops',
      crop: [215, 0],
      by: [-1, 0],
      zoom: 2,
      out: [220, 0],
    },
    {
      name: 'at the whole picture there is nowhere to go',
      crop: [0, 0],
      by: [1, 1],
      zoom: 1,
      out: [-20, -15],
    },
  ])('$name', ({ crop: [x, y], by: [dx, dy], zoom, out: [ox, oy] }) => {
    expect(movedCrop({ x, y }, dx, dy, media, frame, zoom)).toEqual({ x: ox, y: oy });
  });

  it('zooms by halves between 1 and 4', () => {
    expect([zoomedBy(1, 1), zoomedBy(1, -1), zoomedBy(3.8, 1), zoomedBy(2, -1)]).toEqual([
      1.5, 1, 4, 1.5,
    ]);
  });
});
