// Decoding and encoding for the camera engine. sharp does the heavy lifting (decode, EXIF
// orientation and downscale in one pipeline); our own pixel code only ever sees 8-bit RGB.
import sharp, { type Sharp } from 'sharp';
import { decodeBmp } from '../images/bmp_image';
import { detectImageType } from '../images/image_type';

import type { RgbImage } from './omr_image_pixels';

export const previewMaxWidth = 1200;

// sharp's own input limit; BMP goes through a JS decoder, so we check it ourselves.
const maxInputPixels = 268_402_689;

/** The bytes are no image we can decode. */
export class ImageDecodeError extends Error {
  constructor(cause: unknown) {
    super('image could not be decoded', { cause });
    this.name = 'ImageDecodeError';
  }
}

function rawInput(image: RgbImage): Sharp {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
}

async function toRgb(pipeline: Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline
    .removeAlpha()
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`unexpected channel count ${info.channels}`);
  return { width: info.width, height: info.height, data };
}

/**
 * Decodes any supported file (JPEG, PNG, WEBP, TIFF, BMP), turns it upright and shrinks it to
 * at most `previewMaxWidth` wide, keeping the aspect ratio.
 */
export async function decodeUprightPreview(bytes: Uint8Array): Promise<RgbImage> {
  let pipeline: Sharp;
  try {
    // Camera firmware often leaves harmless warnings in JPEG streams; only real errors reject.
    pipeline =
      detectImageType(bytes) === 'bmp'
        ? rawInput(decodeBmp(bytes, maxInputPixels))
        : sharp(bytes, { failOn: 'error' });
    return await toRgb(
      pipeline.autoOrient().resize({ width: previewMaxWidth, withoutEnlargement: true }),
    );
  } catch (error) {
    throw new ImageDecodeError(error);
  }
}

/** Decodes an image as stored, without orientation or resizing. */
export async function decodeRgb(bytes: Uint8Array): Promise<RgbImage> {
  try {
    return await toRgb(sharp(bytes, { failOn: 'error' }));
  } catch (error) {
    throw new ImageDecodeError(error);
  }
}

// Huffman table optimisation only shrinks the file a little and costs a second pass; three
// encodes per read make it the largest share of a read after the decode itself.
export function encodeJpeg(image: RgbImage, quality: number): Promise<Buffer> {
  return rawInput(image).jpeg({ quality, optimiseCoding: false }).toBuffer();
}
