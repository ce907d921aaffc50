/**
 * A small file with a JPEG's structure: start of image, a JFIF header, a baseline frame header
 * of `width`×`height` with one component, `extra` bytes of picture data, end of image.
 */
export function jpeg(width = 1, height = 1, extra = 0): Buffer {
  const u16 = (n: number) => [n >> 8, n & 0xff];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.from([0xff, 0xe0, ...u16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    Buffer.from([0xff, 0xc0, ...u16(11), 8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]),
    Buffer.alloc(extra, 0x55),
    Buffer.from([0xff, 0xd9]),
  ]);
}
