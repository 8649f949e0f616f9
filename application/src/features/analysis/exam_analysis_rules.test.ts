/*
 * Checks the analysis screen's pure rules on small tables: grouping sheets, choosing the opening
 * group, sorting questions, marking choice bars and writing figures as text. The group tests share
 * four sheets, two of them read for a template that is not in the list. The row tests build a real
 * ExamAnalysis from two sheets, so their expected order rests on the domain's own figures.
 */
import { describe, expect, it } from 'vitest';
import { ExamAnalysis, type Choice } from '@korvan/omr-domain';
import { sampleSheet, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import {
  analysisGroupsOf,
  decimalText,
  distractorBarsOf,
  initialGroupOf,
  questionRowsOf,
  shareText,
  sortQuestionRows,
} from './exam_analysis_rules';

const keyA: Choice[] = [0, 1, 2, 3];
/**
 * Eleven answers with a blank third one. The group title keeps ten characters of the key, so it
 * reads DD-ABCDABC and the last letter is cut.
 */
const keyB: Choice[] = [3, 3, null, 0, 1, 2, 3, 0, 1, 2, 4];
const physics = sampleTemplate({
  templateId: 'fizik',
  templateTitle: 'Fizik',
  answerKey: keyA,
  netScoreDivisor: 3,
});
// Chemistry has the physics key too; b1 and b2 were read for an exam that is gone.
const chemistry = physics.copyWith({ templateId: 'kimya', templateTitle: 'Kimya' });
const sheets = [
  sampleSheet({ id: 'a1', templateId: 'fizik', answerKey: keyA, detectedChoices: [0, 1, 2, 3] }),
  sampleSheet({ id: 'k1', templateId: 'kimya', answerKey: keyA, detectedChoices: [0, 1, 2, 3] }),
  sampleSheet({ id: 'b1', templateId: 'gone', answerKey: keyB, detectedChoices: [] }),
  sampleSheet({ id: 'b2', templateId: 'gone', answerKey: keyB, detectedChoices: [] }),
];

describe('analysis groups', () => {
  // The templates are passed as physics, then chemistry, and the groups come out in that order,
  // with the orphaned sheets after them. Equal keys do not merge the first two.
  const groups = analysisGroupsOf(sheets, [physics, chemistry]);

  it('groups by the exam a sheet was read for, else by the key of an exam that is gone', () => {
    expect(groups.map((g) => [g.title, g.results.map((r) => r.id), g.netScoreDivisor])).toEqual([
      ['Fizik', ['a1'], 3],
      ['Kimya', ['k1'], 3],
      ['Anahtar DD-ABCDABC', ['b1', 'b2'], 4],
    ]);
    expect(groups[2].template).toBeNull();
  });

  it.each([
    { case: 'the asked template', templateId: 'fizik', active: 'x', title: 'Fizik' },
    { case: 'an asked template without sheets', templateId: 'tarih', active: 'fizik', title: null },
    { case: 'the active template', templateId: null, active: 'fizik', title: 'Fizik' },
    { case: 'else the largest group', templateId: null, active: 'x', title: 'Anahtar DD-ABCDABC' },
  ])('opens with $case', ({ templateId, active, title }) => {
    // An asked exam without sheets must give null, not the active exam: otherwise the screen would
    // show figures of an exam nobody asked for.
    expect(initialGroupOf(groups, templateId, active)?.title ?? null).toBe(title);
  });
});

describe('question rows', () => {
  const analysis = ExamAnalysis.of(
    [
      sampleSheet({ id: '1', answerKey: keyA, detectedChoices: [0, 1, 0, null] }),
      sampleSheet({ id: '2', answerKey: keyA, detectedChoices: [0, 2, 0, null] }),
    ],
    keyA,
    4,
    4,
  );
  const rows = questionRowsOf(analysis, keyA);

  it('sorts by a figure either way, equal figures in question order', () => {
    // The right shares are 1, 0.5, 0 and 0. Questions 2 and 3 tie at 0 and keep their order in
    // both directions, which a plain reversal of the ascending list would not do.
    expect(sortQuestionRows(rows, 'difficulty', 'asc').map((r) => r.index)).toEqual([2, 3, 1, 0]);
    expect(sortQuestionRows(rows, 'difficulty', 'desc').map((r) => r.index)).toEqual([0, 1, 2, 3]);
    expect(sortQuestionRows(rows, 'number', 'desc').map((r) => r.index)).toEqual([3, 2, 1, 0]);
  });

  it('marks the keyed and the suggested choice among the bars, blank last', () => {
    // The key check is set by hand, since two sheets are a thin base for the domain to raise one.
    // Both sheets marked A where the key says C.
    const bars = distractorBarsOf({ ...rows[2], keyCheck: { suggestedChoice: 0 } }, keyA);
    expect(bars.map((b) => [b.label, b.share, b.keyed, b.suggested])).toEqual([
      ['A', 1, false, true],
      ['B', 0, false, false],
      ['C', 0, true, false],
      ['D', 0, false, false],
      ['Boş', 0, false, false],
    ]);
  });
});

describe('figure texts', () => {
  it.each([
    [0.756, '0,76'],
    [-0.001, '0,00'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('decimal %s is "%s"', (value, text) => expect(decimalText(value)).toBe(text));

  // 62.5 rounds up to 63, and the percent sign stands before the number.
  it('writes shares the Turkish way', () => expect(shareText(0.625)).toBe('%63'));
});
