// The dashboard's figures, computed from the store on every build.

import { roundHalfAwayFromZero } from '@korvan/omr-domain';
export type KpiAccent = 'primary' | 'accent' | 'success' | 'warning';
export type KpiIcon = 'scan' | 'speed' | 'marks' | 'suspect';

export interface HomeKpiFigure {
  readonly icon: KpiIcon;
  readonly title: string;
  readonly value: string;
  readonly subtitle: string;
  readonly accent: KpiAccent;
  /** Fixed decoration: the sparklines do not follow the data. */
  readonly sparkline: readonly number[];
}

export interface HomeStoreView {
  readonly examResults: readonly { readonly synced: boolean }[];
  readonly suspectCount: number;
  readonly totalMarks: number;
  readonly averageProcessingMs: number;
  /** The older results are still being read: the figures would count only the newest. */
  readonly resultsLoading?: boolean;
}

export function homeKpiFigures(store: HomeStoreView): readonly HomeKpiFigure[] {
  if (store.resultsLoading)
    return kpiSkeleton.map((f) => ({ ...f, value: '…', subtitle: 'Yükleniyor' }));
  return kpiFiguresOf(store);
}

function kpiFiguresOf(store: HomeStoreView): readonly HomeKpiFigure[] {
  const total = store.examResults.length;
  const synced = store.examResults.reduce((n, r) => (r.synced ? n + 1 : n), 0);
  const suspects = store.suspectCount;
  return [
    {
      icon: 'scan',
      title: 'Bugün Okunan',
      value: String(total),
      subtitle: total > 0 ? `${synced} aktarıldı` : 'Tarama bekleniyor',
      accent: 'primary',
      sparkline: [2, 3, 3, 5, 4, 7, 8],
    },
    {
      icon: 'speed',
      title: 'Ortalama Hız',
      value: `${store.averageProcessingMs} ms`,
      subtitle: 'Isolate havuzu',
      accent: 'accent',
      sparkline: [6, 5, 5, 4, 4, 3, 3],
    },
    {
      icon: 'marks',
      title: 'Toplam İşaret',
      value: String(store.totalMarks),
      subtitle: total > 0 ? 'Doğrudan okuma' : 'İşaret bekleniyor',
      accent: 'success',
      sparkline: [1, 2, 4, 4, 6, 7, 9],
    },
    {
      icon: 'suspect',
      title: 'Şüpheli İşaret',
      value: String(suspects),
      subtitle: suspects > 0 ? 'Kontrol bekliyor' : 'Temiz',
      accent: suspects > 0 ? 'warning' : 'success',
      sparkline: [3, 4, 2, 3, 2, 1, 1],
    },
  ];
}

const kpiSkeleton = kpiFiguresOf({
  examResults: [],
  suspectCount: 0,
  totalMarks: 0,
  averageProcessingMs: 0,
});

export interface Readiness {
  readonly ratio: number;
  readonly percentLabel: string;
  readonly line: string;
}

export function readiness(total: number, suspectCount: number): Readiness {
  const clean = total - suspectCount;
  const ratio = total > 0 ? clean / total : 1;
  // Multiplied before dividing: 29 / 200 × 100 lands just below 14.5, 29 × 100 / 200 on it.
  const percent = total > 0 ? (clean * 100) / total : 100;
  return {
    ratio,
    percentLabel: `%${roundHalfAwayFromZero(percent)}`,
    line:
      total > 0
        ? `${clean} / ${total} kâğıdın işaretleri temiz okundu`
        : 'Doğrudan okuma için hazır',
  };
}

/** Columns of the figure grid: four from 900 points of available width, else two. */
export function kpiColumns(availableWidth: number): number {
  return availableWidth >= 900 ? 4 : 2;
}

export const kpiGap = 14;

export function kpiCardWidth(availableWidth: number): number {
  const columns = kpiColumns(availableWidth);
  return (availableWidth - (columns - 1) * kpiGap) / columns;
}

/**
 * Polyline points of a sparkline: the smallest value touches the bottom, the largest the top.
 * Fewer than two values draw nothing.
 */
export function sparklinePoints(
  values: readonly number[],
  width: number,
  height: number,
): readonly (readonly [number, number])[] {
  const n = values.length;
  if (n < 2) return [];
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const range = hi - lo === 0 ? 1 : hi - lo;
  return values.map(
    (v, i) => [(width * i) / (n - 1), height - ((v - lo) / range) * height] as const,
  );
}

/** First character of the trimmed name in upper case, or "?" for a blank name. */
export function avatarLetter(studentName: string): string {
  const first = Array.from(studentName.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function recentRowLine(r: {
  readonly booklet: string;
  readonly markedCount: number;
  readonly emptyCount: number;
}): string {
  return `Kitapçık ${r.booklet} · ${r.markedCount} işaretli · ${r.emptyCount} boş`;
}

export function recentRowStatus(r: { readonly hasSuspects: boolean; readonly synced: boolean }): {
  readonly label: string;
  readonly tone: 'warn' | 'ok';
} {
  if (r.hasSuspects) return { label: 'Şüpheli', tone: 'warn' };
  return { label: r.synced ? 'Aktarıldı' : 'Okundu', tone: 'ok' };
}

export const recentResultsLimit = 6;
