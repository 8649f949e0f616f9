import type { OmrSheetResult } from '../entities/omr_sheet_result';
import type { OmrFailure } from '../failures/omr_failure';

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
