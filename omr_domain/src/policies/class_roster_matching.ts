// Read student numbers matched to the class list: the list's name wins over whatever the
// sheet or its file name gave, a number the list lacks is "Listede yok", and students on the
// list without a sheet are absent ("Kağıdı yok").
import type { RosterEntry } from '../entities/exam_structure';

export const RosterStatus = {
  onList: 'onList',
  notOnList: 'notOnList',
  /** The number stands more than once in the list, so no name is taken. */
  duplicateOnList: 'duplicateOnList',
  /** The sheet has no number to match. */
  noNumber: 'noNumber',
} as const;
export type RosterStatus = (typeof RosterStatus)[keyof typeof RosterStatus];

const statusLabels: Record<RosterStatus, string> = {
  onList: 'Listede',
  notOnList: 'Listede yok',
  duplicateOnList: 'Listede iki kez',
  noNumber: 'Numara yok',
};

export function rosterStatusLabel(status: RosterStatus): string {
  return statusLabels[status];
}

export const absentLabel = 'Kağıdı yok';

export interface RosterMatch {
  readonly status: RosterStatus;
  readonly entry: RosterEntry | null;
}

/** Numbers compare without spaces and leading zeros: "0123" on a sheet is 123 on the list. */
export function studentNumberKey(number: string): string {
  const digits = number.replace(/\s+/g, '');
  const trimmed = digits.replace(/^0+(?=.)/, '');
  return trimmed === '-' || trimmed === '?' ? '' : trimmed;
}

/** A class list indexed by number, with its doubled numbers kept apart. */
export class RosterIndex {
  private readonly byNumber = new Map<string, RosterEntry>();
  /** Numbers that stand more than once, in list order. */
  readonly duplicateNumbers: readonly string[];

  constructor(readonly entries: readonly RosterEntry[]) {
    const duplicates = new Set<string>();
    for (const entry of entries) {
      const key = studentNumberKey(entry.studentNumber);
      if (key === '') continue;
      if (this.byNumber.has(key)) duplicates.add(key);
      else this.byNumber.set(key, entry);
    }
    this.duplicateNumbers = [...duplicates];
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  match(studentNumber: string): RosterMatch {
    const key = studentNumberKey(studentNumber);
    if (key === '') return { status: RosterStatus.noNumber, entry: null };
    if (this.duplicateNumbers.includes(key)) {
      return { status: RosterStatus.duplicateOnList, entry: null };
    }
    const entry = this.byNumber.get(key) ?? null;
    return entry === null
      ? { status: RosterStatus.notOnList, entry: null }
      : { status: RosterStatus.onList, entry };
  }

  /** The name to show and export: the list's when the number is on it. */
  nameFor(studentNumber: string, sheetName: string): string {
    return this.match(studentNumber).entry?.studentName ?? sheetName;
  }

  /** Students on the list no sheet names, in list order. */
  absentFrom(studentNumbers: Iterable<string>): RosterEntry[] {
    const seen = new Set<string>();
    for (const number of studentNumbers) seen.add(studentNumberKey(number));
    return this.entries.filter((entry) => {
      const key = studentNumberKey(entry.studentNumber);
      return key !== '' && !seen.has(key);
    });
  }
}
