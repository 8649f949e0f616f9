// The image port on a browser's own decoders: a large JPEG through the image decoder that shrinks
// while it reads, anything else through createImageBitmap, upright by the file's orientation; an
// OffscreenCanvas gives the pixels and writes JPEG. Runs in a page or a worker.
import type { GreyImage } from '../pipeline/grey_image';
import { jpegOrientation, storedImageSize } from './image_header';
import {
  decodeSide,
  maxSourcePixels,
  OversizedImageError,
  UndecodableImageError,
  type GreyDecodeRequest,
  type ImageHeader,
  type ISheetImagePort,
  type PreviewImage,
  type RasterImage,
} from './sheet_image_port';

export { jpegOrientation, storedImageSize };

/**
 * The file decoded upright, at `side` on its longer side when given (the decoder may then shrink
 * while it reads, as a JPEG decoder does for a half, a quarter or an eighth).
 */
async function decodeUpright(bytes: Uint8Array, side: number | null = null): Promise<ImageBitmap> {
  const stored = storedImageSize(bytes);
  if (stored && stored.width * stored.height > maxSourcePixels) {
    throw new OversizedImageError(stored.width, stored.height);
  }
  let resize: { width: number; height: number } | null = null;
  if (side !== null && stored) {
    const turned = jpegOrientation(bytes) >= 5;
    const upright = turned ? { width: stored.height, height: stored.width } : stored;
    resize = fitInside(upright.width, upright.height, side);
  }
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]), {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
      ...(resize
        ? { resizeWidth: resize.width, resizeHeight: resize.height, resizeQuality: 'high' }
        : {}),
    });
  } catch (error) {
    throw new UndecodableImageError(error);
  }
}

/** Set on a decoded frame where the browser turns it upright itself when it is drawn. */
type TurnedFrame = VideoFrame & { readonly rotation?: number };

interface FrameDecoder {
  decode(): Promise<{ image: TurnedFrame }>;
  close(): void;
}

type FrameDecoderClass = {
  new (init: {
    data: Uint8Array;
    type: string;
    desiredWidth?: number;
    desiredHeight?: number;
  }): FrameDecoder;
  isTypeSupported(type: string): Promise<boolean>;
};

let scaledJpegSupported: Promise<boolean> | null = null;

/**
 * A JPEG decoded at a half, a quarter or an eighth of its stored size where the browser's image
 * decoder can: the decoder then skips most of the work, as libvips does on the host, where
 * drawing a full decode smaller costs the whole 12 megapixels first. Null where it cannot.
 */
async function scaledJpegFrame(
  bytes: Uint8Array,
  stored: ImageHeader,
  side: number,
): Promise<TurnedFrame | null> {
  // Secure pages only, and not in every browser.
  const frameDecoderClass = (globalThis as { ImageDecoder?: FrameDecoderClass }).ImageDecoder;
  if (!frameDecoderClass) return null;
  scaledJpegSupported ??= frameDecoderClass.isTypeSupported('image/jpeg').catch(() => false);
  if (!(await scaledJpegSupported)) return null;
  const long = Math.max(stored.width, stored.height);
  const factor = [8, 4, 2, 1].find((f) => long / f >= side) ?? 1;
  let decoder: FrameDecoder | null = null;
  try {
    decoder = new frameDecoderClass({
      data: bytes,
      type: 'image/jpeg',
      desiredWidth: Math.ceil(stored.width / factor),
      desiredHeight: Math.ceil(stored.height / factor),
    });
    return (await decoder.decode()).image;
  } catch {
    // The bitmap road below reads it or says why not.
    return null;
  } finally {
    decoder?.close();
  }
}

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;

/**
 * A JPEG decoded shrunk for a longer side of at least `side`, as a frame the browser draws
 * upright; null where the image decoder cannot give one (the bitmap road then decodes it).
 */
async function uprightScaledJpeg(
  bytes: Uint8Array,
  stored: ImageHeader,
  side: number,
): Promise<TurnedFrame | null> {
  if (stored.width * stored.height > maxSourcePixels) {
    throw new OversizedImageError(stored.width, stored.height);
  }
  const frame = await scaledJpegFrame(bytes, stored, side);
  // Only a frame that knows its rotation is drawn upright.
  if (frame && frame.rotation !== undefined) return frame;
  frame?.close();
  return null;
}

/** The grey pixels of `image` drawn at `width` × `height`: Rec. 601 luma, as on the host. */
function greyOf(image: CanvasImageSource, width: number, height: number): GreyImage {
  const rgba = pixelsOf(image, width, height);
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) {
    data[i] = (77 * rgba[j] + 150 * rgba[j + 1] + 29 * rgba[j + 2] + 128) >> 8;
  }
  return { width, height, data };
}

/** Canvas pixels are bytes R, G, B, A: on a little-endian machine one word holds A B G R. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Opaque RGBA for a canvas, filled a word at a time where the machine allows it. */
function rgbaOf(image: RasterImage): Uint8ClampedArray<ArrayBuffer> {
  const { width, height, channels, data } = image;
  const n = width * height;
  const rgba = new Uint8ClampedArray(n * 4);
  if (littleEndian) {
    const words = new Uint32Array(rgba.buffer);
    if (channels === 1) {
      for (let i = 0; i < n; i++) words[i] = 0xff000000 | (data[i] * 0x010101);
    } else {
      for (let i = 0, k = 0; i < n; i++, k += 3) {
        words[i] = 0xff000000 | (data[k + 2] << 16) | (data[k + 1] << 8) | data[k];
      }
    }
    return rgba;
  }
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const k = i * channels;
    rgba[j] = data[k];
    rgba[j + 1] = data[channels === 1 ? k : k + 1];
    rgba[j + 2] = data[channels === 1 ? k : k + 2];
    rgba[j + 3] = 255;
  }
  return rgba;
}

function fitInside(width: number, height: number, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function pixelsOf(bitmap: CanvasImageSource, width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new UndecodableImageError(new Error('no 2d context'));
  // A transparent pixel counts as white paper, as on the host.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return context.getImageData(0, 0, width, height).data;
}

async function jpegOf(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * `image` as a JPEG file, left in the browser's keeping: a worker hands it on or writes it
 * without copying its bytes out.
 */
export function encodeJpegBlob(image: RasterImage, quality: number): Promise<Blob> {
  const { width, height } = image;
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(rgbaOf(image), width, height), 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
}

/** The browser's decoders behind the engine's image port. */
export const browserImagePort: ISheetImagePort = {
  async decodeGrey(bytes: Uint8Array, request: GreyDecodeRequest): Promise<GreyImage> {
    // The same working size as on the host, so both read the same pixels.
    const stored = storedImageSize(bytes);
    const format = isJpeg(bytes) ? 'jpeg' : 'other';
    const side = stored ? decodeSide(format, Math.max(stored.width, stored.height), request) : null;
    if (format === 'jpeg' && stored && side !== null) {
      const frame = await uprightScaledJpeg(bytes, stored, side);
      if (frame) {
        try {
          const upright = fitInside(frame.displayWidth, frame.displayHeight, side);
          const { width, height } = fitInside(upright.width, upright.height, request.maxSide);
          return greyOf(frame, width, height);
        } finally {
          frame.close();
        }
      }
    }
    const bitmap = await decodeUpright(bytes, side);
    try {
      const { width, height } = fitInside(bitmap.width, bitmap.height, request.maxSide);
      return greyOf(bitmap, width, height);
    } finally {
      bitmap.close();
    }
  },

  async previewJpeg(bytes: Uint8Array, maxSide: number, quality: number): Promise<PreviewImage> {
    // A photo is shown far smaller than it was taken: decoded shrunk, as for reading.
    const stored = storedImageSize(bytes);
    const frame =
      stored && isJpeg(bytes) && Math.max(stored.width, stored.height) > maxSide
        ? await uprightScaledJpeg(bytes, stored, maxSide)
        : null;
    const bitmap = frame ? null : await decodeUpright(bytes);
    const image = frame ?? bitmap!;
    const size = frame
      ? fitInside(frame.displayWidth, frame.displayHeight, maxSide)
      : fitInside(bitmap!.width, bitmap!.height, maxSide);
    try {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, size.width, size.height);
      return { jpeg: await jpegOf(canvas, quality), ...size };
    } finally {
      image.close();
    }
  },

  async encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    return new Uint8Array(await (await encodeJpegBlob(image, quality)).arrayBuffer());
  },
};
