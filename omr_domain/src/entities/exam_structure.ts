// How an exam is put together beyond its one key: booklets with their own question order,
// sections with their own nets, questions cancelled after the exam, learning outcomes and the
// class list. Every question index here is 0-based and in the base booklet's order.
import type { Choice } from './choice_letters';
import { frozenList } from './frozen_list';

/** What a cancelled question counts as. */
export const QuestionCancel = {
  /** Everyone gets it right, blank or not ("herkese doğru"). */
  everyoneCorrect: 'everyoneCorrect',
  /** Removed from the count altogether ("değerlendirme dışı"). */
  excluded: 'excluded',
} as const;
export type QuestionCancel = (typeof QuestionCancel)[keyof typeof QuestionCancel];

const cancelLabels: Record<QuestionCancel, string> = {
  everyoneCorrect: 'Herkese doğru',
  excluded: 'Değerlendirme dışı',
};

export function questionCancelLabel(kind: QuestionCancel): string {
  return cancelLabels[kind];
}

export function isQuestionCancel(value: unknown): value is QuestionCancel {
  return typeof value === 'string' && Object.hasOwn(cancelLabels, value);
}

export interface ExamBookletFields {
  /** As printed on the sheet: "A", "B" … */
  readonly name: string;
  /** Base question of each booklet question; none = the base order. */
  readonly questionOrder?: readonly number[] | null;
  /** The booklet's own key in its own order; none = the base key carried over by the order. */
  readonly answerKey?: readonly Choice[] | null;
}

export class ExamBooklet {
  readonly name: string;
  readonly questionOrder: readonly number[] | null;
  readonly answerKey: readonly Choice[] | null;

  constructor(fields: ExamBookletFields) {
    this.name = fields.name;
    this.questionOrder = fields.questionOrder == null ? null : frozenList(fields.questionOrder);
    this.answerKey = fields.answerKey == null ? null : frozenList(fields.answerKey);
  }
}

export interface ExamSectionFields {
  readonly name: string;
  readonly firstQuestion: number;
  readonly questionCount: number;
  /** none = the exam's divisor. */
  readonly netScoreDivisor?: number | null;
  /** Points per net in "Puan"; none = the section does not count there. */
  readonly weight?: number | null;
}

export class ExamSection {
  readonly name: string;
  readonly firstQuestion: number;
  readonly questionCount: number;
  readonly netScoreDivisor: number | null;
  readonly weight: number | null;

  constructor(fields: ExamSectionFields) {
    this.name = fields.name;
    this.firstQuestion = fields.firstQuestion;
    this.questionCount = fields.questionCount;
    this.netScoreDivisor = fields.netScoreDivisor ?? null;
    this.weight = fields.weight ?? null;
  }

  /** One past the last question. */
  get endQuestion(): number {
    return this.firstQuestion + this.questionCount;
  }
}

export interface CancelledQuestion {
  readonly questionIndex: number;
  readonly kind: QuestionCancel;
}

/** Letters accepted besides the key's. */
export interface AlternativeAnswer {
  readonly questionIndex: number;
  readonly choices: readonly number[];
}

/** A learning outcome (kazanım) a question measures. */
export interface LearningOutcome {
  readonly questionIndex: number;
  readonly code: string;
  readonly text: string;
}

/** One student of the class list. */
export interface RosterEntry {
  readonly studentNumber: string;
  readonly studentName: string;
  readonly className: string;
}

export interface ExamStructureFields {
  readonly booklets?: readonly ExamBooklet[];
  readonly sections?: readonly ExamSection[];
  readonly cancelled?: readonly CancelledQuestion[];
  readonly alternatives?: readonly AlternativeAnswer[];
  readonly outcomes?: readonly LearningOutcome[];
  /** Added to the weighted nets in "Puan". */
  readonly baseScore?: number | null;
  readonly roster?: readonly RosterEntry[];
}

export class ExamStructure {
  static readonly empty: ExamStructure = new ExamStructure({});

  /** Empty, or every booklet the sheets may carry, the base one included. */
  readonly booklets: readonly ExamBooklet[];
  readonly sections: readonly ExamSection[];
  readonly cancelled: readonly CancelledQuestion[];
  readonly alternatives: readonly AlternativeAnswer[];
  readonly outcomes: readonly LearningOutcome[];
  readonly baseScore: number | null;
  readonly roster: readonly RosterEntry[];

  constructor(fields: ExamStructureFields) {
    this.booklets = frozenList(fields.booklets ?? []);
    this.sections = frozenList(fields.sections ?? []);
    this.cancelled = frozenList(fields.cancelled ?? []);
    this.alternatives = frozenList(fields.alternatives ?? []);
    this.outcomes = frozenList(fields.outcomes ?? []);
    this.baseScore = fields.baseScore ?? null;
    this.roster = frozenList(fields.roster ?? []);
  }

  /** Nothing beyond one key and one divisor: scoring is the standard one. */
  get isPlain(): boolean {
    return (
      this.booklets.length === 0 &&
      this.sections.length === 0 &&
      this.cancelled.length === 0 &&
      this.alternatives.length === 0
    );
  }

  /** Whether any section counts in "Puan". */
  get hasWeights(): boolean {
    return this.sections.some((section) => section.weight !== null);
  }

  cancelOf(questionIndex: number): QuestionCancel | null {
    return this.cancelled.find((c) => c.questionIndex === questionIndex)?.kind ?? null;
  }

  copyWith(changes: { [K in keyof ExamStructureFields]?: ExamStructureFields[K] | null } = {}) {
    return new ExamStructure({
      booklets: changes.booklets ?? this.booklets,
      sections: changes.sections ?? this.sections,
      cancelled: changes.cancelled ?? this.cancelled,
      alternatives: changes.alternatives ?? this.alternatives,
      outcomes: changes.outcomes ?? this.outcomes,
      baseScore: changes.baseScore ?? this.baseScore,
      roster: changes.roster ?? this.roster,
    });
  }

  /** The same structure with one question's cancel set, or lifted with none. */
  withCancel(questionIndex: number, kind: QuestionCancel | null): ExamStructure {
    const others = this.cancelled.filter((c) => c.questionIndex !== questionIndex);
    const cancelled = kind === null ? others : [...others, { questionIndex, kind }];
    return this.copyWith({
      cancelled: cancelled.sort((a, b) => a.questionIndex - b.questionIndex),
    });
  }
}

/** Booklet texts compare trimmed and in upper case, as the identity editor stores them. */
export function bookletKey(text: string): string {
  // Most sheets carry one capital letter; the locale's rules are slow for every one of them.
  if (text.length === 1 && text >= 'A' && text <= 'Z') return text;
  return text.trim().toLocaleUpperCase('tr-TR');
}
