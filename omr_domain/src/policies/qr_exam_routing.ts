// A sheet's QR code names the exam its form was printed for: a sheet read for another exam is
// filed under the one it names, when that exam is there and the read fits it.
import type { ExamTemplate } from '../entities/exam_template';
import { OmrSheetResult } from '../entities/omr_sheet_result';
import { parseSheetQrPayload, SheetLayoutError } from '../layout/sheet_qr_payload';
import { rekeyResult } from './sheet_result_edits';

export interface QrFiling {
  readonly result: OmrSheetResult;
  /** What the teacher is told; null when the sheet stays where it was read, as it should. */
  readonly note: string | null;
}

/** The exam id a sheet's QR code names; null for no code or one that is not ours. */
export function qrExamIdOf(result: OmrSheetResult): string | null {
  if (result.qrCode === null) return null;
  try {
    return parseSheetQrPayload(result.qrCode).templateId;
  } catch (error) {
    if (error instanceof SheetLayoutError) return null;
    throw error;
  }
}

/**
 * Files a sheet read for `readFor` under the exam its QR code names: scored with that exam's key
 * and rules when its question and choice counts are the sheet's; otherwise it stays under
 * `readFor` and the note warns.
 */
export function fileByQrCode(
  result: OmrSheetResult,
  readFor: ExamTemplate,
  exams: readonly ExamTemplate[],
): QrFiling {
  const named = qrExamIdOf(result);
  if (named === null || named === readFor.templateId) return { result, note: null };
  const other = exams.find((exam) => exam.templateId === named);
  if (other && fits(result, other)) {
    const moved = new OmrSheetResult({ ...result, templateId: other.templateId });
    return {
      result: rekeyResult(moved, other.answerKey, other),
      note: `Form kodu "${other.templateTitle}" sınavını gösteriyor: kâğıt o sınava kaydedildi.`,
    };
  }
  const which = other ? `"${other.templateTitle}"` : `"${named}"`;
  return {
    result,
    note:
      `Form kodu başka bir sınavı gösteriyor (${which}${other ? ', soru/şık sayısı uymuyor' : ', bu çalışma alanında yok'}); ` +
      `kâğıt "${readFor.templateTitle}" sınavına kaydedildi, kontrol edin.`,
  };
}

function fits(result: OmrSheetResult, exam: ExamTemplate): boolean {
  const answers = result.effectiveChoices.length;
  return (
    result.choiceCount === exam.choiceCount && (answers === 0 || answers === exam.questionCount)
  );
}
