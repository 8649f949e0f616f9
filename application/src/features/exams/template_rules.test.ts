/*
 * Checks the exam screen's rules as plain functions, with no component rendered. Tables of typed
 * text go through the answer-key check, then one valid set of dialog fields is varied to see which
 * values make a template and which are refused. The last tables pin the family filter and the
 * Turkish labels, so a change of wording there fails too.
 */
import { describe, expect, it } from 'vitest';
import {
  answerKeyText,
  checkAnswerKey,
  checkTemplateDialog,
  ExamFilter,
  familyCardLabel,
  matchesExamFilter,
  MAX_EXAM_TITLE,
  templateFieldsFromDialog,
  type TemplateDialogFields,
} from './template_rules';

describe('checkAnswerKey', () => {
  // A row gives the text, choice count, question count, expected key and expected error. The
  // 201-letter row also asks for 201 questions, so the count matches and only the sheet limit can
  // refuse it.
  it.each([
    ['the default key', 'ABCDE ABCDE', 5, 10, [0, 1, 2, 3, 4, 0, 1, 2, 3, 4], null],
    ['lower case, spaces and line breaks ignored', ' a b\nc d e ', 5, 5, [0, 1, 2, 3, 4], null],
    [
      'a letter past the choices',
      'ABCDE',
      4,
      5,
      null,
      '"E" geçerli bir şık değil: yalnız A–D harfleri yazılabilir.',
    ],
    [
      'letters beyond E',
      'abcde abcde fgh',
      5,
      13,
      null,
      '"f" geçerli bir şık değil: yalnız A–E harfleri yazılabilir.',
    ],
    [
      'a Turkish letter',
      'AÇB',
      5,
      3,
      null,
      '"Ç" geçerli bir şık değil: yalnız A–E harfleri yazılabilir.',
    ],
    ['a dash', 'A-B', 5, 3, null, '"-" geçerli bir şık değil: yalnız A–E harfleri yazılabilir.'],
    ['fewer letters than questions', 'ABC', 5, 10, null, 'Anahtarda 3 soru var, sınav 10 soru.'],
    ['no letter', '   ', 5, 10, null, 'Cevap anahtarı boş.'],
    [
      'more than a sheet holds',
      'A'.repeat(201),
      5,
      201,
      null,
      'En çok 200 soru olabilir; anahtar 201 soru.',
    ],
  ])('%s', (_name, text, choices, questions, key, error) => {
    const check = checkAnswerKey(text, choices, questions);
    expect([check.answerKey, check.error]).toEqual([key, error]);
  });
});

describe('the exam dialog fields', () => {
  // Valid as it stands, with a padded title and a lower-case key to show what gets normalised.
  // Both layout fields are absent and must come out as null.
  const base: TemplateDialogFields = {
    title: '  10-A Deneme  ',
    formFamily: 'kttFiducial',
    choiceCount: 5,
    questionCountText: '5',
    keyText: 'abcde',
    netScoreDivisor: 0,
    doubleMarkRule: 'blank',
  };

  it('make a template only when every field is right', () => {
    expect(templateFieldsFromDialog(base, 'tpl-7')).toEqual({
      templateId: 'tpl-7',
      templateTitle: '10-A Deneme',
      formFamily: 'kttFiducial',
      questionCount: 5,
      choiceCount: 5,
      paperLabel: 'A5 Fotokopi',
      answerKey: [0, 1, 2, 3, 4],
      netScoreDivisor: 0,
      doubleMarkRule: 'blank',
      formLayoutId: null,
      formLayoutPath: null,
    });
    expect(templateFieldsFromDialog({ ...base, title: '   ' }, 't')?.templateTitle).toBe(
      'Özel Sınav',
    );
    expect(
      templateFieldsFromDialog({ ...base, formFamily: 'sekonicTiming' }, 't')?.paperLabel,
    ).toBe('A4 Pembe');
  });

  // Each change breaks one field and leaves the others of the base as they were. With "abcdea" the
  // key has 6 letters against a count of 5, and the error belongs to the key, not the count.
  it.each([
    ['a title past the limit', { title: 'x'.repeat(MAX_EXAM_TITLE + 1) }, 'title'],
    ['a question count of 0', { questionCountText: '0' }, 'questionCount'],
    ['a question count that is no number', { questionCountText: '5a' }, 'questionCount'],
    ['a key longer than the count', { keyText: 'abcdea' }, 'key'],
  ] as const)('refuse %s, told at that field', (_name, change, field) => {
    const check = checkTemplateDialog({ ...base, ...change });
    expect(check.valid).toBe(false);
    expect(check[field].error).not.toBeNull();
    expect(templateFieldsFromDialog({ ...base, ...change }, 't')).toBeNull();
  });

  // A space goes in after five letters only when another letter follows, so 7 letters give "ABCDE
  // AB" and exactly 5 would get no trailing space.
  it('shows a key in groups of five', () => {
    expect(answerKeyText([0, 1, 2, 3, 4, 0, 1])).toBe('ABCDE AB');
  });
});

describe('exam filter and labels', () => {
  // The three booleans follow the filter order all, sekonic, ktt used below.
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
