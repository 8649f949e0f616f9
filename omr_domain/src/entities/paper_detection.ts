/*
 * Holds the outcome of finding a paper: two image paths, the corner outline with a word for its
 * source, and the preview's pixel size. The fields are readonly, so a change is made by building
 * another instance, and copyWith goes through the same constructor, which passes the corners
 * through frozenList each time.
 */
import { frozenList } from './frozen_list';
import type { PaperCorner } from './paper_corner';

export interface PaperDetectionFields {
  readonly sourcePreviewPath: string;
  readonly flatImagePath: string;
  readonly corners: readonly PaperCorner[];
  readonly cornersSource: string;
  readonly previewWidth: number;
  readonly previewHeight: number;
}

/** The paper found in an image: corners on the upright preview, and the flat crop. */
export class PaperDetection {
  readonly sourcePreviewPath: string;
  readonly flatImagePath: string;
  /** Top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly PaperCorner[];
  /** "auto" or "manual". */
  readonly cornersSource: string;
  /** Pixel size of the preview; 0 when not reported. */
  readonly previewWidth: number;
  readonly previewHeight: number;

  constructor(fields: PaperDetectionFields) {
    this.sourcePreviewPath = fields.sourcePreviewPath;
    this.flatImagePath = fields.flatImagePath;
    this.corners = frozenList(fields.corners);
    this.cornersSource = fields.cornersSource;
    this.previewWidth = fields.previewWidth;
    this.previewHeight = fields.previewHeight;
  }

  /**
   * Null and an absent key both keep the current value, since ?? treats them alike. Zero, an empty
   * string and an empty corner list do replace it: { previewWidth: 0 } turns 800 into 0.
   */
  copyWith(
    changes: { [K in keyof PaperDetectionFields]?: PaperDetectionFields[K] | null } = {},
  ): PaperDetection {
    return new PaperDetection({
      sourcePreviewPath: changes.sourcePreviewPath ?? this.sourcePreviewPath,
      flatImagePath: changes.flatImagePath ?? this.flatImagePath,
      corners: changes.corners ?? this.corners,
      cornersSource: changes.cornersSource ?? this.cornersSource,
      previewWidth: changes.previewWidth ?? this.previewWidth,
      previewHeight: changes.previewHeight ?? this.previewHeight,
    });
  }
}
