// Pure rules of the results list: filters, counts, booklet colours, the answer preview and the
// status a row shows. Kept apart from the screen so they stay cheap to test and to run per row.
import { suspectKindLabel, type SuspectKind } from '@korvan/omr-domain';
import { turkishDecimal } from '@korvan/omr-data/exporters';

/** Which rows the results list keeps. */
export const ResultFilter = {
  all: 'all',
  ok: 'ok',
  suspect: 'suspect',
} as const;
export type ResultFilter = (typeof ResultFilter)[keyof typeof ResultFilter];

/** Token names a booklet letter may be drawn in. */
export type BookletToken = 'primary' | 'accent' | 'warning' | 'success' | 'textMuted';

export interface ResultStripView {
  readonly questionIndex: number;
  readonly kind: SuspectKind;
  readonly resolved: boolean;
  readonly resolvedChoice: number | null;
}

export interface ResultRowSource {
  readonly hasSuspects: boolean;
  readonly synced: boolean;
  readonly isMissingBooklet: boolean;
  readonly isMissingStudentNumber: boolean;
  readonly missingIdentityLabel: string | null;
  readonly suspectStrips: readonly ResultStripView[];
}

export function filterResults<T extends { readonly hasSuspects: boolean }>(
  results: readonly T[],
  filter: ResultFilter,
): readonly T[] {
  switch (filter) {
    case ResultFilter.all:
      return results;
    case ResultFilter.ok:
      return results.filter((r) => !r.hasSuspects);
    case ResultFilter.suspect:
      return results.filter((r) => r.hasSuspects);
  }
}

export interface ResultFilterCounts {
  readonly all: number;
  readonly ok: number;
  readonly suspect: number;
}

/** Counts are always taken over every result, whatever filter is shown. */
export function resultFilterCounts(
  results: readonly { readonly hasSuspects: boolean }[],
  suspectCount: number,
): ResultFilterCounts {
  // The suspect count is the store's, kept with its figures: no pass over every row per redraw.
  return { all: results.length, ok: results.length - suspectCount, suspect: suspectCount };
}

/** Without counts (null) while the older results are still being read. */
export function resultFilterLabel(filter: ResultFilter, counts: ResultFilterCounts | null): string {
  if (counts === null) return filterNames[filter];
  switch (filter) {
    case ResultFilter.all:
      return `Tümü (${counts.all})`;
    case ResultFilter.ok:
      return `Okundu (${counts.ok})`;
    case ResultFilter.suspect:
      return `Şüpheli (${counts.suspect})`;
  }
}

const filterNames: Record<ResultFilter, string> = {
  [ResultFilter.all]: 'Tümü',
  [ResultFilter.ok]: 'Okundu',
  [ResultFilter.suspect]: 'Şüpheli',
};

export function emptyResultsText(totalResults: number): string {
  return totalResults === 0 ? 'Henüz okunan kağıt yok' : 'Bu filtrede sonuç yok';
}

/** The booklet text is upper-cased but deliberately not trimmed. */
export function bookletToken(booklet: string): BookletToken {
  switch (booklet.toUpperCase()) {
    case 'A':
      return 'primary';
    case 'B':
      return 'accent';
    case 'C':
      return 'warning';
    case 'D':
      return 'success';
    default:
      return 'textMuted';
  }
}

export const answerPreviewLength = 20;

/** Blanks show as stars; long strings are cut to their first 20 characters plus "...". */
export function answerPreview(answersString: string): string {
  const starred = answersString.replaceAll('-', '*');
  return starred.length > answerPreviewLength
    ? `${starred.slice(0, answerPreviewLength)}...`
    : starred;
}

export function isPendingStrip(strip: ResultStripView): boolean {
  return !strip.resolved && strip.resolvedChoice === null;
}

export type ResultStatus =
  | {
      readonly kind: 'suspect';
      readonly tone: 'warn';
      readonly label: string;
      readonly strip: ResultStripView;
    }
  | { readonly kind: 'identity'; readonly tone: 'warn'; readonly label: string }
  | { readonly kind: 'ok'; readonly tone: 'ok'; readonly label: string };

/** An open suspect wins over a missing identity, which wins over the read/synced state. */
export function resultStatus(result: ResultRowSource): ResultStatus {
  const strip = result.suspectStrips.find(isPendingStrip);
  if (strip) {
    return {
      kind: 'suspect',
      tone: 'warn',
      label: `${suspectKindLabel(strip.kind)} (Soru ${strip.questionIndex + 1})`,
      strip,
    };
  }
  if (result.isMissingBooklet || result.isMissingStudentNumber) {
    return { kind: 'identity', tone: 'warn', label: result.missingIdentityLabel ?? 'Şüpheli' };
  }
  return { kind: 'ok', tone: 'ok', label: result.synced ? 'Aktarıldı ✓' : 'Okundu ✓' };
}

/** A net as the lists show it: up to two decimals, decimal comma. */
export function formatNet(net: number): string {
  return Number.isFinite(net) ? turkishDecimal(net) : '-';
}
