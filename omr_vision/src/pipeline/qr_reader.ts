// Reads the form's QR code from its corner of the flattened page.
import jsQR from 'jsqr';

import type { GreyImage } from './grey_image';

export interface QrCodeFound {
  readonly text: string;
  /** Modules a side: what the corners span. */
  readonly modules: number;
  /** The symbol's outer corners in pixels of the image read (top-left, top-right, bottom-right, bottom-left of the code itself, however it lies). */
  readonly corners: readonly { readonly x: number; readonly y: number }[];
}

/** The QR code inside the given box of `image`, or null. */
export function readQrCode(
  image: GreyImage,
  box: { x: number; y: number; width: number; height: number },
): QrCodeFound | null {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(image.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(image.height, Math.ceil(box.y + box.height));
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 21 || h < 21) return null;
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = image.data[(y + y0) * image.width + x + x0];
      const o = (y * w + x) * 4;
      rgba[o] = rgba[o + 1] = rgba[o + 2] = v;
      rgba[o + 3] = 255;
    }
  }
  const code = jsQR(rgba, w, h, { inversionAttempts: 'dontInvert' });
  if (code === null || code.data.length === 0) return null;
  const { topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner } = code.location;
  return {
    text: code.data,
    modules: 17 + 4 * code.version,
    corners: [topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner].map((p) => ({
      x: p.x + x0,
      y: p.y + y0,
    })),
  };
}
