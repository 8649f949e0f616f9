// The engine's side of describing a form: a first layout from a photo of it, and a read of a
// sample with a layout still being edited. Runs where reads run (a pool thread, a device's
// worker); a preview is a real read, only reported bubble by bubble.
import {
  FormLayoutError,
  formLayoutContent,
  normQuadFromImage,
  parseFormLayoutContent,
  type FormBubbleReading,
} from '@korvan/omr-domain';

import { randomTag, type IEngineFiles } from './engine_files';
import type {
  FormFailureOutcome,
  FormPreviewOutcome,
  FormPreviewRequest,
  FormProposalOutcome,
  FormProposalRequest,
} from './form_layout_outcomes';
import { engineIo } from './engine_io';
import { formReadingParts, loadMarkerImage, marksOf, readFormSheet } from './form_layout_reading';
import type { ISheetImagePort } from './image/sheet_image_port';
import { decodeSheetGrey, layoutReadRefusal } from './korvan_vision_engine';
import { FormPageError, formScale } from './pipeline/form_page';
import type { GreyImage } from './pipeline/grey_image';
import { proposeFormLayout } from './proposal/form_layout_proposal';

const jpegQuality = 85;

/**
 * Gives either the grey image or a failure as data. Callers tell them apart by the presence of
 * `kind`, so `GreyImage` must never gain a field of that name. A missing or null page means page
 * 1.
 */
async function sheetGrey(
  request: FormProposalRequest,
  port: ISheetImagePort,
  files: IEngineFiles,
): Promise<GreyImage | FormFailureOutcome> {
  const bytes = await files.read(request.inputPath);
  if (bytes === null) return { kind: 'failure', message: `Dosya bulunamadı: ${request.inputPath}` };
  const decoded = await decodeSheetGrey(bytes, request.page ?? 1, port);
  return 'message' in decoded ? { kind: 'failure', message: decoded.message } : decoded.grey;
}

/**
 * The folder is made before the write. The time and a random tag in the name keep pages written at
 * the same moment by different workers apart.
 */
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

/**
 * The worker task finds this function by its name as a string, so a rename must be made in the
 * runner too. The task passes the request alone; `port` and `files` then fall back to the engine's
 * own.
 */
export async function proposeFormFromImage(
  request: FormProposalRequest,
  port: ISheetImagePort = engineIo.port,
  files: IEngineFiles = engineIo.files,
): Promise<FormProposalOutcome> {
  const grey = await sheetGrey(request, port, files);
  if ('kind' in grey) return grey;
  const proposal = proposeFormLayout(grey);
  const pageImagePath = await writePage(proposal.flat, 'form', request.outDir, port, files);
  // The paper's corners are pixels of the decoded photo, so they are divided by that photo's size,
  // not by the flattened page's.
  const corners = normQuadFromImage(proposal.paper, grey.width, grey.height);
  return {
    kind: 'proposal',
    layoutJson: formLayoutContent(proposal.layout),
    pageImagePath,
    paperCorners: corners.map((c) => [c.x, c.y] as const),
  };
}

/**
 * Layout and marker are checked before the photo is opened, so a faulty layout is refused without
 * decoding a picture. The worker task finds this function by name as well.
 */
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
    // Only these two errors carry words meant for the user and become a failure outcome; anything
    // else is rethrown and rejects the call.
    if (error instanceof FormLayoutError || error instanceof FormPageError) {
      return { kind: 'failure', message: error.message };
    }
    throw error;
  }
  const grey = await sheetGrey(request, port, files);
  if ('kind' in grey) return grey;
  let read;
  try {
    // No corners are given, so the page has to be found from the photo itself.
    read = readFormSheet(grey, layout, null, marker);
  } catch (error) {
    if (error instanceof FormPageError) return { kind: 'failure', message: error.message };
    throw error;
  }
  const { values } = formReadingParts(layout, read, grey);
  const scale = formScale(layout);
  const bubbles: FormBubbleReading[] = [];
  // Fields, readings and snapped positions share one order: index `f` is the same field in all
  // three, and `b` the same bubble within it.
  layout.fields.forEach((field, f) => {
    const question = read.reading.questions[f];
    const marked = marksOf(question);
    field.bubbles.forEach((bubble, b) => {
      // The spot is the snapped centre in pixels of the flat page, while the bubble's size is in
      // layout units. With a scale of 10, a bubble 4 wide centred at 200 is 40 pixels wide and
      // starts at 180.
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
  // A read the engine would refuse is still a preview: its bubbles are returned with the reason in
  // `refusal`, whereas a failure outcome has no bubbles to show.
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
