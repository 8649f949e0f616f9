/*
 * Checks how read student numbers find a name on the class list. The cases share one roster, so
 * matching, the name fallback and absence are tried on the same entries. Sheet and list numbers
 * are compared by a normalised key, which is why spaces and leading zeros in the inputs change
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import type { RosterEntry } from '../entities/exam_structure';
import { RosterIndex, RosterStatus, studentNumberKey } from './class_roster_matching';

const entry = (studentNumber: string, studentName: string, className = '10-A'): RosterEntry => ({
  studentNumber,
  studentName,
  className,
});

describe('RosterIndex', () => {
  // " 104" and "104" normalise to the same key, so these two students collide and neither name may
  // be given out. The last entry has an empty key and is never indexed.
  const roster = new RosterIndex([
    entry('101', 'Ayşe Yılmaz'),
    entry('102', 'Mehmet Öz'),
    entry('103', 'Zeynep Çelik', '10-B'),
    entry('104', 'İlker Şahin'),
    entry(' 104', 'Işıl Güneş'),
    entry('', 'Numarasız Öğrenci'),
  ]);

  it.each<[string, RosterStatus, string | null]>([
    ['101', RosterStatus.onList, 'Ayşe Yılmaz'],
    ['0101', RosterStatus.onList, 'Ayşe Yılmaz'],
    [' 10 3 ', RosterStatus.onList, 'Zeynep Çelik'],
    ['999', RosterStatus.notOnList, null],
    ['1010', RosterStatus.notOnList, null],
    ['104', RosterStatus.duplicateOnList, null],
    ['', RosterStatus.noNumber, null],
    ['?', RosterStatus.noNumber, null],
  ])('matches the read number %j as %s', (number, status, name) => {
    const match = roster.match(number);
    expect(match.status).toBe(status);
    expect(match.entry?.studentName ?? null).toBe(name);
  });

  it('prefers the name on the list to the sheet name, only when the number is on it', () => {
    expect(roster.nameFor('101', 'IMG_2041')).toBe('Ayşe Yılmaz');
    expect(roster.nameFor('999', 'IMG_2041')).toBe('IMG_2041');
    expect(roster.nameFor('104', 'IMG_2041')).toBe('IMG_2041');
  });

  it('lists the students without a sheet, in list order, and the doubled numbers', () => {
    // The keys seen are 101, 999, 104 and the empty one. Both 104 entries count as present
    // although neither can be named, and the student without a number is not reported, which
    // leaves 102 and 103.
    const absent = roster.absentFrom(['0101', '999', '104', '']);
    expect(absent.map((e) => e.studentName)).toEqual(['Mehmet Öz', 'Zeynep Çelik']);
    expect(roster.duplicateNumbers).toEqual(['104']);
  });

  it('keeps a number of zeros as zero', () => {
    expect(studentNumberKey('000')).toBe('0');
    expect(new RosterIndex([entry('0', 'Sıfır')]).match('00').entry?.studentName).toBe('Sıfır');
  });
});
