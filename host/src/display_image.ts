import { readFile } from 'node:fs/promises';
import bmp from 'bmp-js';
import sharp from 'sharp';
import { HostError } from './host_error';
import { detectImageType, IMAGE_MIME } from './image_type';

export interface DisplayImage {
  readonly contentType: string;
  readonly bytes: Buffer;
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

/**
 * The bytes a browser can show for an image file: JPEG, PNG and WEBP as they are; TIFF and
 * BMP, which browsers do not draw, as JPEG with the orientation applied. Null for other files.
 */
export async function loadDisplayImage(path: string): Promise<DisplayImage | null> {
  const bytes = await readFile(path);
  const type = detectImageType(bytes);
  switch (type) {
    case 'jpeg':
    case 'png':
    case 'webp':
      return { contentType: IMAGE_MIME[type], bytes };
    case 'tiff':
      return {
        contentType: 'image/jpeg',
        bytes: await sharp(bytes, { limitInputPixels: DISPLAY_MAX_PIXELS })
          .rotate()
          .jpeg({ quality: DISPLAY_JPEG_QUALITY })
          .toBuffer()
          .catch((error: unknown) => {
            if (/pixel limit/i.test(String((error as Error).message))) {
              throw new HostError(422, TOO_LARGE);
            }
            throw error;
          }),
      };
    case 'bmp':
      return { contentType: 'image/jpeg', bytes: await bmpToJpeg(bytes) };
    default:
      return null;
  }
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
