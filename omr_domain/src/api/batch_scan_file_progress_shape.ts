import * as v from 'valibot';
import type { OmrSheetResult } from '../entities/omr_sheet_result';
import type { OmrFailure } from '../failures/omr_failure';
import { failureWire, omrFailureFromWire, omrFailureToWire } from '../wire/failure_codec';
import { resultToWire, resultWire } from '../wire/wire_codec';
import { decodeWith, integer, text } from '../wire/wire_decoding';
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
  /** What the teacher is told of the sheet (where its QR code filed it); absent for nothing. */
  readonly note?: string | null;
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
    ...(progress.note != null && { note: progress.note }),
  };
}

const progressWire = v.object(
  {
    filePath: text(),
    fileName: text(),
    sizeBytes: integer,
    processed: integer,
    total: integer,
    result: v.nullable(resultWire),
    failure: v.nullable(
      v.pipe(
        failureWire,
        v.transform((failure) => omrFailureFromWire(failure)),
      ),
    ),
    note: v.optional(text(), undefined),
  },
  'an object',
);

export function batchProgressFromWire(
  wire: BatchScanFileProgressWire | unknown,
): BatchScanFileProgressShape {
  return decodeWith(progressWire, wire, 'progress');
}
