// The editor's proposals and previews as they travel from the host to the page. A layout
// travels as its file (`formLayoutToFile`), images inside it.
import * as v from 'valibot';

import { FormLayoutError, type FormLayout } from '../layout/form_layout';
import { formLayoutToFile, type FormLayoutFile } from '../layout/form_layout_file';
import {
  parseFormLayoutContentJson,
  parseFormLayoutDraftJson,
} from '../layout/form_layout_content';
import {
  FormLayoutPreview,
  FormLayoutProposal,
  type FormBubbleReading,
} from '../ports/i_form_layout_assistant';
import { cornersToWire, cornersWire, type PaperCornerWire } from './wire_codec';
import {
  bool,
  decodeWith,
  finite,
  listOf,
  optionalText,
  text,
  type Decoder,
} from './wire_decoding';

/** A layout's file as it travels; its checks are the file's, its refusals the file's words. */
const layoutDecoder = (parse: (json: unknown) => FormLayout): Decoder<FormLayout> =>
  v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      // The parser reports by throwing, while valibot collects issues, so the refusal is
      // translated here.
      try {
        return parse(dataset.value);
      } catch (error) {
        // Any other error passes through decoding as it is and does not turn into a refusal of the
        // record.
        if (!(error instanceof FormLayoutError)) throw error;
        // The issue is what marks the value as refused; the NEVER returned after it does not
        // become the output.
        addIssue({ message: error.message });
        return NEVER;
      }
    }),
  );

/**
 * The proposal below does not use this decoder: it reads its layout with the draft parser.
 */
export const formLayoutWire = layoutDecoder(parseFormLayoutContentJson);
/** A proposal's layout may have no block yet. */
const draftLayoutWire = layoutDecoder(parseFormLayoutDraftJson);

/**
 * Plain data under the same key names as the proposal; the layout is in its file form here and
 * becomes a FormLayout again on decoding.
 */
export interface FormLayoutProposalWire {
  readonly layout: FormLayoutFile;
  readonly pageImagePath: string;
  readonly paperCorners: PaperCornerWire[];
}

export interface FormLayoutPreviewWire {
  readonly pageImagePath: string;
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly bubbles: FormBubbleReading[];
  /**
   * Pairs and not an object, so the order and any repeated labels survive.
   */
  readonly values: [string, string][];
  /**
   * Null and not undefined, because JSON text would drop an undefined key.
   */
  readonly refusal: string | null;
}

export function formLayoutProposalToWire(proposal: FormLayoutProposal): FormLayoutProposalWire {
  return {
    layout: formLayoutToFile(proposal.layout),
    pageImagePath: proposal.pageImagePath,
    paperCorners: cornersToWire(proposal.paperCorners),
  };
}

/**
 * Bubbles and pairs are copied, so the wire record shares neither with the preview. Nothing is
 * limited here: a preview with more than 5000 bubbles is encoded and then refused on decoding.
 */
export function formLayoutPreviewToWire(preview: FormLayoutPreview): FormLayoutPreviewWire {
  return {
    pageImagePath: preview.pageImagePath,
    pageWidth: preview.pageWidth,
    pageHeight: preview.pageHeight,
    bubbles: preview.bubbles.map((b) => ({ ...b })),
    values: preview.values.map(([label, value]) => [label, value]),
    refusal: preview.refusal,
  };
}

/**
 * The transform runs after the object has passed, so the constructor gets a parsed layout and
 * decoded corners.
 */
const proposalWire = v.pipe(
  v.object(
    { layout: draftLayoutWire, pageImagePath: text(), paperCorners: cornersWire },
    'an object',
  ),
  v.transform((o) => new FormLayoutProposal(o)),
);

// A layout of 200 questions of 6 choices and its identity grids stays well under this.
const MAX_BUBBLES = 5000;

/**
 * Without a transform of its own, a bubble stays a plain object; keys not listed here are dropped.
 */
const bubbleWire = v.object(
  {
    label: text(256),
    value: text(256),
    x: finite,
    y: finite,
    width: finite,
    height: finite,
    fill: finite,
    marked: bool,
  },
  'an object',
);

/**
 * The bound applies to bubbles and to values separately. 200 questions of 6 choices make 1200
 * bubbles, which leaves 3800 for the rest.
 */
const previewWire = v.pipe(
  v.object(
    {
      pageImagePath: text(),
      pageWidth: finite,
      pageHeight: finite,
      bubbles: listOf(bubbleWire, MAX_BUBBLES),
      values: listOf(v.tuple([text(256), text(1024)], '[label, value]'), MAX_BUBBLES),
      refusal: optionalText(),
    },
    'an object',
  ),
  v.transform((o) => new FormLayoutPreview(o)),
);

export const formLayoutProposalFromWire = (value: unknown): FormLayoutProposal =>
  decodeWith(proposalWire, value, 'proposal');

export const formLayoutPreviewFromWire = (value: unknown): FormLayoutPreview =>
  decodeWith(previewWire, value, 'preview');
