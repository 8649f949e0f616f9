/*
 * Checks that ties move away from zero on both sides, where Math.round would take -2.5 to -2.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './round_half_away_from_zero';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [100.25, 100],
    [-1.6, -2],
    [7, 7],
  ])('%d rounds to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});
