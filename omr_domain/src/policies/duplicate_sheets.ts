import type { OmrSheetResult } from '../entities/omr_sheet_result';

/**
 * Student numbers that more than one sheet of the list carries; a sheet without a number is
 * nobody's second sheet. The list is meant to be one exam's.
 */
export function repeatedStudentNumbers(results: readonly OmrSheetResult[]): ReadonlySet<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const result of results) {
    if (!result.hasStudentNumber) continue;
    const number = result.studentNumber.trim();
    if (seen.has(number)) repeated.add(number);
    else seen.add(number);
  }
  return repeated;
}

/** Whether the sheet shares its student number with another sheet of its exam. */
export function isRepeatedSheet(result: OmrSheetResult, repeated: ReadonlySet<string>): boolean {
  return repeated.size > 0 && result.hasStudentNumber && repeated.has(result.studentNumber.trim());
}

/** "{n} öğrencinin birden fazla kâğıdı var", or null when every student has one. */
export function repeatedStudentsNote(repeated: ReadonlySet<string>): string | null {
  return repeated.size === 0 ? null : `${repeated.size} öğrencinin birden fazla kâğıdı var`;
}

/**
 * The stored result of the same student for the same exam, if any: a sheet held in view of a
 * camera again is this one, not a second sheet.
 */
export function sameStudentResult(
  results: readonly OmrSheetResult[],
  result: OmrSheetResult,
): OmrSheetResult | null {
  const number = result.studentNumber.trim();
  if (number === '') return null;
  return (
    results.find(
      (r) =>
        r.id !== result.id &&
        r.studentNumber.trim() === number &&
        r.templateId === result.templateId,
    ) ?? null
  );
}
