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

/** Finds the paper in one image and reads one sheet. */
export interface ISingleImageScanSource {
  detectPaper(imagePath: string, corners?: readonly PaperCorner[] | null): Promise<PaperDetection>;
  readSheet(
    imagePath: string,
    template: ExamTemplate,
    options?: SingleImageReadOptions,
  ): Promise<OmrSheetResult>;
}
