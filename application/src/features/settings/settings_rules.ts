import type { ReadingQueueStatusBody } from '@korvan/omr-domain';

/** The engine card's second line: the host's logical processors and its operating system. */
export function engineCardLine(processorCount: number | null, platformName: string | null): string {
  return `${processorCount ?? '…'} mantıksal çekirdek · ${platformName ?? '…'}`;
}

/** The queue card's second line: what the workers are doing, then where the queue is. */
export function queueCardLine(status: ReadingQueueStatusBody): string {
  if (!status.connected) return `Redis'e ulaşılamıyor; taramalar bekliyor · ${status.address}`;
  return (
    `${status.workers} okuyucu · ${status.waiting} bekleyen · ${status.active} okunuyor · ` +
    `${status.failed} hatalı · ${status.address}`
  );
}
