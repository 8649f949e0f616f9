/*
 * Checks both halves of mark reading: fill levels turned into an answer with a flag, and darkness
 * values turned into the scale that yields those levels.
 */
import { describe, expect, it } from 'vitest';

import { decideMarks, fillLevel, learnFillScale } from './mark_decision';

describe('decideMarks', () => {
  // In the two lone faint cases the margin of 0.18 decides: 0.45 - 0.05 gives an answer, while
  // 0.45 - 0.29 = 0.16 gives null, although 0.29 is itself too light to be listed.
  it.each([
    ['one clear mark', [0.92, 0.02, 0.05, 0, 0.01], { answer: 0, flag: null, choices: [] }],
    [
      'two clear marks: the fuller, flagged',
      [0.7, 0.95, 0, 0, 0],
      { answer: 1, flag: 'double', choices: [0, 1] },
    ],
    [
      'a mark beside an erased trace',
      [0.9, 0, 0.4, 0, 0],
      { answer: 0, flag: 'suspect', choices: [0, 2] },
    ],
    [
      'a lone faint mark well above the rest',
      [0, 0.45, 0.05, 0, 0],
      { answer: 1, flag: 'suspect', choices: [1] },
    ],
    [
      'a lone faint mark barely above another',
      [0, 0.45, 0.29, 0, 0],
      { answer: null, flag: 'suspect', choices: [1] },
    ],
    ['two faint marks', [0.4, 0.35, 0, 0, 0], { answer: null, flag: 'suspect', choices: [0, 1] }],
    ['a blank', [0.05, 0.1, 0, 0.2, 0], { answer: null, flag: null, choices: [] }],
  ] as const)('%s', (_, levels, expected) => {
    expect(decideMarks(levels)).toEqual(expected);
  });
});

describe('learnFillScale', () => {
  it('learns empty and full from the sheet, so a soft pencil still reads as full', () => {
    // 160 empty bubbles with their printed letters, 40 soft pencil fills.
    const darkness = [
      ...Array.from({ length: 160 }, (_, i) => 0.04 + (i % 7) * 0.01),
      ...Array.from({ length: 40 }, (_, i) => 0.36 + (i % 5) * 0.02),
    ];
    // The split falls at 160, so empty is 0.06 and full 0.40; 0.07 then reads as about 0.03.
    const scale = learnFillScale(darkness);
    expect(fillLevel(0.4, scale)).toBeGreaterThan(0.8);
    expect(fillLevel(0.07, scale)).toBeLessThan(0.1);
  });

  it('finds no fill on a sheet left blank: grain is not a mark', () => {
    const grain = Array.from({ length: 200 }, (_, i) => 0.03 + (i % 11) * 0.006);
    // The classes lie closer than 0.22, so full becomes 0.048 + 0.5 and the darkest grain, 0.09,
    // reads about 0.08.
    const scale = learnFillScale(grain);
    expect(Math.max(...grain.map((d) => fillLevel(d, scale)))).toBeLessThan(0.3);
  });
});
