// The engine's side of describing a form: a first layout from a photo of it, and a read of a
// sample with a layout still being edited. Runs where reads run (a pool thread, a device's
// worker); a preview is a real read, only reported bubble by bubble.
import {
  FormLayoutError,
  FormLayoutPreview,
  FormLayoutProposal,
  formLayoutContent,
  normQuadFromImage,
  PaperCorner,
  parseFormLayoutContent,
  parseFormLayoutDraftJson,
  SingleImageScanException,
  type FormBubbleReading,
} from '@korvan/omr-domain';

import { randomTag, type IEngineFiles } from './engine_files';
import { engineIo } from './engine_io';
import { formReadingParts, loadMarkerImage, marksOf, readFormSheet } from './form_layout_reading';
import type { ISheetImagePort } from './image/sheet_image_port';
import { decodeSheetGrey, layoutReadRefusal } from './korvan_vision_engine';
import { FormPageError, formScale } from './pipeline/form_page';
import type { GreyImage } from './pipeline/grey_image';
import { proposeFormLayout } from './proposal/form_layout_proposal';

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

interface Failure {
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
  | Failure;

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
  | Failure;

const jpegQuality = 85;

async function sheetGrey(
  request: FormProposalRequest,
  port: ISheetImagePort,
  files: IEngineFiles,
): Promise<GreyImage | Failure> {
  const bytes = await files.read(request.inputPath);
  if (bytes === null) return { kind: 'failure', message: `Dosya bulunamadı: ${request.inputPath}` };
  const decoded = await decodeSheetGrey(bytes, request.page ?? 1, port);
  return 'message' in decoded ? { kind: 'failure', message: decoded.message } : decoded.grey;
}

async function writePage(
  flat: GreyImage,
  name: string,
  outDir: string,
  port: ISheetImagePort,
  files: IEngineFiles,
): Promise<string> {
  await files.makeDir(outDir);
  const path = files.join(outDir, `kv_${name}_${Date.now()}_${randomTag()}.jpg`);
  await files.write(path, await port.encodeJpeg({ ...flat, channels: 1 }, jpegQuality));
  return path;
}

export async function proposeFormFromImage(
  request: FormProposalRequest,
  port: ISheetImagePort = engineIo.port,
  files: IEngineFiles = engineIo.files,
): Promise<FormProposalOutcome> {
  const grey = await sheetGrey(request, port, files);
  if ('kind' in grey) return grey;
  const proposal = proposeFormLayout(grey);
  const pageImagePath = await writePage(proposal.flat, 'form', request.outDir, port, files);
  const corners = normQuadFromImage(proposal.paper, grey.width, grey.height);
  return {
    kind: 'proposal',
    layoutJson: formLayoutContent(proposal.layout),
    pageImagePath,
    paperCorners: corners.map((c) => [c.x, c.y] as const),
  };
}

export async function previewFormFromImage(
  request: FormPreviewRequest,
  port: ISheetImagePort = engineIo.port,
  files: IEngineFiles = engineIo.files,
): Promise<FormPreviewOutcome> {
  let layout;
  let marker;
  try {
    layout = parseFormLayoutContent(request.layoutJson);
    marker = await loadMarkerImage(layout, port, files);
  } catch (error) {
    if (error instanceof FormLayoutError || error instanceof FormPageError) {
      return { kind: 'failure', message: error.message };
    }
    throw error;
  }
  const grey = await sheetGrey(request, port, files);
  if ('kind' in grey) return grey;
  let read;
  try {
    read = readFormSheet(grey, layout, null, marker);
  } catch (error) {
    if (error instanceof FormPageError) return { kind: 'failure', message: error.message };
    throw error;
  }
  const { values } = formReadingParts(layout, read, grey);
  const scale = formScale(layout);
  const bubbles: FormBubbleReading[] = [];
  layout.fields.forEach((field, f) => {
    const question = read.reading.questions[f];
    const marked = marksOf(question);
    field.bubbles.forEach((bubble, b) => {
      const spot = read.layout.questions[f][b];
      const width = bubble.width * scale;
      const height = bubble.height * scale;
      bubbles.push({
        label: field.label,
        value: bubble.value,
        x: spot.x - width / 2,
        y: spot.y - height / 2,
        width,
        height,
        fill: question.levels[b],
        marked: marked.includes(b),
      });
    });
  });
  return {
    kind: 'preview',
    pageImagePath: await writePage(read.flat, 'form_sample', request.outDir, port, files),
    pageWidth: read.flat.width,
    pageHeight: read.flat.height,
    bubbles,
    values,
    refusal: layoutReadRefusal(layout, read),
  };
}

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
