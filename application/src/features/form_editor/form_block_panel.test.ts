/*
 * Checks the panel's decimal-comma number format in both directions, from text to number and back.
 */
import { describe, expect, it } from 'vitest';
import { numberText, parseNumber } from './form_block_panel';

describe('numbers as the panel writes and reads them', () => {
  it.each([
    ['4,5', 4.5],
    ['4.5', 4.5],
    [' 12 ', 12],
    [',5', 0.5],
    ['', null],
    ['4,5,1', null],
    ['-3', null],
    ['1e3', null],
    ['abc', null],
  ])('reads %j as %s', (text, value) => {
    // Only the first comma becomes a point, so '4,5,1' turns into '4.5,1' and fails the pattern.
    expect(parseNumber(text)).toBe(value);
  });

  it('writes a decimal comma and at most two decimals, and whole numbers as they are', () => {
    expect([numberText(6.975, false), numberText(4.5, false), numberText(20, true)]).toEqual([
      '6,98',
      '4,5',
      '20',
    ]);
  });
});
