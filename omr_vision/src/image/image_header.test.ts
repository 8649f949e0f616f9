/*
 * Builds small JPEGs with sharp and holds the header reader to the size and orientation that
 * sharp's own metadata reports for the same bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { jpegOrientation, storedImageSize } from './image_header';

describe('image header', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'reads a JPEG with orientation %i as libvips does',
    async (orientation) => {
      const jpeg = await sharp({
        create: { width: 37, height: 21, channels: 3, background: '#808080' },
      })
        .jpeg()
        .withMetadata({ orientation })
        .toBuffer();
      const meta = await sharp(jpeg).metadata();
      // sharp gives the size as stored, before any turn, so orientations 5 to 8 still expect 37 ×
      // 21 here.
      expect(storedImageSize(jpeg)).toEqual({ width: meta.width, height: meta.height });
      expect(jpegOrientation(jpeg)).toBe(meta.orientation ?? 1);
    },
  );

  it('says nothing of a file whose markers it does not know', () => {
    // Null, not an exception, lets a caller go on without a size.
    expect(storedImageSize(Uint8Array.from([0xff, 0xd8, 0x00, 0x01, 0x02, 0x03]))).toBeNull();
    expect(jpegOrientation(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]))).toBe(1);
  });
});
