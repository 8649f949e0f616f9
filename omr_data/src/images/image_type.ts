// What kind of image a file holds, told by its first bytes and never by its name.

/** Image formats the host accepts. */
export type ImageType = 'jpeg' | 'png' | 'webp' | 'tiff' | 'bmp';

export const IMAGE_EXTENSIONS: Record<ImageType, string> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  tiff: 'tif',
  bmp: 'bmp',
};

export const IMAGE_MIME: Record<ImageType, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  tiff: 'image/tiff',
  bmp: 'image/bmp',
};

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const riff = [0x52, 0x49, 0x46, 0x46];
const webp = [0x57, 0x45, 0x42, 0x50];
const tiffLittle = [0x49, 0x49, 0x2a, 0x00];
const tiffBig = [0x4d, 0x4d, 0x00, 0x2a];

const isWebp = (bytes: Uint8Array) => startsWith(bytes, riff) && startsWith(bytes, webp, 8);
const isTiff = (bytes: Uint8Array) => startsWith(bytes, tiffLittle) || startsWith(bytes, tiffBig);

export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (isWebp(bytes)) return 'webp';
  if (isTiff(bytes)) return 'tiff';
  // "BM" plus a DIB header size that a real bitmap has, so a text starting "BM" is refused.
  if (startsWith(bytes, [0x42, 0x4d]) && bytes.length >= 18) {
    const dib = bytes[14] | (bytes[15] << 8) | (bytes[16] << 16) | (bytes[17] << 24);
    if ([12, 40, 52, 56, 64, 108, 124].includes(dib)) return 'bmp';
  }
  return null;
}

/** True when the bytes start as a PDF file does ("%PDF-"). */
export function isPdfBytes(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d]);
}

/**
 * True when the bytes start like a file a folder scan reads: JPEG, PNG, PDF, TIFF or WEBP.
 * Looser than `detectImageType` for JPEG and PNG; a file this refuses is reported as no image.
 */
export function startsLikeScanFile(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  return (
    startsWith(bytes, [0xff, 0xd8]) ||
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47]) ||
    startsWith(bytes, [0x25, 0x50, 0x44, 0x46]) ||
    isTiff(bytes) ||
    isWebp(bytes)
  );
}
