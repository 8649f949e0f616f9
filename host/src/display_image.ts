import { readFile } from 'node:fs/promises';
import bmp from 'bmp-js';
import sharp from 'sharp';
import { detectImageType, IMAGE_MIME } from './image_type';

export interface DisplayImage {
  readonly contentType: string;
  readonly bytes: Buffer;
}

/** Display quality for transcoded scans: sharp enough to see every bubble. */
const DISPLAY_JPEG_QUALITY = 90;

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
        bytes: await sharp(bytes).rotate().jpeg({ quality: DISPLAY_JPEG_QUALITY }).toBuffer(),
      };
    case 'bmp':
      return { contentType: 'image/jpeg', bytes: await bmpToJpeg(bytes) };
    default:
      return null;
  }
}

async function bmpToJpeg(bytes: Buffer): Promise<Buffer> {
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
