import type { BatchScanFileProgressShape } from '../api/batch_scan_file_progress_shape';
import type { FolderScanRunBody } from '../api/host_routes';
import type { ExamTemplate } from '../entities/exam_template';
import type { OmrSheetResult } from '../entities/omr_sheet_result';

/** Re-reads one stored sheet with new corners. */
export interface ISheetRescanner {
  /**
   * `corners` holds 8 values (x, y of the four corners); anything else lets the engine find
   * the paper. Null when the sheet could not be re-read; an engine that says why throws a
   * `SingleImageScanException` with its reason instead, which the teacher is shown.
   */
  rescanWithCorners(
    corners: readonly number[] | null,
    result: OmrSheetResult,
    template: ExamTemplate,
  ): Promise<OmrSheetResult | null>;
}

export interface FolderScanOptions {
  /** Told the number of files once the folder is listed (once per scan), before any event. */
  readonly onListed?: (total: number) => void;
  /** Stops the scan even while it waits for a read; reads not yet started are dropped. */
  readonly signal?: AbortSignal;
  /** Told what holds the scan up (the reading queue out of reach), and null once it goes on. */
  readonly onNotice?: (notice: string | null) => void;
  /** Files an earlier run of this scan has read already: neither listed nor read again. */
  readonly skipFiles?: ReadonlySet<string>;
  /**
   * Content hashes of the files the exam already has results of: such a file is not read again,
   * its event carries `AlreadyReadFailure`.
   */
  readonly readContent?: ReadonlySet<string>;
}

/** Reads every supported sheet of a folder; also re-reads one sheet with new corners. */
export interface IBatchFolderScannerSource extends ISheetRescanner {
  /** The folder's supported files in scan order; empty when the folder is missing. */
  discoverFiles(folder: string): Promise<readonly string[]>;
  /** One event per discovered file, in file order; leaving the loop early is the cancel. */
  scanFolder(
    folder: string,
    template: ExamTemplate,
    options?: FolderScanOptions,
  ): AsyncIterable<BatchScanFileProgressShape>;
  /**
   * The folder scan that runs on the host without its page, or null; absent where a scan ends
   * with its page.
   */
  currentRun?(): Promise<FolderScanRunBody | null>;
  /** Stops that scan; false when none was running. */
  stopRun?(): Promise<boolean>;
  /** The folder the user chose, or null when they cancelled. */
  pickFolderNative(): Promise<string | null>;
}

/** Finds the sample sheets that ship with the application. */
export interface ISampleFolderResolver {
  /** The sample folder, or null when none is installed. */
  resolveSampleFolder(): Promise<string | null>;
}
