// The text in a sheet's QR code. It names the layout completely, so an engine that reads only
// the sheet can rebuild every bubble position with `SheetLayout.fromQrPayload`.
//
//   KORVAN1;<templateId>;<questions>;<choices>;<page>;<studentDigits>;<nationalId>
//
//   KORVAN1        format version; a new geometry gets a new version, old ones keep parsing
//   templateId     the template's id, percent-encoded (";" and "%" never appear raw)
//   questions      1..200, decimal
//   choices        1..6, decimal
//   page           "A4" or "A5"
//   studentDigits  digit positions of the student-number grid, 1..10
//   nationalId     "1" with the 11-digit national-id grid, "0" without
//
// Example: KORVAN1;fizik-ktt04;30;5;A4;6;0

export const sheetQrVersion = 'KORVAN1';

export const SheetPageSize = { a4: 'A4', a5: 'A5' } as const;
export type SheetPageSize = (typeof SheetPageSize)[keyof typeof SheetPageSize];

export const sheetLimits = {
  maxQuestions: 200,
  maxChoices: 6,
  maxStudentDigits: 10,
  nationalIdDigits: 11,
} as const;

/** Everything the geometry depends on; titles and labels are printed but move nothing. */
export interface SheetLayoutSpec {
  readonly templateId: string;
  readonly questionCount: number;
  readonly choiceCount: number;
  readonly pageSize: SheetPageSize;
  readonly studentNumberDigits: number;
  readonly nationalIdGrid: boolean;
}

/** A sheet that cannot be laid out, or a QR text that names no layout. */
export class SheetLayoutError extends Error {
  override readonly name = 'SheetLayoutError';
}

function checkCount(value: number, lower: number, upper: number, what: string): void {
  if (!Number.isInteger(value) || value < lower || value > upper) {
    throw new SheetLayoutError(`${what} ${lower} ile ${upper} arasında olmalı (${value})`);
  }
}

/** Refuses a spec that no sheet can carry. */
export function checkSheetSpec(spec: SheetLayoutSpec): void {
  if (spec.templateId.length === 0) throw new SheetLayoutError('Şablon kimliği boş olamaz');
  checkCount(spec.questionCount, 1, sheetLimits.maxQuestions, 'Soru sayısı');
  checkCount(spec.choiceCount, 1, sheetLimits.maxChoices, 'Şık sayısı');
  checkCount(spec.studentNumberDigits, 1, sheetLimits.maxStudentDigits, 'Öğrenci no hane sayısı');
  if (spec.pageSize !== SheetPageSize.a4 && spec.pageSize !== SheetPageSize.a5) {
    throw new SheetLayoutError(`Bilinmeyen kağıt boyu: ${String(spec.pageSize)}`);
  }
}

export function formatSheetQrPayload(spec: SheetLayoutSpec): string {
  return [
    sheetQrVersion,
    encodeURIComponent(spec.templateId),
    spec.questionCount,
    spec.choiceCount,
    spec.pageSize,
    spec.studentNumberDigits,
    spec.nationalIdGrid ? 1 : 0,
  ].join(';');
}

function parseCount(text: string, what: string): number {
  // Plain decimal digits only: "1e2", " 30" or "+5" are not what we print.
  if (!/^[0-9]{1,4}$/.test(text)) throw new SheetLayoutError(`Form kodunda ${what} sayı değil`);
  return Number(text);
}

export function parseSheetQrPayload(text: string): SheetLayoutSpec {
  const parts = text.split(';');
  if (parts[0] !== sheetQrVersion) {
    throw new SheetLayoutError('Korvan form kodu değil ya da sürümü tanınmıyor');
  }
  if (parts.length !== 7) {
    throw new SheetLayoutError(`Form kodunda 7 alan olmalı, ${parts.length} var`);
  }
  let templateId: string;
  try {
    templateId = decodeURIComponent(parts[1]);
  } catch {
    throw new SheetLayoutError('Form kodunda şablon kimliği bozuk');
  }
  if (parts[6] !== '0' && parts[6] !== '1') {
    throw new SheetLayoutError('Form kodunda kimlik alanı bayrağı 0 ya da 1 olmalı');
  }
  const spec: SheetLayoutSpec = {
    templateId,
    questionCount: parseCount(parts[2], 'soru sayısı'),
    choiceCount: parseCount(parts[3], 'şık sayısı'),
    pageSize: parts[4] as SheetPageSize,
    studentNumberDigits: parseCount(parts[5], 'öğrenci no hane sayısı'),
    nationalIdGrid: parts[6] === '1',
  };
  checkSheetSpec(spec);
  return spec;
}
