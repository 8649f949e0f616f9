import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { defineWorkerTask, runOnWorker } from '@korvan/omr-data';
import { detectImageType, IMAGE_MIME } from '@korvan/omr-data/images';
import type { BitmapTranscodeInput, BitmapTranscodeOutput } from './display_transcode';
import sharp from 'sharp';
import { HostError } from './host_error';

export interface DisplayImage {
  readonly contentType: string;
  /** Whole bytes for a transcoded picture; a stream of the file for one sent as it is. */
  readonly bytes: Buffer | Readable;
}

/** Display quality for transcoded scans: sharp enough to see every bubble. */
const DISPLAY_JPEG_QUALITY = 90;

/**
 * Largest picture transcoded for display: an A3 page scanned at 600 dpi is about 70 million
 * pixels. The header alone can claim far more than a tiny file holds, and the host decodes it
 * in memory.
 */
export const DISPLAY_MAX_PIXELS = 100_000_000;

const TOO_LARGE = 'Görsel gösterilemeyecek kadar büyük.';
const UNREADABLE = 'Görsel gösterilemiyor: dosya bozuk ya da desteklenmeyen bir biçimde.';
const MALFORMED = 'Görsel bozuk: dosya, başlığının bildirdiği görüntüyü içermiyor.';

/** A bitmap of the largest picture with four bytes a pixel, and room for its headers. */
const BMP_MAX_BYTES = DISPLAY_MAX_PIXELS * 4 + 1024 * 1024;

/**
 * The bytes a browser can show for an image file: JPEG, PNG and WEBP as they are, streamed so
 * a large file is never held whole; TIFF and BMP, which browsers do not draw, as JPEG with the
 * orientation applied. Null for other files.
 */
export async function loadDisplayImage(path: string): Promise<DisplayImage | null> {
  const file = await open(path, 'r');
  let handedOver = false;
  try {
    const head = Buffer.alloc(32);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    const type = detectImageType(head.subarray(0, bytesRead));
    switch (type) {
      case 'jpeg':
      case 'png':
      case 'webp':
        handedOver = true;
        return { contentType: IMAGE_MIME[type], bytes: file.createReadStream({ start: 0 }) };
      case 'tiff':
        return { contentType: 'image/jpeg', bytes: await tiffToJpeg(path) };
      case 'bmp':
        if ((await file.stat()).size > BMP_MAX_BYTES) throw new HostError(422, TOO_LARGE);
        return { contentType: 'image/jpeg', bytes: await bmpToJpeg(path) };
      default:
        return null;
    }
  } finally {
    if (!handedOver) await file.close();
  }
}

function tiffToJpeg(path: string): Promise<Buffer> {
  return sharp(path, { limitInputPixels: DISPLAY_MAX_PIXELS })
    .rotate()
    .jpeg({ quality: DISPLAY_JPEG_QUALITY })
    .toBuffer()
    .catch((error: unknown) => {
      if (/pixel limit/i.test(String((error as Error).message))) {
        throw new HostError(422, TOO_LARGE);
      }
      // libvips's own words are no message for a teacher: the file is what is wrong.
      throw new HostError(422, UNREADABLE);
    });
}

const bitmapTask = defineWorkerTask<BitmapTranscodeInput, BitmapTranscodeOutput>(
  new URL('./display_transcode.ts', import.meta.url).href,
  'bitmapToDisplayJpeg',
);

/** Decoded on a pool thread: the host's own thread keeps answering meanwhile. */
async function bmpToJpeg(path: string): Promise<Buffer> {
  const out = await runOnWorker(bitmapTask, {
    path,
    maxPixels: DISPLAY_MAX_PIXELS,
    quality: DISPLAY_JPEG_QUALITY,
  });
  if ('refusal' in out)
    throw new HostError(422, out.refusal === 'tooLarge' ? TOO_LARGE : MALFORMED);
  return Buffer.from(out.jpeg.buffer, out.jpeg.byteOffset, out.jpeg.byteLength);
}
