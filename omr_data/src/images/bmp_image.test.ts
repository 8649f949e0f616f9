import bmp from 'bmp-js';
import { describe, expect, it } from 'vitest';
import { BmpDecodeError, decodeBmp } from './bmp_image';

/** A 24-bit bitmap of `width` × `height` whose pixel (x, y) is (x, y, 7) in RGB. */
function bitmap(width: number, height: number): Buffer {
  const abgr = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) abgr.set([0, 7, y, x], (y * width + x) * 4);
  }
  return bmp.encode({ data: abgr, width, height }).data;
}

/** A bare header claiming `width` × `height` at `bits` per pixel, `extra` bytes after it. */
function header(width: number, height: number, bits = 24, compression = 0, extra = 0): Buffer {
  const bytes = Buffer.alloc(54 + extra);
  bytes.write('BM', 0);
  bytes.writeUInt32LE(bytes.length, 2);
  bytes.writeUInt32LE(54, 10);
  bytes.writeUInt32LE(40, 14);
  bytes.writeInt32LE(width, 18);
  bytes.writeInt32LE(height, 22);
  bytes.writeUInt16LE(1, 26);
  bytes.writeUInt16LE(bits, 28);
  bytes.writeUInt32LE(compression, 30);
  return bytes;
}

describe('decodeBmp', () => {
  it('decodes to RGB rows, top row first, with odd widths padded', () => {
    const image = decodeBmp(bitmap(5, 3), 100);
    expect([image.width, image.height]).toEqual([5, 3]);
    expect([...image.data.subarray(0, 3)]).toEqual([0, 0, 7]);
    const last = (2 * 5 + 4) * 3;
    expect([...image.data.subarray(last, last + 3)]).toEqual([4, 2, 7]);
  });

  it.each([
    ['a header cut short', 'malformed', header(2, 2).subarray(0, 40)],
    ['a 54-byte file claiming 9000 × 9000', 'malformed', header(9000, 9000)],
    ['rows missing at the end', 'malformed', header(10, 10, 24, 0, 10 * 30)],
    ['a negative width', 'malformed', header(-4, 4, 24, 0, 64)],
    ['no height', 'malformed', header(4, 0)],
    ['a bit depth the decoder lacks', 'malformed', header(2, 2, 2, 0, 64)],
    ['run-length data that runs out', 'malformed', header(100, 100, 8, 1, 1024 + 2)],
    ['more pixels than allowed', 'tooLarge', header(20000, 20000, 8, 1, 1026)],
  ])('refuses %s as %s', (_name, reason, bytes) => {
    let error: unknown;
    try {
      decodeBmp(bytes, 100_000_000);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BmpDecodeError);
    expect((error as BmpDecodeError).reason).toBe(reason);
  });
});
