import { describe, expect, it } from 'vitest';
import {
  ExamFilter,
  familyCardLabel,
  matchesExamFilter,
  parseAnswerKey,
  templateFieldsFromDialog,
} from './template_rules';

describe('parseAnswerKey', () => {
  it.each([
    [
      'the default key',
      'ABCDEABCDEABCDEABCDE',
      5,
      [0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4],
    ],
    ['lower case with spaces, a dash and an x', ' a b-c x d e ', 5, [0, 1, 2, 3, 4]],
    ['letters beyond three choices become A', 'ABCDE', 3, [0, 1, 2, 0, 0]],
    ['E becomes A with four choices', 'EDA', 4, [0, 3, 0]],
    ['Turkish and other letters are dropped', 'AçŞğFZB', 5, [0, 1]],
    ['a key past 200 questions stops at 200', 'B'.repeat(250), 5, new Array(200).fill(1)],
  ])('%s', (_name, text, choices, key) => {
    expect(parseAnswerKey(text, choices)).toEqual(key);
  });

  it.each([[''], ['   '], ['xyz-123'], ['FGH']])(
    'no letter A to E in %j gives 20 questions of A',
    (text) => {
      expect(parseAnswerKey(text, 5)).toEqual(new Array(20).fill(0));
    },
  );
});

describe('templateFieldsFromDialog', () => {
  it('builds the default KTT template with a time-based id', () => {
    const t = templateFieldsFromDialog(
      {
        title: 'Yeni KTT Sınavı',
        formFamily: 'kttFiducial',
        choiceCount: 5,
        keyText: 'ABCDEABCDEABCDEABCDE',
      },
      1_766_200_000_123,
    );
    expect(t).toMatchObject({
      templateId: 'tpl-1766200000123',
      templateTitle: 'Yeni KTT Sınavı',
      formFamily: 'kttFiducial',
      questionCount: 20,
      choiceCount: 5,
      paperLabel: 'A5 Fotokopi',
      netScoreDivisor: 4,
    });
  });

  it.each([
    ['sekonicTiming', '  TYT Deneme  ', 'TYT Deneme', 'A4 Pembe'],
    ['kttTiming', '   ', 'Özel Sınav', 'A5 Fotokopi'],
    ['kttFiducial', '', 'Özel Sınav', 'A5 Fotokopi'],
  ] as const)('%s with title %j gives %j on %s', (family, title, expectedTitle, paper) => {
    const t = templateFieldsFromDialog(
      { title, formFamily: family, choiceCount: 4, keyText: 'abcd' },
      1,
    );
    expect([t.templateTitle, t.paperLabel, t.questionCount]).toEqual([expectedTitle, paper, 4]);
  });
});

describe('exam filter and labels', () => {
  it.each([
    ['sekonicTiming', [true, true, false], 'Sekonic .FMT'],
    ['kttFiducial', [true, false, true], '4-Köşe Fiducial'],
    ['kttTiming', [true, false, true], 'Matbu KTT'],
  ])('%s', (family, shown, label) => {
    expect(
      [ExamFilter.all, ExamFilter.sekonic, ExamFilter.ktt].map((f) => matchesExamFilter(family, f)),
    ).toEqual(shown);
    expect(familyCardLabel(family)).toBe(label);
  });
});
