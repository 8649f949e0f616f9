// Pure rules of the folder scan screen: the counters' texts, the filter and search over the
// rows, and what each tile shows. Kept apart so they are cheap to test and to run per row.
import { turkishDecimal } from '@korvan/omr-data/exporters';
import { PillTone } from '@korvan/design-system';
import { resultStatus, type ResultStatus } from '../results/results_rules';

/** Which rows the list keeps. */
export const BatchFilter = {
  all: 'all',
  ok: 'ok',
  suspect: 'suspect',
} as const;
export type BatchFilter = (typeof BatchFilter)[keyof typeof BatchFilter];

export const batchFilters: readonly BatchFilter[] = [
  BatchFilter.all,
  BatchFilter.ok,
  BatchFilter.suspect,
];

export function batchFilterLabel(filter: BatchFilter, rowCount: number): string {
  switch (filter) {
    case BatchFilter.all:
      return `Tümü (${rowCount})`;
    case BatchFilter.ok:
      return 'Okundu';
    case BatchFilter.suspect:
      return 'Şüpheli';
  }
}

/** The pool size the scanner uses without a desktop engine. */
export function coreCountOf(processors: number): number {
  return Math.min(8, Math.max(2, processors));
}

export interface BatchCounters {
  readonly processed: number;
  readonly total: number;
  readonly errorCount: number;
  readonly alreadyReadCount?: number;
  readonly elapsedMs: number;
}

export function formCountText(c: BatchCounters): string {
  let text = `${c.processed} / ${c.total} Form`;
  const alreadyRead = c.alreadyReadCount ?? 0;
  if (alreadyRead >= 1) text += ` · ${alreadyRead} Zaten okunmuş`;
  return c.errorCount >= 1 ? `${text} · ${c.errorCount} Hata` : text;
}

export function elapsedText(c: BatchCounters): string {
  const perSheet = c.processed >= 1 ? (c.elapsedMs / c.processed).toFixed(1) : '0.0';
  return `${(c.elapsedMs / 1000).toFixed(2)} sn (${perSheet} ms/kağıt)`;
}

export function progressValue(c: BatchCounters): number {
  return c.total === 0 ? 0 : c.processed / c.total;
}

export type ScanStatus = 'ready' | 'running' | 'done' | 'stopped';

export function statusPill(status: ScanStatus): { label: string; tone: PillTone } {
  switch (status) {
    case 'running':
      return { label: 'Çalışıyor', tone: PillTone.info };
    case 'done':
      return { label: 'Tamamlandı ✓', tone: PillTone.ok };
    case 'stopped':
      return { label: 'Yarıda Kesildi', tone: PillTone.warn };
    case 'ready':
      return { label: 'Hazır', tone: PillTone.ok };
  }
}

/** The fields of a sheet the list reads. */
export interface BatchRowSheet {
  readonly id: string;
  readonly studentName: string;
  readonly studentNumber: string;
  readonly hasSuspects: boolean;
}

/** A file of the scan that gave no sheet: it is listed by name with why. */
export interface BatchFailedFile {
  readonly filePath: string;
  readonly fileName: string;
  readonly message: string;
  /** Skipped because the exam already has a result of these bytes; not an error. */
  readonly alreadyRead?: boolean;
}

export type BatchEntry<R> =
  | { readonly kind: 'sheet'; readonly result: R }
  | { readonly kind: 'failure'; readonly file: BatchFailedFile };

/**
 * The entries the list shows, in the order their events came. A sheet is taken in the store's
 * current copy when the store holds it, so corrections made elsewhere show at once. Files that
 * gave no sheet are only under "all"; the search finds them by file name.
 */
export function filterEntries<R extends BatchRowSheet>(
  entries: readonly BatchEntry<R>[],
  current: (id: string) => R | undefined,
  filter: BatchFilter,
  search: string,
): BatchEntry<R>[] {
  const q = search.trim().toLowerCase();
  const out: BatchEntry<R>[] = [];
  for (const entry of entries) {
    if (entry.kind === 'failure') {
      if (filter !== BatchFilter.all) continue;
      if (q !== '' && !entry.file.fileName.toLowerCase().includes(q)) continue;
      out.push(entry);
      continue;
    }
    const result = current(entry.result.id) ?? entry.result;
    if (filter === BatchFilter.ok && result.hasSuspects) continue;
    if (filter === BatchFilter.suspect && !result.hasSuspects) continue;
    if (
      q !== '' &&
      !result.studentName.toLowerCase().includes(q) &&
      !result.studentNumber.toLowerCase().includes(q)
    ) {
      continue;
    }
    out.push(result === entry.result ? entry : { kind: 'sheet', result });
  }
  return out;
}

/** A lookup of the first result with each id, as the store's list holds them. */
export function firstById<R extends { readonly id: string }>(
  results: readonly R[],
): (id: string) => R | undefined {
  const map = new Map<string, R>();
  for (const r of results) if (!map.has(r.id)) map.set(r.id, r);
  return (id) => map.get(id);
}

export const emptyListText = 'Henüz klasör seçilmedi';
export const noSupportedFilesText = 'Desteklenen dosya yok';
export const sampleFolderMissingText = 'Örnek optik form klasörü bulunamadı';

/** A file that starts like no supported image carries no text of its own. */
export const undecodableFileText = 'Desteklenen bir görsel dosyası değil';

export interface BatchTileSheet {
  readonly sections: readonly unknown[];
  readonly booklet: string;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly blankCount: number;
  readonly netScore: number;
  readonly answersString: string;
}

/** The sheet's score first, as the teacher grades by it, then what was read. */
export function tileSubtitle(r: BatchTileSheet): string {
  const answers = r.answersString;
  const shown = answers.length < 15 ? answers : `${answers.slice(0, 14)}...`;
  const sections = r.sections.length > 0 ? `${r.sections.length} Ders/Grid · ` : '';
  const net = Number.isFinite(r.netScore) ? turkishDecimal(r.netScore) : '-';
  return (
    `${sections}Kitapçık ${r.booklet} · ${r.correctCount} D · ${r.wrongCount} Y · ` +
    `${r.blankCount} B · Net ${net} · Cevaplar: ${shown}`
  );
}

/** Only these are drawn as thumbnails; a TIFF or PDF source gets the document badge. */
export function isThumbnailPath(path: string | null | undefined): path is string {
  return typeof path === 'string' && /\.(jpe?g|png|webp)$/i.test(path);
}

/** The trailing pill of a tile: a pending suspect, then a missing identity, else the time. */
export function tileStatus(
  result: Parameters<typeof resultStatus>[0] & { readonly processingMs: number },
): ResultStatus {
  const status = resultStatus(result);
  if (status.kind !== 'ok') return status;
  return { kind: 'ok', tone: 'ok', label: `${result.processingMs} ms ✓` };
}
