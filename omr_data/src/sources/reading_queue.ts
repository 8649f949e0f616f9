import type { ExamTemplate } from '@korvan/omr-domain';
import type { BatchScanFileProgress } from './batch_folder_scanner_source';

/** One folder scan as the reading queue takes it: the folder's files, listed once. */
export interface ReadingScan {
  readonly folder: string;
  readonly template: ExamTemplate;
  /** In scan order; `processed` and `total` of the answers follow this list. */
  readonly files: readonly string[];
  /** The content of the stored layout the exam is read with; null or absent: none. */
  readonly layoutJson?: string | null;
  /**
   * Ends the scan even while a read is awaited. Aborted with `suspendScan` as its reason, the
   * scan's reads stay queued for a host that takes the scan up again.
   */
  readonly signal?: AbortSignal;
}

/**
 * Where a folder scan's sheets are read: on this machine's worker pool, or by workers
 * elsewhere through a job queue. Answers one progress per file in file order; leaving the loop
 * early is the cancel, and reads not yet started are dropped.
 */
export interface IReadingQueue {
  readScan(scan: ReadingScan): AsyncIterable<BatchScanFileProgress>;
}

/** The abort reason of a scan left for the next start of the host. */
export const suspendScan = 'suspend';
