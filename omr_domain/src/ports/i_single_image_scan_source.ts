import type { ExamTemplate } from '../entities/exam_template';
import type { OmrSheetResult } from '../entities/omr_sheet_result';
import type { PaperCorner } from '../entities/paper_corner';
import type { PaperDetection } from '../entities/paper_detection';

/** What a single read may be told besides the image and the template. */
export interface SingleImageReadOptions {
  /** Exactly four corners the user placed; anything else lets the engine find the paper. */
  readonly corners?: readonly PaperCorner[] | null;
  readonly studentNumber?: string | null;
}

/** One page of a file read whole: its sheet, or why it was not read. */
export interface SinglePageRead {
  /** "dosya.pdf · s. 3" */
  readonly name: string;
  /** From 1. */
  readonly page: number;
  readonly result: OmrSheetResult | null;
  /** The user's words for a page not read; null when read. */
  readonly failure: string | null;
}

/** Finds the paper in one image and reads one sheet. */
export interface ISingleImageScanSource {
  detectPaper(imagePath: string, corners?: readonly PaperCorner[] | null): Promise<PaperDetection>;
  readSheet(
    imagePath: string,
    template: ExamTemplate,
    options?: SingleImageReadOptions,
  ): Promise<OmrSheetResult>;
  /**
   * Every page of a file of pages (a scanned PDF), in page order, the paper found on each. A
   * file that cannot be opened at all raises a `SingleImageScanException`. Absent where such
   * files are not read.
   */
  readPages?(imagePath: string, template: ExamTemplate): Promise<SinglePageRead[]>;
}

/** Files read page by page rather than placed by hand. */
export function isPageFile(path: string): boolean {
  return path.toLowerCase().endsWith('.pdf');
}

/** The name a page of a file goes by: "dosya.pdf · s. 3". */
export function pageReadName(fileName: string, page: number): string {
  return `${fileName} · s. ${page}`;
}
