// What the engine needs from an image library, and nothing more: a file decoded upright to grey
// at a size, its header, and JPEG out. The host answers it with sharp; a browser answers it with
// its own decoders, and the same pipeline runs on either.
import type { GreyImage } from '../pipeline/grey_image';

/** Larger images are refused from their header, before any pixel is decoded. */
export const maxSourcePixels = 100_000_000;

export interface ImageHeader {
  /** Upright size: width and height after the file's orientation is applied. */
  readonly width: number;
  readonly height: number;
}

export interface GreyDecodeRequest {
  /** The result's longer side is at most this. */
  readonly maxSide: number;
  /**
   * Shrinking while decoding is taken only while the longer side stays at least this; below it
   * the image is decoded larger (and, within `maxSide`, not resized at all).
   */
  readonly minSide: number;
}

/** Interleaved 8-bit pixels: one channel (grey) or three (RGB). */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 3;
  readonly data: Uint8Array;
}

export interface PreviewImage {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface ISheetImagePort {
  /**
   * The file upright in grey at a size the request allows. Throws `UndecodableImageError` for a
   * file that is no image it reads, `OversizedImageError` beyond `maxSourcePixels`.
   */
  decodeGrey(bytes: Uint8Array, request: GreyDecodeRequest): Promise<GreyImage>;
  /** The file upright in colour, fitted inside `maxSide`, as JPEG: the preview a person sees. */
  previewJpeg(bytes: Uint8Array, maxSide: number, quality: number): Promise<PreviewImage>;
  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array>;
}

/**
 * The engine's decode: shrunk while read only as far as the paper keeps enough pixels for a flat
 * page at its bubbles' resolution (a phone's paper spans about 60 % of the frame; a scan's, all
 * of it, so a 300 dpi scan is read at half size), and never beyond what the warp could use.
 */
export const decodeRequest: GreyDecodeRequest = { minSide: 1000, maxSide: 4000 };

/**
 * The longer side to ask for. A JPEG shrinks while it is read (by 2, 4 or 8) for next to
 * nothing, and decoders take that road when the asked size is at least one step past the
 * factor; any other resize costs a full decode and then some, so within `maxSide` we rather
 * take every pixel. Null: no resize.
 */
export function decodeSide(
  format: string,
  longSide: number,
  request: GreyDecodeRequest,
): number | null {
  if (format === 'jpeg') {
    for (const factor of [8, 4, 2]) {
      const side = Math.min(request.maxSide, Math.floor(longSide / (factor + 1)));
      if (side >= request.minSide && side > longSide / (2 * factor)) return side;
    }
  }
  return longSide <= request.maxSide ? null : request.maxSide;
}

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
