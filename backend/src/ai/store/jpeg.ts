// Whether a stored file has the structure of a JPEG image: the start-of-image marker, marker
// segments with consistent lengths up to a frame header (SOF) that describes an image, and the
// end-of-image marker as its last two bytes. The picture data is not decoded.
import type { FileHandle } from 'node:fs/promises';

/** SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC), which share the range. */
const isFrameHeader = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Markers without a length: TEM and the restart markers. */
const standalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

/** Checks `size` bytes of an open file. */
export async function isJpegFile(file: FileHandle, size: number): Promise<boolean> {
  if (size < 4) return false;
  const at = async (pos: number, len: number): Promise<Buffer> => {
    const buf = Buffer.alloc(len);
    const { bytesRead } = await file.read(buf, 0, len, pos);
    return buf.subarray(0, bytesRead);
  };
  const start = await at(0, 2);
  const end = await at(size - 2, 2);
  if (start[0] !== 0xff || start[1] !== 0xd8 || end[0] !== 0xff || end[1] !== 0xd9) return false;
  let pos = 2;
  // A real file reaches its frame header within a few segments (metadata, tables).
  for (let segments = 0; segments < 1000 && pos + 4 <= size - 2; segments++) {
    const head = await at(pos, 4);
    if (head[0] !== 0xff) return false;
    const marker = head[1];
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    if (standalone(marker)) {
      pos += 2;
      continue;
    }
    // End of image or start of scan before any frame header: no image is described.
    if (marker === 0xd9 || marker === 0xda || marker === 0xd8) return false;
    const length = head.readUInt16BE(2);
    if (length < 2 || pos + 2 + length > size - 2) return false;
    if (isFrameHeader(marker)) {
      // Precision, height, width, component count, then three bytes per component.
      if (length < 8) return false;
      const frame = await at(pos + 4, length - 2);
      const width = frame.readUInt16BE(3);
      const components = frame[5];
      return width > 0 && components >= 1 && components <= 4 && length === 8 + 3 * components;
    }
    pos += 2 + length;
  }
  return false;
}
