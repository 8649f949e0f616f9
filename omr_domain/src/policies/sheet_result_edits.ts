// Corrections a teacher makes to a read sheet. Each returns a new record; the stored one is
// left as it was.
import type { Choice } from '../entities/choice_letters';
import { ExamTemplate } from '../entities/exam_template';
import { concatSectionAnswers } from '../entities/omr_section_result';
import { OmrSheetResult } from '../entities/omr_sheet_result';
import { SuspectStrip } from '../entities/suspect_strip';
import type { IScoringPolicy } from '../ports/i_scoring_policy';
import { pendingDoubleMarks, standardExamScoringPolicy } from './standard_exam_scoring_policy';

/** A corrected student identity. */
export interface SheetIdentity {
  readonly studentNumber: string;
  readonly studentName: string;
  readonly booklet: string;
  /** `null` (or absent) keeps the stored number. */
  readonly tcKimlikNo?: string | null;
}

/**
 * The template a stored result is scored with: its own key, its exam's rules (`exam` is the
 * result's exam, or the active one when that exam is gone).
 */
export function scoringTemplateFor(result: OmrSheetResult, exam: ExamTemplate): ExamTemplate {
  const key = result.answerKey.length > 0 ? result.answerKey : exam.answerKey;
  return new ExamTemplate({
    templateId: exam.templateId,
    templateTitle: exam.templateTitle,
    formFamily: exam.formFamily,
    questionCount: key.length,
    choiceCount: result.choiceCount,
    paperLabel: exam.paperLabel,
    answerKey: key,
    structure: exam.structure,
    netScoreDivisor: exam.netScoreDivisor,
    doubleMarkRule: exam.doubleMarkRule,
  });
}

/** The scores of a sheet's answers, its unsettled double marks by the template's rule. */
export function scoreSheet(
  answers: readonly Choice[],
  strips: readonly SuspectStrip[],
  template: ExamTemplate,
  policy: IScoringPolicy = standardExamScoringPolicy,
  booklet: string | null = null,
): { correctCount: number; wrongCount: number; blankCount: number; netScore: number } {
  const score = policy.evaluate(answers, template, pendingDoubleMarks(strips), booklet);
  return {
    correctCount: score.correct,
    wrongCount: score.wrong,
    blankCount: score.blank,
    netScore: score.net,
  };
}

/** The strips of one sheet-wide question resolved to `choice`. */
function resolveStripsAt(
  strips: readonly SuspectStrip[],
  questionIndex: number,
  choice: Choice,
): SuspectStrip[] {
  return strips.map((strip) =>
    strip.questionIndex === questionIndex ? strip.copyWith(choice) : strip,
  );
}

/**
 * A sheet-wide answer changed: in its section and the flat list, its strip resolved, and the
 * sheet scored again. An index outside the sheet changes no answer but is still scored.
 */
export function editAnswer(
  result: OmrSheetResult,
  questionIndex: number,
  choice: Choice,
  template: ExamTemplate,
  policy: IScoringPolicy = standardExamScoringPolicy,
): OmrSheetResult {
  const answer = choice ?? null;
  const inSheet = questionIndex >= 0 && questionIndex < result.effectiveChoices.length;
  const placed = inSheet ? putAnswer(result, questionIndex, answer) : result;
  const choices = placed.effectiveChoices.slice();
  const sections = placed.sections;

  // The question's strip is settled first, so a double settled here scores as its answer.
  const suspectStrips = resolveStripsAt(result.suspectStrips, questionIndex, answer);
  // Without any answers there is nothing to score from: the scores stay.
  const score =
    choices.length > 0 ? scoreSheet(choices, suspectStrips, template, policy, result.booklet) : {};
  return result.copyWith({
    ...score,
    sections,
    detectedChoices: choices,
    suspectStrips,
    editedQuestions: inSheet ? withEdited(result.editedQuestions, questionIndex) : null,
  });
}

function withEdited(edited: readonly number[], questionIndex: number): readonly number[] {
  return edited.includes(questionIndex) ? edited : [...edited, questionIndex];
}

/**
 * A re-read of a sheet with the teacher's work put back: answers set by hand and questions
 * whose doubtful mark was settled keep the teacher's answer (and a settled strip stays
 * settled); the re-read fills the rest. `kept` counts the questions taken over.
 */
export function keepTeachersWork(
  before: OmrSheetResult,
  reread: OmrSheetResult,
  template: ExamTemplate,
  policy: IScoringPolicy = standardExamScoringPolicy,
): { readonly result: OmrSheetResult; readonly kept: number } {
  const oldAnswers = before.effectiveChoices;
  const settled = new Map<number, SuspectStrip>();
  for (const strip of before.suspectStrips)
    if (!strip.isPending) settled.set(strip.questionIndex, strip);
  const keep = new Set<number>([...before.editedQuestions, ...settled.keys()]);
  let result = reread;
  let kept = 0;
  const length = reread.effectiveChoices.length;
  for (const q of [...keep].sort((a, b) => a - b)) {
    if (q < 0 || q >= length || q >= oldAnswers.length) continue;
    const answer = oldAnswers[q] ?? null;
    if (
      result.effectiveChoices[q] !== answer ||
      result.suspectStrips.some((s) => s.questionIndex === q && s.isPending)
    )
      kept++;
    result = putAnswer(result, q, answer);
  }
  // Strips the teacher settled stay settled with the same answer, whatever the re-read flags.
  const strips = result.suspectStrips.map((strip) => {
    const old = settled.get(strip.questionIndex);
    if (!old || !strip.isPending) return strip;
    return new SuspectStrip({ ...strip, resolved: true, resolvedChoice: old.resolvedChoice });
  });
  const edited = before.editedQuestions.filter((q) => q >= 0 && q < length);
  result = result.copyWith({ suspectStrips: strips, editedQuestions: edited });
  const choices = result.effectiveChoices;
  if (choices.length > 0)
    result = result.copyWith(scoreSheet(choices, strips, template, policy, result.booklet));
  return { result, kept };
}

/** One sheet-wide answer replaced in its section and the flat list; nothing scored. */
function putAnswer(result: OmrSheetResult, questionIndex: number, answer: Choice): OmrSheetResult {
  const choices = result.effectiveChoices.slice();
  choices[questionIndex] = answer;
  let offset = 0;
  const sections = result.sections.map((section) => {
    const local = questionIndex - offset;
    offset += section.detectedChoices.length;
    if (local < 0 || local >= section.detectedChoices.length) return section;
    const updated = section.detectedChoices.slice();
    updated[local] = answer;
    return section.copyWith(updated);
  });
  return result.copyWith({ sections, detectedChoices: choices });
}

/**
 * An answer changed from a section's own tab: its strip is resolved at the sheet-wide index,
 * the scores are left as they were. Without a section of that index the sheet-wide index is
 * the local one plus every section's length.
 */
export function editSectionAnswer(
  result: OmrSheetResult,
  sectionIndex: number,
  questionIndex: number,
  choice: Choice,
): OmrSheetResult {
  const answer = choice ?? null;
  const sections = result.sections.map((section) => {
    if (section.sectionIndex !== sectionIndex) return section;
    if (questionIndex < 0 || questionIndex >= section.detectedChoices.length) return section;
    const updated = section.detectedChoices.slice();
    updated[questionIndex] = answer;
    return section.copyWith(updated);
  });
  let sheetIndex = questionIndex;
  for (const section of result.sections) {
    if (section.sectionIndex === sectionIndex) break;
    sheetIndex += section.detectedChoices.length;
  }
  const changed = sections.some((section, i) => section !== result.sections[i]);
  return result.copyWith({
    sections,
    detectedChoices: sections.length > 0 ? concatSectionAnswers(sections) : result.detectedChoices,
    suspectStrips: resolveStripsAt(result.suspectStrips, sheetIndex, answer),
    editedQuestions: changed ? withEdited(result.editedQuestions, sheetIndex) : null,
  });
}

/** Corrected identity, trimmed; the result has to be posted again. */
export function editIdentity(result: OmrSheetResult, identity: SheetIdentity): OmrSheetResult {
  return result.copyWith({
    studentNumber: identity.studentNumber.trim(),
    studentName: identity.studentName.trim(),
    booklet: identity.booklet.trim(),
    tcKimlikNo: identity.tcKimlikNo == null ? null : identity.tcKimlikNo.trim(),
    synced: false,
  });
}

/**
 * The sheet scored against a corrected key: it carries the new key from now on and has to be
 * posted again; its answers, identity and flags stay.
 */
export function rekeyResult(
  result: OmrSheetResult,
  answerKey: readonly Choice[],
  active: ExamTemplate,
  policy: IScoringPolicy = standardExamScoringPolicy,
): OmrSheetResult {
  const rekeyed = new OmrSheetResult({ ...result, answerKey, synced: false });
  const choices = rekeyed.effectiveChoices;
  if (choices.length === 0) return rekeyed;
  return rekeyed.copyWith(
    scoreSheet(
      choices,
      rekeyed.suspectStrips,
      scoringTemplateFor(rekeyed, active),
      policy,
      rekeyed.booklet,
    ),
  );
}
