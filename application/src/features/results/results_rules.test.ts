/*
 * Checks the results list's rules as plain functions, with small objects in place of real sheets
 * and no screen. Most cases are table rows of input and expected output, and the texts are
 * compared exactly, down to the Turkish labels. The row and strip helpers build a clean sheet and
 * an open strip, so a case spells out only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { SuspectKind } from '@korvan/omr-domain';
import {
  ResultFilter,
  answerPreview,
  bookletToken,
  filterResults,
  resultFilterCounts,
  resultStatus,
  type ResultRowSource,
} from './results_rules';

describe('answerPreview', () => {
  // The limit is tested on both sides: 20 characters stay whole, 21 are cut and gain "...". Dashes
  // turn into stars before the cut, and "|" is kept and counted like a letter.
  it.each([
    ['', ''],
    ['AB-D', 'AB*D'],
    ['ABCDEABCDEABCDEABCD-', 'ABCDEABCDEABCDEABCD*'],
    ['ABCDEABCDEABCDEABCDE-', 'ABCDEABCDEABCDEABCDE...'],
    ['--|--', '**|**'],
    ['-'.repeat(40), `${'*'.repeat(20)}...`],
  ])('%j shows as %j', (answers, shown) => {
    expect(answerPreview(answers)).toBe(shown);
  });
});

describe('bookletToken', () => {
  // Case is ignored but spaces are not, so " A" gets the fallback colour.
  it.each([
    ['A', 'primary'],
    ['a', 'primary'],
    ['B', 'accent'],
    ['b', 'accent'],
    ['C', 'warning'],
    ['d', 'success'],
    ['E', 'textMuted'],
    ['?', 'textMuted'],
    ['', 'textMuted'],
    ['-', 'textMuted'],
    [' A', 'textMuted'],
    ['AB', 'textMuted'],
  ])('%j is drawn in %s', (booklet, token) => {
    expect(bookletToken(booklet)).toBe(token);
  });
});

/**
 * hasSuspects stays false even in cases that pass strips, because resultStatus looks at the strips
 * themselves.
 */
function row(changes: Partial<ResultRowSource> = {}): ResultRowSource {
  return {
    hasSuspects: false,
    synced: false,
    isMissingBooklet: false,
    isMissingStudentNumber: false,
    missingIdentityLabel: null,
    suspectStrips: [],
    ...changes,
  };
}

/**
 * questionIndex counts from 0 and the label from 1, so index 4 reads "Soru 5". A strip is open
 * only while it is unresolved and has no chosen answer.
 */
const strip = (
  kind: SuspectKind,
  questionIndex: number,
  resolved = false,
  resolvedChoice: number | null = null,
) => ({
  kind,
  questionIndex,
  resolved,
  resolvedChoice,
});

describe('resultStatus', () => {
  // In the case with four strips the first is resolved and the second already has a choice, so
  // index 9 wins. Index 1 is open too but comes later: list order decides, not the question
  // number.
  it.each([
    ['a clean unsynced sheet', row(), 'ok', 'Okundu ✓'],
    ['a clean synced sheet', row({ synced: true }), 'ok', 'Aktarıldı ✓'],
    [
      'a missing booklet',
      row({ isMissingBooklet: true, missingIdentityLabel: 'Şüpheli (Kitapçık Yok)' }),
      'identity',
      'Şüpheli (Kitapçık Yok)',
    ],
    [
      'an open strip beats a missing identity',
      row({
        isMissingStudentNumber: true,
        missingIdentityLabel: 'Şüpheli (No Okunamadı)',
        suspectStrips: [strip('doubleMark', 4)],
      }),
      'suspect',
      'Çift İşaret (Soru 5)',
    ],
    [
      'the first open strip in strip order, skipping settled ones',
      row({
        suspectStrips: [
          strip('doubleMark', 0, true),
          strip('ambiguous', 2, false, 1),
          strip('faintSecond', 9),
          strip('doubleMark', 1),
        ],
      }),
      'suspect',
      'Şüpheli Çift İşaret (Soru 10)',
    ],
    [
      'an ambiguous strip',
      row({ suspectStrips: [strip('ambiguous', 0)] }),
      'suspect',
      'Şüpheli (Soru 1)',
    ],
    [
      'only settled strips, synced',
      row({ synced: true, suspectStrips: [strip('doubleMark', 3, true)] }),
      'ok',
      'Aktarıldı ✓',
    ],
  ])('%s', (_name, result, kind, label) => {
    const status = resultStatus(result);
    expect([status.kind, status.label]).toEqual([kind, label]);
    expect(status.tone).toBe(kind === 'ok' ? 'ok' : 'warn');
  });
});

describe('filters and counts', () => {
  const results = [
    { hasSuspects: true },
    { hasSuspects: false },
    { hasSuspects: false },
    { hasSuspects: true },
  ];

  it('keeps the store order and counts over all results whatever is shown', () => {
    // toBe asks for the very same array: showing everything makes no copy.
    expect(filterResults(results, ResultFilter.all)).toBe(results);
    expect(filterResults(results, ResultFilter.ok)).toEqual([results[1], results[2]]);
    expect(filterResults(results, ResultFilter.suspect)).toEqual([results[0], results[3]]);
    // The 2 is handed in by the caller and not counted from the rows; ok is the remainder, 4 − 2.
    expect(resultFilterCounts(results, 2)).toEqual({ all: 4, ok: 2, suspect: 2 });
  });
});
