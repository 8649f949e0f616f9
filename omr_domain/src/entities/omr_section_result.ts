/*
 * Holds one answer grid as an immutable record whose counts and answer texts are worked out from
 * its choice list on each call, so they cannot drift apart from it. The JSON form carries the same
 * figures into the sheet's document. Joining the grids' lists gives the single run of answers that
 * a sheet with sections is counted and numbered by.
 */
import {
  answersMapOf,
  answersObjectOf,
  answersStringOf,
  countMarked,
  type Choice,
} from './choice_letters';
import { frozenList } from './frozen_list';

export interface OmrSectionResultFields {
  readonly sectionIndex: number;
  readonly name: string;
  readonly questionCount: number;
  readonly choiceCount: number;
  readonly detectedChoices: readonly Choice[];
}

export interface OmrSectionJson {
  sectionIndex: number;
  name: string;
  questionCount: number;
  choiceCount: number;
  markedCount: number;
  blankCount: number;
  answersString: string;
  answers: Record<string, string | null>;
}

/** One answer grid of a sheet. */
export class OmrSectionResult {
  /** The grid's position as reported by the engine. */
  readonly sectionIndex: number;
  readonly name: string;
  /**
   * Stored as given and not compared with the length of `detectedChoices`, which is what the
   * counts go by.
   */
  readonly questionCount: number;
  readonly choiceCount: number;
  readonly detectedChoices: readonly Choice[];

  constructor(fields: OmrSectionResultFields) {
    this.sectionIndex = fields.sectionIndex;
    this.name = fields.name;
    this.questionCount = fields.questionCount;
    this.choiceCount = fields.choiceCount;
    this.detectedChoices = frozenList(fields.detectedChoices);
  }

  get markedCount(): number {
    return countMarked(this.detectedChoices);
  }

  /**
   * Whatever is not marked is blank: [null, 3, 9] gives 3 - 2 = 1, since index 9 counts as marked
   * though it has no letter.
   */
  get emptyCount(): number {
    return this.detectedChoices.length - this.markedCount;
  }

  get answersString(): string {
    return answersStringOf(this.detectedChoices);
  }

  get answersMap(): Map<string, string | null> {
    return answersMapOf(this.detectedChoices);
  }

  /** The same section with a new answer list (`null` or absent keeps the old one). */
  copyWith(detectedChoices?: readonly Choice[] | null): OmrSectionResult {
    // The spread carries the stored fields; the getters live on the prototype and work from the
    // new list.
    return new OmrSectionResult({
      ...this,
      detectedChoices: detectedChoices ?? this.detectedChoices,
    });
  }

  toJson(): OmrSectionJson {
    const marked = countMarked(this.detectedChoices);
    return {
      sectionIndex: this.sectionIndex,
      name: this.name,
      questionCount: this.questionCount,
      choiceCount: this.choiceCount,
      markedCount: marked,
      blankCount: this.detectedChoices.length - marked,
      answersString: answersStringOf(this.detectedChoices),
      answers: answersObjectOf(this.detectedChoices),
    };
  }
}

/** The sections' answers one after another, in section order. */
export function concatSectionAnswers(sections: readonly OmrSectionResult[]): Choice[] {
  // Follows the order of the passed array without looking at `sectionIndex`. The result is a new,
  // unfrozen array.
  const all: Choice[] = [];
  for (const section of sections) for (const choice of section.detectedChoices) all.push(choice);
  return all;
}
