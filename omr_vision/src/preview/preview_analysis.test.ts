/*
 * Simulated camera frames go through the preview analysis, from RGBA bytes to result. One flat
 * sheet, made once from a fixed seed, is shared; each test composes its own frame from it, or from
 * the bare desk. The checks are bounds and a sharpness ratio, not exact pixels.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { SheetLayout } from '@korvan/omr-domain';
import { simulateSheet } from '@korvan/omr-data/sheets';
import { analysePreviewFrame, greyFromRgba, previewMaxSide } from './preview_analysis';

/** A camera frame: the sheet on a dark desk, scaled to the preview size, optionally blurred. */
async function frame(sheet: Buffer | null, blur = 0) {
  const desk = sharp({ create: { width: 1280, height: 720, channels: 3, background: '#3a3f47' } });
  const composed = sheet
    ? desk.composite([{ input: await sharp(sheet).resize({ height: 680 }).toBuffer() }])
    : desk;
  // Rendered to PNG first because sharp resizes before it composites: in one pipeline the desk
  // would shrink under a full-size sheet.
  let pipeline = sharp(await composed.png().toBuffer()).resize({ width: previewMaxSide });
  // sharp rejects a blur sigma of 0.
  if (blur > 0) pipeline = pipeline.blur(blur);
  // greyFromRgba steps four bytes a pixel, so the alpha channel must be there.
  const { data, info } = await pipeline.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return greyFromRgba(new Uint8Array(data), info.width, info.height);
}

let sheet: Buffer;

beforeAll(async () => {
  const simulated = await simulateSheet(
    SheetLayout.forTemplate({
      templateId: 'fizik-ktt04',
      templateTitle: 'Fizik',
      questionCount: 30,
      choiceCount: 5,
      paperLabel: 'A4',
    }),
    {
      level: 'flat',
      seed: 5,
      index: 0,
    },
  );
  sheet = simulated.jpeg;
});

describe('analysePreviewFrame', () => {
  it('finds the paper and the corner squares of a form held in view, centred in the frame', async () => {
    const analysis = analysePreviewFrame(await frame(sheet));
    expect(analysis.paper).not.toBeNull();
    expect(analysis.squares).toHaveLength(4);
    const xs = analysis.paper!.map((p) => p.x);
    // The sheet is in the middle of the 640-wide frame, about 230 px wide.
    expect(Math.min(...xs)).toBeGreaterThan(170);
    expect(Math.max(...xs)).toBeLessThan(470);
  });

  it('sees no paper on an empty desk, and a blurred sheet as less sharp than a sharp one', async () => {
    // The desk is grey 62 throughout, so no outline can reach the contrast of 25; sharpness is 0
    // because paper is null.
    const empty = analysePreviewFrame(await frame(null));
    expect(empty).toMatchObject({ paper: null, squares: null, sharpness: 0 });
    const sharp = analysePreviewFrame(await frame(sheet));
    const blurred = analysePreviewFrame(await frame(sheet, 3));
    expect(blurred.sharpness).toBeLessThan(sharp.sharpness * 0.6);
  });
});
