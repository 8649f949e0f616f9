import {
  SuspectKind,
  suspectKindLabel,
  type Choice,
  type OmrSectionResult,
  type OmrSheetResult,
  type SuspectStrip,
} from '@korvan/omr-domain';

export const MarkFilter = {
  all: 'all',
  marked: 'marked',
  blank: 'blank',
  doubleMark: 'doubleMark',
  suspect: 'suspect',
} as const;
export type MarkFilter = (typeof MarkFilter)[keyof typeof MarkFilter];

export const markFilters: readonly MarkFilter[] = Object.values(MarkFilter);

/** Marks open suspects in this view; the same in both themes. */
export const alertRed = 0xffdc2626;

const allLetters = ['A', 'B', 'C', 'D', 'E'] as const;
// One list per count, so that memoized rows see the same letters on every redraw.
const letterLists: readonly (readonly string[])[] = [0, 1, 2, 3, 4, 5].map((n) =>
  Object.freeze(allLetters.slice(0, n)),
);

/** The first k of A–E (five at most). */
export function choiceLetters(count: number): readonly string[] {
  const n = Number.isFinite(count) ? Math.max(0, Math.min(5, Math.trunc(count))) : 0;
  return letterLists[n];
}

export interface MarkSheetModel {
  /** The section shown, or null when the sheet has none. */
  readonly section: OmrSectionResult | null;
  /** The shown section's position (0 without sections). */
  readonly sectionPosition: number;
  readonly answers: readonly Choice[];
  readonly letters: readonly string[];
  readonly marked: number;
  readonly blank: number;
  /** Sheet-wide index of the shown section's first question. */
  readonly offset: number;
  /** Open strips by local position; a later strip for one position replaces an earlier one. */
  readonly strips: ReadonlyMap<number, SuspectStrip>;
  readonly doubleCount: number;
  readonly suspectCount: number;
  /** Local positions kept by the filter, in order. */
  readonly shown: readonly number[];
}

function keeps(
  filter: MarkFilter,
  answer: Choice | undefined,
  strip: SuspectStrip | undefined,
): boolean {
  switch (filter) {
    case MarkFilter.all:
      return true;
    case MarkFilter.marked:
      return answer != null;
    case MarkFilter.blank:
      return answer == null;
    case MarkFilter.doubleMark:
      return strip?.kind === SuspectKind.doubleMark;
    case MarkFilter.suspect:
      return strip !== undefined && strip.kind !== SuspectKind.doubleMark;
  }
}

/** Everything the mark sheet view draws, from the sheet, the chosen section and the filter. */
export function prepareMarkSheet(
  result: OmrSheetResult,
  selectedIndex: number,
  filter: MarkFilter,
): MarkSheetModel {
  const sections = result.sections;
  const position =
    sections.length > 0 ? Math.min(Math.max(selectedIndex, 0), sections.length - 1) : 0;
  const section = sections.length > 0 ? sections[position] : null;
  const answers = section ? section.detectedChoices : result.detectedChoices;
  const n = answers.length;
  let offset = 0;
  for (let i = 0; i < position && section; i++) offset += sections[i].detectedChoices.length;

  const strips = new Map<number, SuspectStrip>();
  for (const strip of result.suspectStrips) {
    if (!strip.isPending) continue;
    const local = strip.questionIndex - offset;
    if (local >= 0 && local < n) strips.set(local, strip);
  }
  let doubleCount = 0;
  for (const strip of strips.values()) if (strip.kind === SuspectKind.doubleMark) doubleCount++;

  const shown: number[] = [];
  for (let i = 0; i < n; i++) if (keeps(filter, answers[i], strips.get(i))) shown.push(i);

  return {
    section,
    sectionPosition: position,
    answers,
    letters: choiceLetters(section ? section.choiceCount : result.choiceCount),
    marked: section ? section.markedCount : result.markedCount,
    blank: section ? section.emptyCount : result.emptyCount,
    offset,
    strips,
    doubleCount,
    suspectCount: strips.size - doubleCount,
    shown,
  };
}

export function markFilterLabel(filter: MarkFilter, model: MarkSheetModel): string {
  switch (filter) {
    case MarkFilter.all:
      return `Tümü (${model.answers.length})`;
    case MarkFilter.marked:
      return `İşaretli (${model.marked})`;
    case MarkFilter.blank:
      return `Boş (${model.blank})`;
    case MarkFilter.doubleMark:
      return `Çift (${model.doubleCount})`;
    case MarkFilter.suspect:
      return `Şüpheli (${model.suspectCount})`;
  }
}

export interface SectionTab {
  readonly label: string;
  /** Open strips whose question falls into this section. */
  readonly openCount: number;
}

/** One tab per section: "name (questionCount)" and its number of open strips. */
export function sectionTabs(result: OmrSheetResult): SectionTab[] {
  const open = result.suspectStrips.filter((s) => s.isPending);
  let offset = 0;
  return result.sections.map((section) => {
    const start = offset;
    const end = start + section.detectedChoices.length;
    offset = end;
    return {
      label: `${section.name} (${section.questionCount})`,
      openCount: open.filter((s) => s.questionIndex >= start && s.questionIndex < end).length,
    };
  });
}

/** How one bubble of a question row looks. */
export type BubbleLook = 'detected' | 'suspectDetected' | 'stripChoice' | 'plain';

export function bubbleLook(
  choice: number,
  detected: Choice,
  strip: SuspectStrip | undefined,
): BubbleLook {
  if (choice === detected) return strip ? 'suspectDetected' : 'detected';
  if (strip && strip.choices.includes(choice)) return 'stripChoice';
  return 'plain';
}

/** The row tag of an open strip. */
export function stripTag(strip: SuspectStrip): string {
  return suspectKindLabel(strip.kind);
}
