import type { ExamTemplate } from '../entities/exam_template';
import type { OmrSheetResult } from '../entities/omr_sheet_result';
import { sameAnswerKey } from '../analysis/exam_analysis';

/**
 * Results kept before they knew their exam (an empty `templateId`) go to the exam whose key
 * they were read with, else to the exam that was active. The list is returned as it was when
 * every result already has its exam.
 */
export function assignLegacyExams(
  results: readonly OmrSheetResult[],
  templates: readonly ExamTemplate[],
  activeTemplateId: string,
): readonly OmrSheetResult[] {
  if (!results.some((r) => r.templateId === '')) return results;
  // Many results share one key list: look each distinct list up once.
  const byKey = new Map<readonly unknown[], string>();
  return results.map((result) => {
    if (result.templateId !== '') return result;
    let templateId = byKey.get(result.answerKey);
    if (templateId === undefined) {
      const match = templates.find((t) => sameAnswerKey(t.answerKey, result.answerKey));
      templateId = match?.templateId ?? activeTemplateId;
      byKey.set(result.answerKey, templateId);
    }
    return result.copyWith({ templateId });
  });
}
