// The form editor's engine answers as plain data, and as the domain's records. Kept apart from
// the pipeline: a page that only hands work to the engine's workers loads this and no more.
import {
  FormLayoutPreview,
  FormLayoutProposal,
  PaperCorner,
  parseFormLayoutDraftJson,
  SingleImageScanException,
  type FormBubbleReading,
} from '@korvan/omr-domain';

export interface FormProposalRequest {
  readonly inputPath: string;
  readonly outDir: string;
  /** The page of a PDF, from 1. */
  readonly page?: number | null;
}

export interface FormPreviewRequest extends FormProposalRequest {
  /** The layout's content (`formLayoutContent`), images inside it. */
  readonly layoutJson: string;
}

export interface FormFailureOutcome {
  readonly kind: 'failure';
  readonly message: string;
}

/** Plain data, so that it crosses to and from a worker as it is. */
export type FormProposalOutcome =
  | {
      readonly kind: 'proposal';
      /** The layout's content; its page is in pixels of the page image. */
      readonly layoutJson: string;
      readonly pageImagePath: string;
      /** Normalized corners of the page on the photo: top-left, top-right, bottom-right, bottom-left. */
      readonly paperCorners: readonly (readonly [number, number])[];
    }
  | FormFailureOutcome;

export type FormPreviewOutcome =
  | {
      readonly kind: 'preview';
      readonly pageImagePath: string;
      readonly pageWidth: number;
      readonly pageHeight: number;
      readonly bubbles: readonly FormBubbleReading[];
      readonly values: readonly (readonly [string, string])[];
      readonly refusal: string | null;
    }
  | FormFailureOutcome;

/** The engine's words for a failure as the user reads them (its refusal wording). */
export type FailureWords = (message: string) => string;

/** The proposal as the domain holds it; a failure as a `SingleImageScanException`. */
export function formProposalOf(
  outcome: FormProposalOutcome,
  words: FailureWords = (m) => m,
): FormLayoutProposal {
  if (outcome.kind === 'failure') throw new SingleImageScanException(words(outcome.message));
  return new FormLayoutProposal({
    layout: parseFormLayoutDraftJson(JSON.parse(outcome.layoutJson)),
    pageImagePath: outcome.pageImagePath,
    paperCorners: outcome.paperCorners.map(([x, y]) => new PaperCorner({ x, y })),
  });
}

export function formPreviewOf(
  outcome: FormPreviewOutcome,
  words: FailureWords = (m) => m,
): FormLayoutPreview {
  if (outcome.kind === 'failure') throw new SingleImageScanException(words(outcome.message));
  const { kind: _, ...fields } = outcome;
  return new FormLayoutPreview(fields);
}
