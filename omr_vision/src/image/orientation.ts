// The eight EXIF orientations applied to a grey image in one pass. Decoders shrink a JPEG while
// they read it only when they need not turn it first, so we turn the small result ourselves.
import type { GreyImage } from '../pipeline/grey_image';

/** The upright image of `image` stored with EXIF `orientation` (1 = already upright). */
export function orientGrey(image: GreyImage, orientation: number): GreyImage {
  if (!(orientation >= 2 && orientation <= 8)) return image;
  const { width: w, height: h, data: src } = image;
  const swap = orientation >= 5;
  const W = swap ? h : w;
  const H = swap ? w : h;
  const out = new Uint8Array(W * H);
  // Source index of output (0, 0) and its steps along an output row and down an output column.
  let origin: number;
  let stepX: number;
  let stepY: number;
  switch (orientation) {
    case 2:
      [origin, stepX, stepY] = [w - 1, -1, w];
      break;
    case 3:
      [origin, stepX, stepY] = [w * h - 1, -1, -w];
      break;
    case 4:
      [origin, stepX, stepY] = [(h - 1) * w, 1, -w];
      break;
    case 5:
      [origin, stepX, stepY] = [0, w, 1];
      break;
    case 6:
      [origin, stepX, stepY] = [(h - 1) * w, -w, 1];
      break;
    case 7:
      [origin, stepX, stepY] = [w * h - 1, -w, -1];
      break;
    default:
      [origin, stepX, stepY] = [w - 1, w, -1];
      break;
  }
  let o = 0;
  for (let y = 0; y < H; y++) {
    let i = origin + y * stepY;
    for (let x = 0; x < W; x++, i += stepX) out[o++] = src[i];
  }
  return { width: W, height: H, data: out };
}
