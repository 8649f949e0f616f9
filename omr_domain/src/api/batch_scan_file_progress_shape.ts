import type { OmrSheetResult } from '../entities/omr_sheet_result';
import type { OmrFailure } from '../failures/omr_failure';
import { omrFailureFromWire, omrFailureToWire } from '../wire/failure_codec';
import { resultFromWire, resultToWire } from '../wire/wire_codec';
import type { BatchScanFileProgressWire } from './host_routes';

/**
 * The progress event of a folder scan, one per file in file order: the one shape the data
 * layer emits, the host streams and the browser reads back.
 */
export interface BatchScanFileProgressShape {
  readonly filePath: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  /** 1-based running number of this event within the scan. */
  readonly processed: number;
  readonly total: number;
  readonly result: OmrSheetResult | null;
  /** Set (a `DecodeFailure`) when the file is no supported image; `result` is then null. */
  readonly failure: OmrFailure | null;
}

export function batchProgressToWire(
  progress: BatchScanFileProgressShape,
): BatchScanFileProgressWire {
  return {
    filePath: progress.filePath,
    fileName: progress.fileName,
    sizeBytes: progress.sizeBytes,
    processed: progress.processed,
    total: progress.total,
    result: progress.result ? resultToWire(progress.result) : null,
    failure: progress.failure ? omrFailureToWire(progress.failure) : null,
  };
}

export function batchProgressFromWire(wire: BatchScanFileProgressWire): BatchScanFileProgressShape {
  return {
    filePath: wire.filePath,
    fileName: wire.fileName,
    sizeBytes: wire.sizeBytes,
    processed: wire.processed,
    total: wire.total,
    result: wire.result ? resultFromWire(wire.result) : null,
    failure: wire.failure ? omrFailureFromWire(wire.failure) : null,
  };
}
