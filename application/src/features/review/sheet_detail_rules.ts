/*
 * Derives what the sheet detail page shows from one `OmrSheetResult`: summary line, engine pill,
 * identity chips, editor fields, image layer and messages. The functions are pure and keep no
 * state. The engine note decides both the pill's tone and the corner button through
 * `isCornerEngine`, so the two agree. Identity goes out to the editor through `identityFieldsOf`
 * and returns through `editedIdentity`, which restores the "-" and null that stand for empty
 * values.
 */
import type { OmrSheetResult } from '@korvan/omr-domain';

/** Readings that allow re-reading with new corners name this engine in their note. */
const cornerEngineWord = 'OpenCV';
/** Korvan's own vision engine reads on the host and re-reads with new corners as well. */
const visionEngineNote = 'Korvan Görü Motoru';

/**
 * The first engine is found anywhere in the note, so "OpenCV Vision 4.9" matches whatever its
 * version; the second must match the whole note. Both comparisons respect case.
 */
export function isCornerEngine(result: OmrSheetResult): boolean {
  return result.engineNote.includes(cornerEngineWord) || result.engineNote === visionEngineNote;
}

/**
 * A type guard, so callers can use the value as a string after the check. Text made of spaces
 * counts as present.
 */
const hasText = (value: string | null | undefined): value is string =>
  value != null && value !== '';

/** The title bar's second line. */
export function titleSummary(result: OmrSheetResult): string {
  const parts = [
    `No: ${result.studentNumber === '' ? '-' : result.studentNumber}`,
    `Kitapçık ${result.booklet}`,
  ];
  if (hasText(result.tcKimlikNo)) parts.push(`TC: ${result.tcKimlikNo}`);
  if (result.sections.length > 0) parts.push(`${result.sections.length} Ders/Grid`);
  parts.push(`${result.markedCount} İşaretli`);
  parts.push(`${result.emptyCount} Boş`);
  parts.push(`${result.processingMs} ms`);
  return parts.join(' · ');
}

export function enginePill(
  result: OmrSheetResult,
  desktop: boolean,
): { label: string; tone: 'ok' | 'warn' } {
  // True for Korvan's vision engine as well, so the label has to test for that note first;
  // otherwise its pill would read "OpenCV" on a phone.
  const opencv = isCornerEngine(result);
  return {
    tone: opencv ? 'ok' : 'warn',
    label: desktop
      ? result.engineNote
      : result.engineNote === visionEngineNote
        ? 'Korvan'
        : opencv
          ? 'OpenCV'
          : 'Mobil',
  };
}

export interface IdentityChipModel {
  readonly label: string;
  readonly value: string;
  /** The engine read this field from the sheet. */
  readonly detected: boolean;
}

/**
 * A field that was found but read as empty does not count.
 */
function detected(result: OmrSheetResult, kind: string): boolean {
  return result.detectedFields.some((f) => f.kind === kind && f.value !== '');
}

export function identityChips(result: OmrSheetResult): IdentityChipModel[] {
  const chip = (label: string, value: string, kind: string): IdentityChipModel => ({
    label,
    value: value === '' ? '-' : value,
    detected: detected(result, kind),
  });
  const chips = [
    chip('Öğrenci No', result.studentNumber, 'studentNumber'),
    chip('Ad Soyad', result.studentName, 'studentName'),
    chip('Kitapçık', result.booklet, 'booklet'),
  ];
  // The T.C. chip is left out when there is no number, whereas the three chips above stay and show
  // "-".
  if (hasText(result.tcKimlikNo)) chips.push(chip('T.C. Kimlik', result.tcKimlikNo, 'tcKimlikNo'));
  return chips;
}

export interface EditedSheetIdentity {
  readonly studentNumber: string;
  readonly studentName: string;
  readonly booklet: string;
  /**
   * Null when the field was left empty; the editor itself works with an empty string.
   */
  readonly tcKimlikNo: string | null;
}

export interface IdentityFields {
  readonly studentNumber: string;
  readonly studentName: string;
  readonly booklet: string;
  readonly tcKimlikNo: string;
}

/** The editor's starting texts: "-" and a missing number show as empty fields. */
export function identityFieldsOf(result: OmrSheetResult): IdentityFields {
  return {
    studentNumber: result.studentNumber,
    studentName: result.studentName,
    booklet: result.booklet === '-' ? '' : result.booklet,
    tcKimlikNo: result.tcKimlikNo ?? '',
  };
}

/** What "Kaydet" yields; any booklet text is accepted. */
export function editedIdentity(fields: IdentityFields): EditedSheetIdentity {
  const booklet = fields.booklet.trim().toUpperCase();
  const tc = fields.tcKimlikNo.trim();
  return {
    studentNumber: fields.studentNumber.trim(),
    studentName: fields.studentName.trim(),
    booklet: booklet === '' ? '-' : booklet,
    tcKimlikNo: tc === '' ? null : tc,
  };
}

/**
 * The constant and the type share a name, so `SheetImageLayer` serves both as the list of values
 * and as their union.
 */
export const SheetImageLayer = { flat: 'flat', overlay: 'overlay', original: 'original' } as const;
export type SheetImageLayer = (typeof SheetImageLayer)[keyof typeof SheetImageLayer];

export function shownLayer(
  result: OmrSheetResult,
  chosen: SheetImageLayer | null,
): SheetImageLayer {
  // An explicit choice wins even if the sheet lacks that layer's file; `layerFile` then finds a
  // substitute.
  if (chosen) return chosen;
  return result.flatImagePath ? SheetImageLayer.flat : SheetImageLayer.original;
}

/** The file a layer shows, falling back to what the sheet has. */
export function layerFile(result: OmrSheetResult, layer: SheetImageLayer): string {
  // `||` lets an empty path fall through like a missing one, which `??` would not. The overlay
  // tries the flat image before the source.
  switch (layer) {
    case SheetImageLayer.flat:
      return result.flatImagePath || result.imagePath;
    case SheetImageLayer.overlay:
      return result.overlayImagePath || result.flatImagePath || result.imagePath;
    case SheetImageLayer.original:
      return result.imagePath;
  }
}

export const cornerTooltips = {
  enabled: 'Kağıt düzgün düzleşmediyse köşeleri elle ayarlayıp yeniden oku',
  disabled: 'Yalnızca OpenCV ile okunan görüntü dosyalarında kullanılabilir',
} as const;

export function cornerButtonEnabled(result: OmrSheetResult, sourceExists: boolean): boolean {
  return sourceExists && isCornerEngine(result);
}

/** The snack bar after a re-read with new corners (null corners: automatic detection). */
export function rescanMessage(
  ok: boolean,
  corners: readonly number[] | null,
  note: { readonly kept: number; readonly reason: string | null } | null = null,
): string {
  // Failure is settled first, so corners and kept answers play no part in that message. An empty
  // reason gives the plain text without a colon.
  if (!ok) {
    return note?.reason
      ? `Yeniden okuma başarısız: ${note.reason}`
      : 'Yeniden okuma başarısız oldu';
  }
  // Any array counts as manual corners, even an empty one; null alone means automatic detection.
  const done = corners
    ? 'Manuel köşelerle yeniden okundu ✓'
    : 'Otomatik algılama ile yeniden okundu ✓';
  // The kept answers are mentioned from one upwards; a note with `kept` 0 leaves the message as it
  // is.
  return note && note.kept > 0 ? `${done} · elle düzeltilen ${note.kept} soru korundu` : done;
}
