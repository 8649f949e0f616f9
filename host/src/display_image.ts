import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import bmp from 'bmp-js';
import sharp from 'sharp';
import { HostError } from './host_error';
import { detectImageType, IMAGE_MIME } from './image_type';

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
        return { contentType: 'image/jpeg', bytes: await bmpToJpeg(await file.readFile()) };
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
      throw error;
    });
}

async function bmpToJpeg(bytes: Buffer): Promise<Buffer> {
  // The decoder sizes its buffer from the header before reading a pixel.
  if (bytes.length < 26) throw new HostError(415, 'Bu dosya bir görsel değil.');
  const claimed = Math.abs(bytes.readInt32LE(18) * bytes.readInt32LE(22));
  if (claimed > DISPLAY_MAX_PIXELS) throw new HostError(422, TOO_LARGE);
  const decoded = bmp.decode(bytes);
  const { width, height, data } = decoded;
  // The decoder yields ABGR quadruples; sharp wants RGB.
  const rgb = Buffer.allocUnsafe(width * height * 3);
  for (let i = 0, o = 0; o < rgb.length; i += 4, o += 3) {
    rgb[o] = data[i + 3];
    rgb[o + 1] = data[i + 2];
    rgb[o + 2] = data[i + 1];
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: DISPLAY_JPEG_QUALITY })
    .toBuffer();
}
