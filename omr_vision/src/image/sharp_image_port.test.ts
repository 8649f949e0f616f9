/*
 * Uses sharp both to make the input files and as the reference: turns are compared with its
 * autoOrient, and encoded JPEGs are read back through the port. The size rule is checked on plain
 * numbers, without any image. Tests on PNG input can ask for exact or nearly exact greys, while
 * those that pass through JPEG allow for its losses.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { orientGrey } from './orientation';
import { decodeSide, sharpImagePort } from './sharp_image_port';
import { OversizedImageError, UndecodableImageError } from './sheet_image_port';

// A 6 × 4 image whose every pixel is its own index, so any turn shows where each one went.
const width = 6;
const height = 4;
/**
 * Steps of ten run from 0 to 230, so the values stay distinct and fit a byte.
 */
const pixels = Uint8Array.from({ length: width * height }, (_, i) => i * 10);

/**
 * PNG is lossless and the orientation is only a tag, so the pixels are still stored unturned.
 */
async function pngWithOrientation(orientation: number): Promise<Buffer> {
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .png()
    .withMetadata({ orientation })
    .toBuffer();
}

describe('orientGrey', () => {
  it.each([2, 3, 4, 5, 6, 7, 8])('turns orientation %i as libvips does', async (orientation) => {
    const stored = { width, height, data: pixels };
    const ours = orientGrey(stored, orientation);
    const { data, info } = await sharp(await pngWithOrientation(orientation))
      .autoOrient()
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Orientations 5 to 8 swap the sides to 4 × 6. For 6, the first output pixel is source index
    // (4 - 1) * 6 = 18, value 180.
    expect([ours.width, ours.height]).toEqual([info.width, info.height]);
    expect(Array.from(ours.data)).toEqual(Array.from(data));
  });
});

describe('decodeSide', () => {
  const request = { minSide: 1000, maxSide: 4000 };
  it.each([
    // A 12 MP phone JPEG shrinks by 2 while read, to just past the factor.
    ['jpeg', 4000, 1333],
    // So does a scan at about 280 dpi.
    ['jpeg', 3270, 1090],
    // Shrinking would go below the floor: every pixel, unresized.
    ['jpeg', 2866, null],
    ['png', 3508, null],
    // Beyond the ceiling, resized down to it.
    ['png', 9000, 4000],
    // A 48 MP photo shrinks by 4.
    ['jpeg', 8000, 1600],
  ] as const)('%s with a %i px long side asks for %s', (format, side, expected) => {
    // The expected JPEG sides divide by one more than the shrink factor: 4000 / 3 = 1333 for 2,
    // 8000 / 5 = 1600 for 4. 2866 / 3 = 955 is under the floor of 1000, hence null.
    expect(decodeSide(format, side, request)).toBe(expected);
  });
});

describe('SharpImagePort.decodeGrey', () => {
  it('decodes an oriented photo upright at the asked size', async () => {
    const photo = await sharp({
      create: { width: 3000, height: 2000, channels: 3, background: '#fff' },
    })
      .composite([
        {
          input: await sharp({
            create: { width: 300, height: 300, channels: 3, background: '#000' },
          })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // A floor of 900 permits 3000 / 3 = 1000 but not 3000 / 5 = 600.
    const grey = await sharpImagePort.decodeGrey(photo, { minSide: 900, maxSide: 4000 });
    // Stored 3000 × 2000 and turned a quarter clockwise: 2000 × 3000 upright, shrunk by 3.
    expect([grey.width, grey.height]).toEqual([667, 1000]);
    // The black square, stored top-left, is now top-right.
    expect(grey.data[10 * grey.width + grey.width - 10]).toBeLessThan(40);
    // Row 10, column 10 lies well outside the square, which now spans about columns 567 to 666;
    // without the turn this spot would be black.
    expect(grey.data[10 * grey.width + 10]).toBeGreaterThan(215);
  });

  it.each([
    ['white', '#ffffff', 255],
    ['black', '#000000', 0],
    ['grey', '#808080', 128],
    ['red', '#ff0000', 77],
    ['green', '#00ff00', 149],
    ['blue', '#0000ff', 29],
    ['red at half opacity, on white', { r: 255, g: 0, b: 0, alpha: 0.5 }, 166],
  ])('makes %s the grey of its luma', async (_name, background, expected) => {
    const png = await sharp({ create: { width: 4, height: 2, channels: 4, background } })
      .png()
      .toBuffer();
    const grey = await sharpImagePort.decodeGrey(png, { minSide: 1, maxSide: 100 });
    expect([grey.width, grey.height]).toEqual([4, 2]);
    // Red is (77 * 255 + 128) >> 8 = 77. At half opacity over white, green and blue come to about
    // 127.5, which gives 166; the margin of one absorbs rounding.
    for (const value of grey.data) expect(Math.abs(value - expected)).toBeLessThanOrEqual(1);
  });

  it('keeps every pixel its own grey along a row of colours', async () => {
    // White, black, red, green, blue: more pixels than fill whole words, in no easy order.
    const rgb = Uint8Array.from([255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]);
    const png = await sharp(rgb, { raw: { width: 5, height: 1, channels: 3 } })
      .png()
      .toBuffer();
    const grey = await sharpImagePort.decodeGrey(png, { minSide: 1, maxSide: 100 });
    // Exact values hold because PNG loses nothing and a side of 5 needs no resize.
    expect(Array.from(grey.data)).toEqual([255, 0, 77, 149, 29]);
  });

  it('refuses a bomb from its header and a file that is no image', async () => {
    // A real JPEG whose frame header now claims 60 000 × 60 000 pixels.
    const bomb = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg({ optimiseCoding: false })
      .toBuffer();
    const frame = bomb.indexOf(Buffer.from([0xff, 0xc0]));
    // Past the marker come two length bytes and one precision byte, so height sits at offset 5 and
    // width at 7.
    bomb.writeUInt16BE(60000, frame + 5);
    bomb.writeUInt16BE(60000, frame + 7);
    await expect(
      sharpImagePort.decodeGrey(bomb, { minSide: 100, maxSide: 1000 }),
    ).rejects.toBeInstanceOf(OversizedImageError);
    await expect(
      sharpImagePort.decodeGrey(Buffer.from('not an image at all'), { minSide: 1, maxSide: 9 }),
    ).rejects.toBeInstanceOf(UndecodableImageError);
  });
});

describe('SharpImagePort.encodeJpeg', () => {
  it('writes grey as a one-channel JPEG that decodes back to its pixels', async () => {
    // A smooth ramp from 0 to 252 along each row, which JPEG keeps closely.
    const data = Uint8Array.from({ length: 64 * 48 }, (_, i) => (i % 64) * 4);
    const jpeg = await sharpImagePort.encodeJpeg({ width: 64, height: 48, channels: 1, data }, 90);
    expect((await sharp(jpeg).metadata()).channels).toBe(1);
    // The floor of 1000 is far above 64, so nothing shrinks and pixels can be compared index by
    // index.
    const back = await sharpImagePort.decodeGrey(jpeg, { minSide: 1000, maxSide: 4000 });
    let worst = 0;
    for (let i = 0; i < data.length; i++) worst = Math.max(worst, Math.abs(back.data[i] - data[i]));
    expect(worst).toBeLessThan(8);
  });
});
