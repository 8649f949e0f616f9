// Decoding on sharp: one pipeline that reads the header, turns the image upright and shrinks it
// on load to the working size, so a 12 MP photo never exists at full size in our memory.
import { BmpDecodeError, decodeBmp, detectImageType } from '@korvan/omr-data/images';
import sharp, { type Sharp } from 'sharp';

import type { GreyImage } from './grey_image';

/** Longer side of the working image; a 5 mm bubble on A4 then spans about 25 px. */
export const workingMaxSide = 2000;

/** Larger images are refused from their header, before any pixel is decoded. */
export const maxSourcePixels = 100_000_000;

/** The file is no image we can decode. */
export class UndecodableImageError extends Error {
  constructor(cause: unknown) {
    super('image could not be decoded', { cause });
    this.name = 'UndecodableImageError';
  }
}

/** The image decodes, but is too large to read. */
export class OversizedImageError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`image of ${width} × ${height} pixels is too large`);
    this.name = 'OversizedImageError';
  }
}

/**
 * Decodes a sheet file (JPEG, PNG, WEBP, TIFF, BMP) upright into the grey working image, at most
 * `maxSide` on its longer side.
 */
export async function decodeSheetImage(
  bytes: Uint8Array,
  maxSide: number = workingMaxSide,
): Promise<GreyImage> {
  if (detectImageType(bytes) === 'bmp') return decodeBitmap(bytes, maxSide);
  let width: number | undefined;
  let height: number | undefined;
  try {
    // Header only: no pixel limit here, so an oversized image gets its own answer below.
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch (error) {
    throw new UndecodableImageError(error);
  }
  if (!width || !height) throw new UndecodableImageError(new Error('no image size'));
  if (width * height > maxSourcePixels) throw new OversizedImageError(width, height);
  // Camera firmware often leaves harmless warnings in JPEG streams; only real errors reject.
  const pipeline = sharp(bytes, { failOn: 'error', limitInputPixels: maxSourcePixels });
  return shrinkToGrey(pipeline.autoOrient(), maxSide);
}

/** sharp reads no BMP: the bitmap is decoded here and handed over as raw pixels. */
async function decodeBitmap(bytes: Uint8Array, maxSide: number): Promise<GreyImage> {
  let rgb;
  try {
    rgb = decodeBmp(bytes, maxSourcePixels);
  } catch (error) {
    if (error instanceof BmpDecodeError && error.reason === 'tooLarge') {
      const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      throw new OversizedImageError(view.readInt32LE(18), Math.abs(view.readInt32LE(22)));
    }
    throw new UndecodableImageError(error);
  }
  const raw = { width: rgb.width, height: rgb.height, channels: 3 as const };
  return shrinkToGrey(sharp(rgb.data, { raw }), maxSide);
}

async function shrinkToGrey(pipeline: Sharp, maxSide: number): Promise<GreyImage> {
  try {
    const { data, info } = await pipeline
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1) throw new Error(`unexpected channel count ${info.channels}`);
    return {
      width: info.width,
      height: info.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    };
  } catch (error) {
    throw new UndecodableImageError(error);
  }
}

/** Grey pixels to JPEG, optionally with colour drawn over them (RGB, same size). */
export function encodeGreyJpeg(image: GreyImage, quality = 85): Promise<Buffer> {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 1 } })
    .jpeg({ quality, optimiseCoding: false })
    .toBuffer();
}

export function encodeRgbJpeg(
  rgb: Uint8Array,
  width: number,
  height: number,
  quality = 85,
): Promise<Buffer> {
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality, optimiseCoding: false })
    .toBuffer();
}
