/*
 * Checks that repeated numbers are gathered into one set, from which the per-sheet flag and the
 * teacher's note are both derived.
 */
import { describe, expect, it } from 'vitest';
import { sampleSheet } from '../../test/fixtures/sample_records';
import { isRepeatedSheet, repeatedStudentNumbers, repeatedStudentsNote } from './duplicate_sheets';

describe('repeated student numbers', () => {
  it('finds numbers on more than one sheet, ignoring sheets without a number', () => {
    // Trimming makes the two 12s equal. Three 9s still add one entry to the set, so five sheets
    // are flagged but the note counts 2 students.
    const sheets = ['12', ' 12 ', '7', '', '-', '', '9', '9', '9'].map((studentNumber, i) =>
      sampleSheet({ id: `s${i}`, studentNumber }),
    );
    const repeated = repeatedStudentNumbers(sheets);
    expect([...repeated].sort()).toEqual(['12', '9']);
    expect(sheets.map((s) => isRepeatedSheet(s, repeated))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
    expect(repeatedStudentsNote(repeated)).toBe('2 öğrencinin birden fazla kâğıdı var');
    expect(repeatedStudentsNote(new Set())).toBeNull();
  });
});
