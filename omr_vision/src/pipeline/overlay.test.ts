import { describe, expect, it } from 'vitest';

import { rgbFromGrey } from './overlay';

describe('rgbFromGrey', () => {
  // Counts around the four-pixel words, so the tail after the last whole word is covered too.
  it.each([1, 3, 4, 5, 7, 8, 13])('puts every grey value into R, G and B (%i pixels)', (n) => {
    const data = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 200) % 256);
    const rgb = rgbFromGrey({ width: n, height: 1, data });
    expect(Array.from(rgb)).toEqual(Array.from(data).flatMap((v) => [v, v, v]));
  });
});
