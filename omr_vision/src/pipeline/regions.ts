// Connected regions of a mask (4-neighbourhood), with what the finders ask of each one.

export interface Region {
  /** Its number in `labels`, from 1. */
  readonly label: number;
  readonly area: number;
  /** Centroid. */
  readonly x: number;
  readonly y: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

export interface Regions {
  /** Per pixel: its region's label, 0 where the mask is unset. */
  readonly labels: Int32Array;
  readonly regions: Region[];
}

export function labelRegions(mask: Uint8Array, w: number, h: number): Regions {
  const labels = new Int32Array(mask.length);
  const stack = new Int32Array(mask.length);
  const regions: Region[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || labels[start]) continue;
    const label = regions.length + 1;
    let top = 0;
    stack[top++] = start;
    labels[start] = label;
    let area = 0;
    let sx = 0;
    let sy = 0;
    let minX = w;
    let maxX = 0;
    let minY = h;
    let maxY = 0;
    while (top > 0) {
      const i = stack[--top];
      const y = (i / w) | 0;
      const x = i - y * w;
      area++;
      sx += x;
      sy += y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      // Left, right, up, down, written out: this loop runs once per pixel.
      let j = i - 1;
      if (x > 0 && mask[j] && !labels[j]) {
        labels[j] = label;
        stack[top++] = j;
      }
      j = i + 1;
      if (x < w - 1 && mask[j] && !labels[j]) {
        labels[j] = label;
        stack[top++] = j;
      }
      j = i - w;
      if (y > 0 && mask[j] && !labels[j]) {
        labels[j] = label;
        stack[top++] = j;
      }
      j = i + w;
      if (y < h - 1 && mask[j] && !labels[j]) {
        labels[j] = label;
        stack[top++] = j;
      }
    }
    regions.push({ label, area, x: sx / area, y: sy / area, minX, maxX, minY, maxY });
  }
  return { labels, regions };
}
