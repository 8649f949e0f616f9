import type { Choice } from './choice_letters';
import { DoubleMarkRule } from './double_mark_rule';
import { frozenList } from './frozen_list';
import { ExamStructure } from './exam_structure';
import type { FormFamily } from './form_family';

export interface ExamTemplateFields {
  readonly templateId: string;
  readonly templateTitle: string;
  readonly formFamily: FormFamily;
  readonly questionCount: number;
  readonly choiceCount: number;
  readonly paperLabel: string;
  readonly answerKey: readonly Choice[];
  readonly netScoreDivisor: number;
  /** Booklets, sections, cancels, outcomes, class list; none = a plain exam. */
  readonly structure?: ExamStructure | null;
  /** Absent: an unsettled double mark counts as wrong. */
  readonly doubleMarkRule?: DoubleMarkRule | null;
  /** A layout file of another printed form; absent: Korvan's own form. */
  readonly formLayoutPath?: string | null;
  /** A layout stored in the workspace; absent: none. */
  readonly formLayoutId?: string | null;
}

/** An exam definition that sheets are read and scored against. */
export class ExamTemplate {
  readonly templateId: string;
  readonly templateTitle: string;
  readonly formFamily: FormFamily;
  readonly questionCount: number;
  readonly choiceCount: number;
  /** e.g. "A4 Pembe". */
  readonly paperLabel: string;
  readonly answerKey: readonly Choice[];
  /** Wrong answers that cancel one correct answer. */
  readonly netScoreDivisor: number;
  readonly structure: ExamStructure;
  /** How an unsettled double mark scores; never as an answer. */
  readonly doubleMarkRule: DoubleMarkRule;
  /** Every read of the exam uses this layout file instead of Korvan's own form; null: none. */
  readonly formLayoutPath: string | null;
  /** Every read uses this stored layout (before any `formLayoutPath`); null: none. */
  readonly formLayoutId: string | null;

  constructor(fields: ExamTemplateFields) {
    this.templateId = fields.templateId;
    this.templateTitle = fields.templateTitle;
    this.formFamily = fields.formFamily;
    this.questionCount = fields.questionCount;
    this.choiceCount = fields.choiceCount;
    this.paperLabel = fields.paperLabel;
    this.answerKey = frozenList(fields.answerKey);
    this.netScoreDivisor = fields.netScoreDivisor;
    this.structure = fields.structure ?? ExamStructure.empty;
    this.doubleMarkRule = fields.doubleMarkRule ?? DoubleMarkRule.wrong;
    this.formLayoutPath = fields.formLayoutPath ?? null;
    this.formLayoutId = fields.formLayoutId ?? null;
  }

  /** Read with another form than Korvan's own. */
  get usesFormLayout(): boolean {
    return this.formLayoutId !== null || this.formLayoutPath !== null;
  }

  /** The exam read with this stored layout, or with Korvan's own form for null. */
  withFormLayoutId(formLayoutId: string | null): ExamTemplate {
    if (formLayoutId === this.formLayoutId) return this;
    return new ExamTemplate({ ...this, formLayoutId });
  }

  /** The exam read with this layout file, or without one for null. */
  withFormLayoutPath(formLayoutPath: string | null): ExamTemplate {
    if (formLayoutPath === this.formLayoutPath) return this;
    return new ExamTemplate({ ...this, formLayoutPath });
  }

  copyWith(
    changes: { [K in keyof ExamTemplateFields]?: ExamTemplateFields[K] | null } = {},
  ): ExamTemplate {
    return new ExamTemplate({
      templateId: changes.templateId ?? this.templateId,
      templateTitle: changes.templateTitle ?? this.templateTitle,
      formFamily: changes.formFamily ?? this.formFamily,
      questionCount: changes.questionCount ?? this.questionCount,
      choiceCount: changes.choiceCount ?? this.choiceCount,
      paperLabel: changes.paperLabel ?? this.paperLabel,
      answerKey: changes.answerKey ?? this.answerKey,
      netScoreDivisor: changes.netScoreDivisor ?? this.netScoreDivisor,
      structure: changes.structure ?? this.structure,
      doubleMarkRule: changes.doubleMarkRule ?? this.doubleMarkRule,
      formLayoutPath: changes.formLayoutPath ?? this.formLayoutPath,
      formLayoutId: changes.formLayoutId ?? this.formLayoutId,
    });
  }
}
