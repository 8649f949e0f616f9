// What one run of the vision engine answers, as data: the in-process engine hands it over as it
// is, a desktop command's or a channel's JSON document is turned into it at that door. Plain
// objects only, so that it crosses a worker thread unchanged. Nothing here needs Node.
import type { NormQuad, SheetIdentityField } from '@korvan/omr-domain';

export interface VisionSection {
  readonly name: string;
  readonly questionCount: number;
  readonly choiceCount: number;
  readonly detectedChoices: readonly (number | null)[];
}

export interface VisionField {
  readonly kind: string;
  readonly label: string;
  readonly value: string;
  readonly columns: number;
  readonly rows: number;
  readonly markedCount: number;
  readonly suspectColumns: readonly number[];
}

export interface VisionSuspect {
  readonly questionIndex: number;
  /** The engine's word: "double", "suspect", or anything else for an unclear strip. */
  readonly kind: string;
  readonly choices: readonly number[];
  readonly levels: readonly number[];
}

/** A read sheet. Identity texts are as read ("" for none); null is "the engine did not say". */
export interface VisionReading {
  readonly sections: readonly VisionSection[];
  readonly detectedChoices: readonly (number | null)[];
  readonly paperCorners: NormQuad | null;
  readonly cornersSource: string | null;
  readonly studentNumber: string;
  readonly booklet: string;
  readonly tcKimlikNo: string;
  readonly qrCode: string;
  readonly detectedFields: readonly VisionField[];
  /** The identity grids the form prints; null when the engine does not know. */
  readonly identityFields: readonly SheetIdentityField[] | null;
  readonly suspects: readonly VisionSuspect[];
  readonly processingMs: number | null;
  readonly flatImagePath: string | null;
  readonly overlayImagePath: string | null;
  /** For a PDF page: the page as an image, to show and to read again with new corners. */
  readonly pageImagePath?: string | null;
  /** Read from a name grid; Korvan's own form has none. */
  readonly studentName?: string;
  readonly engineNote?: string | null;
  /** Sheets read with a layout: label → value, in the layout's order. */
  readonly values?: readonly (readonly [string, string])[];
}

/** The paper found (or given) on an image, with the preview and flat crop written for it. */
export interface VisionDetection {
  readonly previewSize: readonly [number, number];
  readonly sourcePreviewPath: string;
  readonly flatImagePath: string;
  readonly paperCorners: NormQuad;
  readonly cornersSource: string | null;
  readonly processingMs: number | null;
}

export type VisionOutcome =
  | { readonly kind: 'reading'; readonly reading: VisionReading }
  | { readonly kind: 'detection'; readonly detection: VisionDetection }
  | { readonly kind: 'pageCount'; readonly pageCount: number }
  /** The engine's refusal, in its own words. */
  | { readonly kind: 'failure'; readonly message: string };

/** What a run was asked for, and so which answer it must give. */
export type VisionAsk = 'reading' | 'detection' | 'pageCount';

export function visionAskOf(input: {
  readonly detectOnly?: boolean;
  readonly pageCount?: boolean;
}): VisionAsk {
  return input.pageCount ? 'pageCount' : input.detectOnly ? 'detection' : 'reading';
}
