import { describe, expect, it } from 'vitest';
import { outputSize } from '../../../src/ui/plant/cover_frame';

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
