import type { ExamTemplate } from '../entities/exam_template';
import type { OmrSheetResult } from '../entities/omr_sheet_result';

/** Turns results read with one template into the bytes of a whole export file. */
export interface IResultExporter {
  exportResults(results: readonly OmrSheetResult[], template: ExamTemplate): Promise<Uint8Array>;
}
