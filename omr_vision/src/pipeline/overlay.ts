// The overlay image: the flat sheet in grey with every bubble outlined, chosen ones green and
// flagged ones amber, so a teacher sees at a glance what the engine read.
import type { GreyImage } from './grey_image';
import type { BubbleSpot } from './reading_layout';

export type Rgb = readonly [number, number, number];

export const overlayColors = {
  chosen: [16, 185, 129] as Rgb,
  flagged: [245, 158, 11] as Rgb,
  other: [148, 163, 184] as Rgb,
} as const;

export function rgbFromGrey(image: GreyImage): Uint8Array {
  const out = new Uint8Array(image.width * image.height * 3);
  for (let i = 0, o = 0; i < image.data.length; i++, o += 3) {
    out[o] = out[o + 1] = out[o + 2] = image.data[i];
  }
  return out;
}

/** A ring `thickness` pixels wide on the RGB buffer, clipped to the image. */
export function drawRing(
  rgb: Uint8Array,
  width: number,
  height: number,
  spot: BubbleSpot,
  color: Rgb,
  thickness = 2,
): void {
  const outer = spot.r + thickness / 2;
  const inner = Math.max(0, spot.r - thickness / 2);
  const x0 = Math.max(0, Math.floor(spot.x - outer));
  const x1 = Math.min(width - 1, Math.ceil(spot.x + outer));
  const y0 = Math.max(0, Math.floor(spot.y - outer));
  const y1 = Math.min(height - 1, Math.ceil(spot.y + outer));
  const inner2 = inner * inner;
  const outer2 = outer * outer;
  for (let y = y0; y <= y1; y++) {
    const dy2 = (y - spot.y) * (y - spot.y);
    for (let x = x0; x <= x1; x++) {
      const d2 = (x - spot.x) * (x - spot.x) + dy2;
      if (d2 < inner2 || d2 > outer2) continue;
      const i = (y * width + x) * 3;
      rgb[i] = color[0];
      rgb[i + 1] = color[1];
      rgb[i + 2] = color[2];
    }
  }
}
