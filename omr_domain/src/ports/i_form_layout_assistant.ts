import { frozenList } from '../entities/frozen_list';
import type { PaperCorner } from '../entities/paper_corner';
import type { FormLayout } from '../layout/form_layout';

export interface FormLayoutProposalFields {
  readonly layout: FormLayout;
  readonly pageImagePath: string;
  readonly paperCorners: readonly PaperCorner[];
}

/** What the engine sees on a photo of a form nobody has described yet: a first layout. */
export class FormLayoutProposal {
  /** The grids found, on a page in pixels of the page image. */
  readonly layout: FormLayout;
  /** The page flattened (JPEG): the image the layout's pixels refer to. */
  readonly pageImagePath: string;
  /** Where the page is on the photo, normalized: top-left, top-right, bottom-right, bottom-left. */
  readonly paperCorners: readonly PaperCorner[];

  constructor(fields: FormLayoutProposalFields) {
    this.layout = fields.layout;
    this.pageImagePath = fields.pageImagePath;
    this.paperCorners = frozenList(fields.paperCorners);
  }

  copyWith(
    changes: { [K in keyof FormLayoutProposalFields]?: FormLayoutProposalFields[K] | null } = {},
  ) {
    return new FormLayoutProposal({
      layout: changes.layout ?? this.layout,
      pageImagePath: changes.pageImagePath ?? this.pageImagePath,
      paperCorners: changes.paperCorners ?? this.paperCorners,
    });
  }
}

/** One bubble as a read with the layout measures it. */
export interface FormBubbleReading {
  /** The field it belongs to, and what it stands for. */
  readonly label: string;
  readonly value: string;
  /** Its box on the page image, in pixels, after snapping to the printed ring. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** 0 (as light as an empty bubble of this sheet) to 1 (as dark as a filled one). */
  readonly fill: number;
  /** Whether the read counts it as marked. */
  readonly marked: boolean;
}

export interface FormLayoutPreviewFields {
  readonly pageImagePath: string;
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly bubbles: readonly FormBubbleReading[];
  readonly values: readonly (readonly [string, string])[];
  readonly refusal: string | null;
}

/** How a real read with an unsaved layout sees one sample image, bubble by bubble. */
export class FormLayoutPreview {
  /** The sample's page as the layout finds and flattens it (JPEG). */
  readonly pageImagePath: string;
  /** Pixel size of the page image. */
  readonly pageWidth: number;
  readonly pageHeight: number;
  /** Every bubble of the layout, field by field in layout order. */
  readonly bubbles: readonly FormBubbleReading[];
  /** Label → value in layout order, custom labels in place of their parts. */
  readonly values: readonly (readonly [string, string])[];
  /** Why a read of this sheet would be refused (no rings where the layout puts them); else null. */
  readonly refusal: string | null;

  constructor(fields: FormLayoutPreviewFields) {
    this.pageImagePath = fields.pageImagePath;
    this.pageWidth = fields.pageWidth;
    this.pageHeight = fields.pageHeight;
    this.bubbles = frozenList(fields.bubbles.map((b) => Object.freeze({ ...b })));
    this.values = frozenList(fields.values.map((v) => Object.freeze([v[0], v[1]] as const)));
    this.refusal = fields.refusal;
  }

  copyWith(
    changes: { [K in keyof FormLayoutPreviewFields]?: FormLayoutPreviewFields[K] | null } = {},
  ) {
    return new FormLayoutPreview({
      pageImagePath: changes.pageImagePath ?? this.pageImagePath,
      pageWidth: changes.pageWidth ?? this.pageWidth,
      pageHeight: changes.pageHeight ?? this.pageHeight,
      bubbles: changes.bubbles ?? this.bubbles,
      values: changes.values ?? this.values,
      refusal: changes.refusal === undefined ? this.refusal : changes.refusal,
    });
  }
}

/**
 * The engine's help in describing a form: a first layout from a photo of it, and how a read with
 * a layout still being edited sees a sample. Images are paths the platform gave (an upload).
 * Failures are `SingleImageScanException`s with the user's words.
 */
export interface IFormLayoutAssistant {
  propose(imagePath: string): Promise<FormLayoutProposal>;
  preview(imagePath: string, layout: FormLayout): Promise<FormLayoutPreview>;
}
