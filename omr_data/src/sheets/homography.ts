/** Four points, in the order top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [
  readonly [number, number],
  readonly [number, number],
  readonly [number, number],
  readonly [number, number],
];

/**
 * The projective map taking each point of `from` to the same point of `to`, as the eight
 * numbers [a, b, c, d, e, f, g, h] of u = (ax + by + c) / (gx + hy + 1), v = (dx + ey + f) / (…).
 */
export function homographyFromQuads(from: Quad, to: Quad): number[] {
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gauss-Jordan with partial pivoting on the 8 × 9 augmented matrix.
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let row = col + 1; row < 8; row++) {
      if (Math.abs(m[row][col]) > Math.abs(m[pivot][col])) pivot = row;
    }
    if (Math.abs(m[pivot][col]) < 1e-12) throw new RangeError('degenerate quadrilateral');
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let row = 0; row < 8; row++) {
      if (row === col) continue;
      const k = m[row][col] / m[col][col];
      for (let j = col; j < 9; j++) m[row][j] -= k * m[col][j];
    }
  }
  return m.map((row, i) => row[8] / row[i]);
}
