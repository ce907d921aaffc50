/**
 * The smallest body the photo store takes as a JPEG: start of image, a frame header of a 1×1
 * greyscale picture, end of image.
 */
export const TINY_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 17, 0, 0xff, 0xd9,
]);
