// The image port on sharp (libvips): the only module of the engine that touches it.
import { isMainThread } from 'node:worker_threads';

import { BmpDecodeError, decodeBmp, detectImageType } from '@korvan/omr-data/images';
import sharp, { type Sharp } from 'sharp';

import type { GreyImage } from '../pipeline/grey_image';
import { jpegOrientation, storedImageSize } from './image_header';
import { orientGrey } from './orientation';
import {
  decodeSide,
  maxSourcePixels,
  OversizedImageError,
  UndecodableImageError,
  type GreyDecodeRequest,
  type ISheetImagePort,
  type PreviewImage,
  type RasterImage,
} from './sheet_image_port';

export { decodeSide };

// On a pool thread the pool already spreads work over the cores; libvips threads on top of it
// only fight for the same cores.
if (!isMainThread) sharp.concurrency(1);

interface Header {
  readonly format: string;
  /** As stored, before orientation. */
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
}

/**
 * A JPEG's header read here: its size and orientation are all the decode needs to be sized, and
 * asking libvips for them costs a call of its own. Null when the markers are not as expected.
 */
function jpegHeader(bytes: Uint8Array): Header | null {
  const stored = storedImageSize(bytes);
  if (stored === null || stored.width === 0 || stored.height === 0) return null;
  const orientation = jpegOrientation(bytes);
  const { width, height } = stored;
  if (width * height > maxSourcePixels) {
    throw orientation >= 5
      ? new OversizedImageError(height, width)
      : new OversizedImageError(width, height);
  }
  return { format: 'jpeg', width, height, orientation };
}

async function readHeader(bytes: Uint8Array): Promise<Header> {
  let meta;
  try {
    // No pixel limit here, so an oversized image gets its own answer.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new UndecodableImageError(error);
  }
  const { width, height } = meta;
  if (!width || !height) throw new UndecodableImageError(new Error('no image size'));
  const orientation = meta.orientation ?? 1;
  if (width * height > maxSourcePixels) {
    throw orientation >= 5
      ? new OversizedImageError(height, width)
      : new OversizedImageError(width, height);
  }
  return { format: meta.format ?? '', width, height, orientation };
}

async function toGrey(pipeline: Sharp, side: number | null): Promise<GreyImage> {
  if (side !== null) {
    pipeline = pipeline.resize({ width: side, height: side, fit: 'inside', kernel: 'linear' });
  }
  try {
    // Colour comes out as it is and is made grey here: libvips' own grey goes through linear
    // light in floating point, which costs as much as the decode itself.
    const { data, info } = await pipeline
      .flatten({ background: '#ffffff' })
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    const pixels = new Uint8Array(data.buffer, data.byteOffset, data.length);
    return { width: info.width, height: info.height, data: lumaOf(pixels, info.channels) };
  } catch (error) {
    throw new UndecodableImageError(error);
  }
}

/** One grey byte per pixel from interleaved pixels: Rec. 601 luma, as a JPEG stores it. */
function lumaOf(pixels: Uint8Array, channels: number): Uint8Array {
  if (channels === 1) return pixels;
  const n = Math.floor(pixels.length / channels);
  const grey = new Uint8Array(n);
  if (channels < 3) {
    for (let i = 0, j = 0; i < n; i++, j += channels) grey[i] = pixels[j];
    return grey;
  }
  let i = 0;
  if (channels === 3 && littleEndian && pixels.byteOffset % 4 === 0) {
    // Four pixels are three whole words: a third of the loads of a byte loop.
    const words = new Uint32Array(pixels.buffer, pixels.byteOffset, Math.floor(pixels.length / 4));
    for (let k = 0; i + 4 <= n; i += 4, k += 3) {
      const a = words[k];
      const b = words[k + 1];
      const c = words[k + 2];
      grey[i] = (77 * (a & 255) + 150 * ((a >>> 8) & 255) + 29 * ((a >>> 16) & 255) + 128) >> 8;
      grey[i + 1] = (77 * (a >>> 24) + 150 * (b & 255) + 29 * ((b >>> 8) & 255) + 128) >> 8;
      grey[i + 2] = (77 * ((b >>> 16) & 255) + 150 * (b >>> 24) + 29 * (c & 255) + 128) >> 8;
      grey[i + 3] =
        (77 * ((c >>> 8) & 255) + 150 * ((c >>> 16) & 255) + 29 * (c >>> 24) + 128) >> 8;
    }
  }
  for (let j = i * channels; i < n; i++, j += channels) {
    grey[i] = (77 * pixels[j] + 150 * pixels[j + 1] + 29 * pixels[j + 2] + 128) >> 8;
  }
  return grey;
}

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** sharp reads no BMP: the bitmap is decoded here and handed over as raw pixels. */
function bitmapPipeline(bytes: Uint8Array): { pipeline: Sharp; longSide: number } {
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
  return { pipeline: sharp(rgb.data, { raw }), longSide: Math.max(rgb.width, rgb.height) };
}

// Camera firmware often leaves harmless warnings in JPEG streams; only real errors reject.
const decodeOptions = { failOn: 'error', limitInputPixels: maxSourcePixels } as const;

export class SharpImagePort implements ISheetImagePort {
  async decodeGrey(bytes: Uint8Array, request: GreyDecodeRequest): Promise<GreyImage> {
    if (detectImageType(bytes) === 'bmp') {
      const { pipeline, longSide } = bitmapPipeline(bytes);
      return toGrey(pipeline, decodeSide('bmp', longSide, request));
    }
    const header =
      (detectImageType(bytes) === 'jpeg' ? jpegHeader(bytes) : null) ?? (await readHeader(bytes));
    const side = decodeSide(header.format, Math.max(header.width, header.height), request);
    // Turned by us after the decode, so that the decoder may shrink while it reads.
    const grey = await toGrey(sharp(bytes, decodeOptions), side);
    return orientGrey(grey, header.orientation);
  }

  async previewJpeg(bytes: Uint8Array, maxSide: number, quality: number): Promise<PreviewImage> {
    const pipeline =
      detectImageType(bytes) === 'bmp'
        ? bitmapPipeline(bytes).pipeline
        : sharp(bytes, decodeOptions).autoOrient();
    try {
      const { data, info } = await pipeline
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality })
        .toBuffer({ resolveWithObject: true });
      return { jpeg: data, width: info.width, height: info.height };
    } catch (error) {
      throw new UndecodableImageError(error);
    }
  }

  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    const raw = { width: image.width, height: image.height, channels: image.channels };
    let pipeline = sharp(image.data, { raw });
    // Grey stays one channel: otherwise it is written as colour, at nearly twice the cost.
    if (image.channels === 1) pipeline = pipeline.toColourspace('b-w');
    return pipeline.jpeg({ quality, optimiseCoding: false }).toBuffer();
  }
}

/** The port the engine uses on this platform. */
export const sharpImagePort: ISheetImagePort = new SharpImagePort();
