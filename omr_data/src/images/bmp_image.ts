import bmp from 'bmp-js';
import type { RgbImage } from '../sources/omr_image_pixels';

/** Why a bitmap was not decoded. */
export type BmpRefusal = 'tooLarge' | 'malformed';

/** A bitmap that is too large to decode, or whose header does not match what the file holds. */
export class BmpDecodeError extends Error {
  readonly reason: BmpRefusal;

  constructor(reason: BmpRefusal, detail: string, cause?: unknown) {
    super(`BMP ${reason === 'tooLarge' ? 'too large' : 'malformed'}: ${detail}`, { cause });
    this.name = 'BmpDecodeError';
    this.reason = reason;
  }
}

/** File header and the one info header layout the decoder reads. */
const headerBytes = 54;

/**
 * Decodes a bitmap to 8-bit RGB. The header is checked before anything is allocated: the
 * decoder sizes its buffer from the claimed width and height, so a few bytes could otherwise
 * claim hundreds of megabytes, or send it reading past the end of the file.
 */
export function decodeBmp(bytes: Uint8Array, maxPixels: number): RgbImage {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < headerBytes) {
    throw new BmpDecodeError('malformed', `header cut at ${buffer.length} bytes`);
  }
  const width = buffer.readInt32LE(18);
  const height = Math.abs(buffer.readInt32LE(22));
  if (width <= 0 || height <= 0) {
    throw new BmpDecodeError('malformed', `size ${width}x${height}`);
  }
  if (width * height > maxPixels) {
    throw new BmpDecodeError('tooLarge', `${width}x${height}`);
  }
  const needed = _leastBytes(buffer, width, height);
  if (buffer.length < needed) {
    throw new BmpDecodeError('malformed', `${width}x${height} in ${buffer.length} bytes`);
  }
  let decoded;
  try {
    decoded = bmp.decode(buffer);
  } catch (error) {
    // Padding and run-length data are only found out while reading.
    throw new BmpDecodeError('malformed', String(error), error);
  }
  const abgr = decoded.data;
  const pixels = decoded.width * decoded.height;
  if (abgr.length < pixels * 4) throw new BmpDecodeError('malformed', 'truncated pixels');
  const rgb = new Uint8Array(pixels * 3);
  // The decoder yields ABGR quadruples.
  for (let p = 0, i = 0, o = 0; p < pixels; p++, i += 4, o += 3) {
    rgb[o] = abgr[i + 3];
    rgb[o + 1] = abgr[i + 2];
    rgb[o + 2] = abgr[i + 1];
  }
  return { width: decoded.width, height: decoded.height, data: rgb };
}

/** The fewest bytes a file of this header can hold: header, palette and unpadded rows. */
function _leastBytes(buffer: Buffer, width: number, height: number): number {
  const bitsPerPixel = buffer.readUInt16LE(28);
  const compression = buffer.readUInt32LE(30);
  const colours = buffer.readUInt32LE(46);
  const palette = bitsPerPixel < 15 ? (colours === 0 ? 1 << bitsPerPixel : colours) * 4 : 0;
  // Run-length coded pixels may be far fewer bytes than the picture.
  const runLength = compression === 1 || compression === 2;
  const rows = runLength ? 0 : Math.ceil((bitsPerPixel * width) / 8) * height;
  return headerBytes + palette + rows;
}
