// Runs on a pool thread: a bitmap is decoded by our own code, which would hold the host's one
// thread (and every route with it) for seconds on a large scan.
import { readFile } from 'node:fs/promises';
import { BmpDecodeError, decodeBmp } from '@korvan/omr-data/images';
import sharp from 'sharp';

export interface BitmapTranscodeInput {
  readonly path: string;
  readonly maxPixels: number;
  readonly quality: number;
}

export type BitmapTranscodeOutput =
  { readonly jpeg: Uint8Array } | { readonly refusal: 'tooLarge' | 'malformed' };

export async function bitmapToDisplayJpeg(
  input: BitmapTranscodeInput,
): Promise<BitmapTranscodeOutput> {
  let image;
  try {
    image = decodeBmp(await readFile(input.path), input.maxPixels);
  } catch (error) {
    if (!(error instanceof BmpDecodeError)) throw error;
    return { refusal: error.reason === 'tooLarge' ? 'tooLarge' : 'malformed' };
  }
  const { width, height, data } = image;
  const jpeg = await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: input.quality })
    .toBuffer();
  return { jpeg: new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length) };
}
