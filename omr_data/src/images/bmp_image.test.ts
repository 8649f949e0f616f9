/*
 * Checks decodeBmp from both sides. Small bitmaps encoded by bmp-js must come back as RGB with
 * known pixel values, while headers built by bitmapHeader, some with too few bytes behind them,
 * must end in a BmpDecodeError carrying the expected reason.
 */
import bmp from 'bmp-js';
import { describe, expect, it } from 'vitest';
import { bitmapHeader } from '../../test/fixtures/bitmap_header';
import { BmpDecodeError, decodeBmp } from './bmp_image';

/** A 24-bit bitmap of `width` × `height` whose pixel (x, y) is (x, y, 7) in RGB. */
function bitmap(width: number, height: number): Buffer {
  const abgr = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // bmp-js takes alpha, blue, green, red, so red = x goes last.
    for (let x = 0; x < width; x++) abgr.set([0, 7, y, x], (y * width + x) * 4);
  }
  return bmp.encode({ data: abgr, width, height }).data;
}

describe('decodeBmp', () => {
  it('decodes to RGB rows, top row first, with odd widths padded', () => {
    const image = decodeBmp(bitmap(5, 3), 100);
    expect([image.width, image.height]).toEqual([5, 3]);
    expect([...image.data.subarray(0, 3)]).toEqual([0, 0, 7]);
    // Row 2, column 4 is pixel 14, so its bytes start at 42 of 45; padding left in the output
    // would shift them.
    const last = (2 * 5 + 4) * 3;
    expect([...image.data.subarray(last, last + 3)]).toEqual([4, 2, 7]);
  });

  it.each([
    ['a header cut short', 'malformed', bitmapHeader(2, 2).subarray(0, 40)],
    ['a 54-byte file claiming 9000 × 9000', 'malformed', bitmapHeader(9000, 9000)],
    ['rows missing at the end', 'malformed', bitmapHeader(10, 10, { extra: 10 * 30 })],
    ['a negative width', 'malformed', bitmapHeader(-4, 4, { extra: 64 })],
    ['no height', 'malformed', bitmapHeader(4, 0)],
    ['a bit depth the decoder lacks', 'malformed', bitmapHeader(2, 2, { bits: 2, extra: 64 })],
    [
      'run-length data that runs out',
      'malformed',
      bitmapHeader(100, 100, { bits: 8, compression: 1, extra: 2 }),
    ],
    [
      'more pixels than allowed',
      'tooLarge',
      bitmapHeader(20000, 20000, { bits: 8, compression: 1, extra: 2 }),
    ],
  ])('refuses %s as %s', (_name, reason, bytes) => {
    // Stays undefined if decodeBmp returns, so a missing refusal fails the instance check.
    let error: unknown;
    try {
      // 9000 × 9000 is 81 million pixels and passes this limit, so the length check refuses it;
      // 20000 × 20000 is 400 million and does not.
      decodeBmp(bytes, 100_000_000);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BmpDecodeError);
    expect((error as BmpDecodeError).reason).toBe(reason);
  });
});
