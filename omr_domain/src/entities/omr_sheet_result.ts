import {
  answersMapOf,
  answersObjectOf,
  answersStringOf,
  choiceLetter,
  countMarked,
  type Choice,
} from './choice_letters';
import { frozenList } from './frozen_list';
import type { OmrDetectedField, OmrDetectedFieldJson } from './omr_detected_field';
import {
  concatSectionAnswers,
  type OmrSectionJson,
  type OmrSectionResult,
} from './omr_section_result';
import { suspectKindWord } from './suspect_kind';
import type { SuspectStrip } from './suspect_strip';

export interface OmrSheetResultFields {
  readonly id: string;
  readonly templateId: string;
  readonly studentNumber: string;
  readonly studentName: string;
  readonly booklet: string;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly blankCount: number;
  readonly netScore: number;
  readonly processingMs: number;
  readonly suspectStrips: readonly SuspectStrip[];
  readonly synced: boolean;
  readonly imagePath: string;
  readonly flatImagePath?: string | null;
  readonly overlayImagePath?: string | null;
  readonly sections: readonly OmrSectionResult[];
  readonly detectedChoices: readonly Choice[];
  readonly answerKey: readonly Choice[];
  readonly choiceCount: number;
  readonly engineNote: string;
  readonly paperCorners?: readonly number[] | null;
  readonly cornersSource?: string | null;
  readonly tcKimlikNo?: string | null;
  readonly qrCode?: string | null;
  readonly detectedFields: readonly OmrDetectedField[];
  /** Sheet-wide questions whose answer the teacher set by hand; none when absent. */
  readonly editedQuestions?: readonly number[] | null;
  /** Hash of the bytes of the file the sheet was read from; null when not known. */
  readonly contentHash?: string | null;
  /** The identity grids the sheet's form has; null when not known. */
  readonly identityFields?: readonly SheetIdentityField[] | null;
}

/** An identity grid a form may print. */
export type SheetIdentityField = 'studentNumber' | 'booklet';

export function isSheetIdentityField(value: unknown): value is SheetIdentityField {
  return value === 'studentNumber' || value === 'booklet';
}

/** Fields that `copyWith` may replace; `id`, `imagePath`, `answerKey`, `choiceCount` never change. */
export type OmrSheetResultChanges = {
  readonly [
    K in Exclude<keyof OmrSheetResultFields, 'id' | 'imagePath' | 'answerKey' | 'choiceCount'>
  ]?: OmrSheetResultFields[K] | null;
};

export interface SuspectDetailJson {
  question: number;
  kind: string;
  choices: string[];
}

/** The per-sheet document; key order is part of the format. */
export interface MarkJson {
  id: string;
  templateId: string;
  templateTitle: string;
  studentNumber: string;
  studentName: string;
  booklet: string;
  tcKimlikNo?: string;
  qrCode?: string;
  detectedFields?: OmrDetectedFieldJson[];
  gridCount: number;
  questionCount: number;
  choiceCount: number;
  markedCount: number;
  blankCount: number;
  suspectQuestions: number[];
  suspectDetails: SuspectDetailJson[];
  answersString: string;
  sections?: OmrSectionJson[];
  answers?: Record<string, string | null>;
  processingMs: number;
}

const missingMarks = new Set(['', '-', '?']);

const noEdits: readonly number[] = Object.freeze([]);

function isMissingText(text: string): boolean {
  return missingMarks.has(text.trim());
}

/** One read answer sheet. */
export class OmrSheetResult {
  readonly id: string;
  /** The exam the sheet was read for; its lists, scores and exports are that exam's. */
  readonly templateId: string;
  /** Empty, "-" or "?" when nothing was read. */
  readonly studentNumber: string;
  readonly studentName: string;
  /** "-" when the engine delivered none. */
  readonly booklet: string;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly blankCount: number;
  readonly netScore: number;
  readonly processingMs: number;
  readonly suspectStrips: readonly SuspectStrip[];
  readonly synced: boolean;
  readonly imagePath: string;
  readonly flatImagePath: string | null;
  readonly overlayImagePath: string | null;
  readonly sections: readonly OmrSectionResult[];
  readonly detectedChoices: readonly Choice[];
  /** The template's key as it was when the sheet was read; re-scoring uses it. */
  readonly answerKey: readonly Choice[];
  readonly choiceCount: number;
  readonly engineNote: string;
  /** x1, y1 … x4, y4 for top-left, top-right, bottom-right, bottom-left, normalized. */
  readonly paperCorners: readonly number[] | null;
  /** "auto" or "manual". */
  readonly cornersSource: string | null;
  readonly tcKimlikNo: string | null;
  readonly qrCode: string | null;
  readonly detectedFields: readonly OmrDetectedField[];
  /** Questions answered by hand, in the order first edited: a re-read keeps these answers. */
  readonly editedQuestions: readonly number[];
  /** Hash of the source file's bytes: the same file is not read twice for one exam. */
  readonly contentHash: string | null;
  /**
   * The identity grids of the form the sheet was read on: a field the form lacks is never
   * missing. Null when not known (older records): every field counts as printed.
   */
  readonly identityFields: readonly SheetIdentityField[] | null;

  constructor(fields: OmrSheetResultFields) {
    this.id = fields.id;
    this.templateId = fields.templateId;
    this.studentNumber = fields.studentNumber;
    this.studentName = fields.studentName;
    this.booklet = fields.booklet;
    this.correctCount = fields.correctCount;
    this.wrongCount = fields.wrongCount;
    this.blankCount = fields.blankCount;
    this.netScore = fields.netScore;
    this.processingMs = fields.processingMs;
    this.suspectStrips = frozenList(fields.suspectStrips);
    this.synced = fields.synced;
    this.imagePath = fields.imagePath;
    this.flatImagePath = fields.flatImagePath ?? null;
    this.overlayImagePath = fields.overlayImagePath ?? null;
    this.sections = frozenList(fields.sections);
    this.detectedChoices = frozenList(fields.detectedChoices);
    this.answerKey = frozenList(fields.answerKey);
    this.choiceCount = fields.choiceCount;
    this.engineNote = fields.engineNote;
    this.paperCorners = fields.paperCorners == null ? null : frozenList(fields.paperCorners);
    this.cornersSource = fields.cornersSource ?? null;
    this.tcKimlikNo = fields.tcKimlikNo ?? null;
    this.qrCode = fields.qrCode ?? null;
    this.detectedFields = frozenList(fields.detectedFields);
    this.editedQuestions = fields.editedQuestions ? frozenList(fields.editedQuestions) : noEdits;
    this.contentHash = fields.contentHash ?? null;
    this.identityFields = fields.identityFields == null ? null : frozenList(fields.identityFields);
  }

  /** All sections' answers in section order, or the sheet-wide list when there are none. */
  get effectiveChoices(): readonly Choice[] {
    if (this.sections.length === 0) return this.detectedChoices;
    return concatSectionAnswers(this.sections);
  }

  /** Answers given; from the scores when no answers were read. */
  get markedCount(): number {
    // Counted list by list: the dashboard asks this of every result, so no joined list.
    let total = 0;
    let marked = 0;
    if (this.sections.length === 0) {
      total = this.detectedChoices.length;
      marked = countMarked(this.detectedChoices);
    } else {
      for (const section of this.sections) {
        total += section.detectedChoices.length;
        marked += countMarked(section.detectedChoices);
      }
    }
    return total > 0 ? marked : this.correctCount + this.wrongCount;
  }

  get emptyCount(): number {
    const choices = this.effectiveChoices;
    return choices.length > 0 ? choices.length - countMarked(choices) : this.blankCount;
  }

  /** A–E per question, "-" for blank, sections joined by "|". */
  get answersString(): string {
    if (this.sections.length > 0) return this.sections.map((s) => s.answersString).join('|');
    return answersStringOf(this.detectedChoices);
  }

  get answersMap(): Map<string, string | null> {
    return answersMapOf(this.effectiveChoices);
  }

  get hasManualCorners(): boolean {
    return this.cornersSource === 'manual';
  }

  /** Whether a student number was read, whatever the form prints. */
  get hasStudentNumber(): boolean {
    return !isMissingText(this.studentNumber);
  }

  /** The form has a number grid and no number was read from it. */
  get isMissingStudentNumber(): boolean {
    return this.formHas('studentNumber') && !this.hasStudentNumber;
  }

  get isMissingBooklet(): boolean {
    return this.formHas('booklet') && isMissingText(this.booklet);
  }

  private formHas(field: SheetIdentityField): boolean {
    return this.identityFields === null || this.identityFields.includes(field);
  }

  get hasMissingIdentity(): boolean {
    return this.isMissingBooklet || this.isMissingStudentNumber;
  }

  get missingIdentityLabel(): string | null {
    const number = this.isMissingStudentNumber;
    const booklet = this.isMissingBooklet;
    if (number && booklet) return 'Şüpheli (No ve Kitapçık Yok)';
    if (number) return 'Şüpheli (No Okunamadı)';
    if (booklet) return 'Şüpheli (Kitapçık Yok)';
    return null;
  }

  get hasSuspects(): boolean {
    return this.suspectStrips.some((strip) => strip.isPending) || this.hasMissingIdentity;
  }

  /** An absent or `null` change keeps the old value, so no field can be cleared here. */
  copyWith(changes: OmrSheetResultChanges = {}): OmrSheetResult {
    return new OmrSheetResult({
      id: this.id,
      templateId: changes.templateId ?? this.templateId,
      studentNumber: changes.studentNumber ?? this.studentNumber,
      studentName: changes.studentName ?? this.studentName,
      booklet: changes.booklet ?? this.booklet,
      correctCount: changes.correctCount ?? this.correctCount,
      wrongCount: changes.wrongCount ?? this.wrongCount,
      blankCount: changes.blankCount ?? this.blankCount,
      netScore: changes.netScore ?? this.netScore,
      processingMs: changes.processingMs ?? this.processingMs,
      suspectStrips: changes.suspectStrips ?? this.suspectStrips,
      synced: changes.synced ?? this.synced,
      imagePath: this.imagePath,
      flatImagePath: changes.flatImagePath ?? this.flatImagePath,
      overlayImagePath: changes.overlayImagePath ?? this.overlayImagePath,
      sections: changes.sections ?? this.sections,
      detectedChoices: changes.detectedChoices ?? this.detectedChoices,
      answerKey: this.answerKey,
      choiceCount: this.choiceCount,
      engineNote: changes.engineNote ?? this.engineNote,
      paperCorners: changes.paperCorners ?? this.paperCorners,
      cornersSource: changes.cornersSource ?? this.cornersSource,
      tcKimlikNo: changes.tcKimlikNo ?? this.tcKimlikNo,
      qrCode: changes.qrCode ?? this.qrCode,
      detectedFields: changes.detectedFields ?? this.detectedFields,
      editedQuestions: changes.editedQuestions ?? this.editedQuestions,
      contentHash: changes.contentHash ?? this.contentHash,
      identityFields: changes.identityFields ?? this.identityFields,
    });
  }

  /** The per-sheet document, reported with the given template's id and title. */
  toMarkJson(templateId: string, templateTitle: string): MarkJson {
    const choices = this.effectiveChoices;
    const marked = choices.length > 0 ? countMarked(choices) : this.correctCount + this.wrongCount;
    const empty = choices.length > 0 ? choices.length - marked : this.blankCount;
    const pending = this.suspectStrips.filter((strip) => strip.isPending);

    const json: Partial<MarkJson> = {
      id: this.id,
      templateId,
      templateTitle,
      studentNumber: this.studentNumber,
      studentName: this.studentName,
      booklet: this.booklet,
    };
    if (this.tcKimlikNo) json.tcKimlikNo = this.tcKimlikNo;
    if (this.qrCode) json.qrCode = this.qrCode;
    if (this.detectedFields.length > 0) {
      json.detectedFields = this.detectedFields.map((field) => field.toJson());
    }
    json.gridCount = this.sections.length;
    json.questionCount = choices.length > 0 ? choices.length : marked + empty;
    json.choiceCount = this.choiceCount;
    json.markedCount = marked;
    json.blankCount = empty;
    json.suspectQuestions = pending.map((strip) => strip.questionIndex + 1);
    json.suspectDetails = pending.map((strip) => ({
      question: strip.questionIndex + 1,
      kind: suspectKindWord(strip.kind),
      choices: strip.choices.map(choiceLetter).filter((letter) => letter !== null),
    }));
    json.answersString = this.answersString;
    if (this.sections.length > 0) {
      json.sections = this.sections.map((section) => section.toJson());
    } else {
      json.answers = answersObjectOf(choices);
    }
    json.processingMs = this.processingMs;
    return json as MarkJson;
  }
}
