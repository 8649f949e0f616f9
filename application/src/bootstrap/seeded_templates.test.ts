/*
 * Compares each seeded exam with values written out here: its title, form, counts, paper and
 * divisor, and its answer key. The keys come from formulas, so they are spelled here as a
 * repeating group of letters, which checks the result without repeating the formula.
 */
import { describe, expect, it } from 'vitest';
import { FormFamily, type Choice } from '@korvan/omr-domain';
import { seededTemplates } from './seeded_templates';

const letters = 'ABCDE';

/**
 * Maps 0 to A and so on up to 4 to E, with a dash for null: 1, 4, 2 reads BEC.
 */
function lettersOf(key: readonly Choice[], count: number): string {
  return key
    .slice(0, count)
    .map((c) => (c === null ? '-' : letters[c]))
    .join('');
}

describe('seededTemplates', () => {
  it.each([
    [
      'tyt-sr1800',
      'TYT / AYT Genel (SR-1800)',
      FormFamily.sekonicTiming,
      40,
      5,
      'A4 Pembe',
      'BECAD',
      4,
    ],
    [
      'fizik-ktt04',
      '11. Sınıf Fizik KTT-04',
      FormFamily.kttFiducial,
      30,
      5,
      'A5 Fotokopi',
      'BDACE',
      4,
    ],
    ['lgs-omr97', 'LGS Sayısal (OMR-97)', FormFamily.kttTiming, 20, 4, 'A5 Turuncu', 'BCDA', 3],
  ])('seeds %s', (id, title, family, questions, choices, paper, period, divisor) => {
    const t = seededTemplates().find((x) => x.templateId === id)!;
    expect([t.templateTitle, t.formFamily, t.questionCount, t.choiceCount, t.paperLabel]).toEqual([
      title,
      family,
      questions,
      choices,
      paper,
    ]);
    expect(t.netScoreDivisor).toBe(divisor);
    expect(t.answerKey).toHaveLength(questions);
    // The question count must be a multiple of the group's length: BCDA over 20 questions is
    // repeated 5 times.
    expect(lettersOf(t.answerKey, questions)).toBe(period.repeat(questions / period.length));
  });
});
