/*
 * Checks that simulated sheet photos agree with the truth recorded beside them. One layout, built
 * once from a fixed template, feeds the tests that render sheets directly, while the batch test
 * passes the template and lets the writer build its own. The geometry tests project page
 * millimetres through the truth corners and sample brightness there; the last test closes the loop
 * by having the engine read the photos back. Seeds are fixed, so pixel limits and counts are
 * judged on the same random draws each run, and adding or reordering a draw in the simulator can
 * shift them.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  applyHomography,
  homographyFromQuads,
  imageQuadFromNorm,
  clampNormQuad,
  pageMmPoint,
  rectQuad,
  SheetLayout,
} from '@korvan/omr-domain';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MobileOmrProcessor } from '../sources/mobile_omr_processor';
import { closeOmrWorkerPool } from '../sources/omr_worker_pool';
import {
  checkPlainQuestions,
  simulateSheet,
  SimulationLevel,
  writeSimulatedSheets,
  type SimulatedSheetTruth,
} from './sheet_simulator';
import { sampleTemplate } from '@korvan/omr-domain/test/fixtures';

// The seeded physics exam: 30 questions of 5 choices.
const template = sampleTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: '11. Sınıf Fizik KTT-04',
  answerKey: Array.from({ length: 30 }, (_, i) => (2 * i + 1) % 5),
});
/**
 * The simulator takes its question and choice counts from this layout and draws the marks at
 * random, so the answer key above does not decide what is filled in.
 */
const layout = SheetLayout.forTemplate(template);

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvan-sheets-'));
});

afterAll(async () => {
  await closeOmrWorkerPool();
  await rm(root, { recursive: true, force: true });
});

async function luminance(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Greyscale raw data holds one byte per pixel, row after row; coordinates must lie inside the
    // image.
    at: (x: number, y: number) => data[Math.round(y) * info.width + Math.round(x)],
  };
}

describe('sheet simulator', () => {
  it('makes the same bytes from the same seed, and another sheet from another index', async () => {
    const a = await simulateSheet(layout, { level: 'phone', seed: 3, index: 0 });
    const b = await simulateSheet(layout, { level: 'phone', seed: 3, index: 0 });
    const c = await simulateSheet(layout, { level: 'phone', seed: 3, index: 1 });
    expect(a.jpeg.equals(b.jpeg)).toBe(true);
    expect(a.truth).toEqual(b.truth);
    // The index is mixed into the seed, so sheets of one run differ in their answers and not just
    // in their noise.
    expect(c.truth.answers).not.toEqual(a.truth.answers);
  });

  // The harsh level hides corner squares under objects and out of the frame on purpose.
  it.each(Object.values(SimulationLevel).filter((level) => level !== SimulationLevel.harsh))(
    '%s: the truth corners put the printed fiducials where the image shows them',
    async (level) => {
      const sheet = await simulateSheet(layout, { level, seed: 11, index: 2 });
      const image = await luminance(sheet.jpeg);
      const quad = imageQuadFromNorm(clampNormQuad(sheet.truth.corners), image.width, image.height);
      const w = layout.pageWidthMm;
      const h = layout.pageHeightMm;
      // Maps page millimetres to image pixels by matching the page rectangle's corners, top-left
      // first, to the photographed ones.
      const toImage = homographyFromQuads(rectQuad<'pageMm'>(w, h), quad)!;
      const project = (x: number, y: number) => {
        const p = applyHomography(toImage, pageMmPoint(x, y));
        return [p.x, p.y] as const;
      };
      for (const fid of layout.fiducials) {
        const centre = project(fid.xMm + fid.sizeMm / 2, fid.yMm + fid.sizeMm / 2);
        expect(image.at(...centre)).toBeLessThan(110);
        // The blank paper margin between the fiducial and the paper's edge.
        const beside = project(
          fid.xMm < w / 2 ? fid.xMm - 2.5 : fid.xMm + fid.sizeMm + 2.5,
          fid.yMm + fid.sizeMm / 2,
        );
        // The limit suits this seed, not every one: on the hard level white paper at about 245
        // could fall to 245 × 0.48 × 0.62 ≈ 73 in the darkest corner under full shadow.
        expect(image.at(...beside)).toBeGreaterThan(130);
      }
    },
  );

  it('harsh: a dim, textured table, and paper that runs out of the frame', async () => {
    const sheets = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((index) =>
        simulateSheet(layout, { level: SimulationLevel.harsh, seed: 4, index }),
      ),
    );
    const outside = sheets.filter((s) =>
      s.truth.corners.some(({ x, y }) => x < 0 || x > 1 || y < 0 || y > 1),
    );
    // A side is pushed out with chance 0.35 per sheet, so six sheets would include one with
    // probability 1 − 0.65^6 ≈ 0.92; the fixed seed settles it.
    expect(outside.length).toBeGreaterThan(0);
    // The table along the frame's left edge, away from the paper: dark, and grained.
    const { data, info } = await sharp(sheets[0].jpeg)
      .greyscale()
      .extract({ left: 0, top: 0, width: 40, height: sheets[0].height })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const mean = data.reduce((sum, v) => sum + v, 0) / data.length;
    // Standard deviation of the strip. Sensor noise alone gives about 13 × 1.7 × 0.41 ≈ 9 before
    // blur, so passing 12 takes texture as well.
    const spread = Math.sqrt(data.reduce((sum, v) => sum + (v - mean) ** 2, 0) / data.length);
    expect([info.width, mean < 110, spread > 12]).toEqual([40, true, true]);
  });

  it('writes the images and a truth.json keyed by file name', async () => {
    const out = join(root, 'run');
    const truth = await writeSimulatedSheets({
      outDir: out,
      count: 2,
      levels: ['flat', 'scan'],
      seed: 5,
      template,
    });
    const written = JSON.parse(await readFile(join(out, 'truth.json'), 'utf8')) as Record<
      string,
      SimulatedSheetTruth
    >;
    expect(Object.keys(written)).toEqual(['sheet_001_flat.jpg', 'sheet_002_scan.jpg']);
    // The returned truth takes the same trip through JSON, so both sides are compared as plain
    // data.
    expect(written).toEqual(JSON.parse(JSON.stringify(truth)));
    const entry = written['sheet_002_scan.jpg'];
    expect(entry).toMatchObject({ templateId: 'fizik-ktt04', level: 'scan' });
    expect(entry.answers).toHaveLength(30);
    expect(entry.studentNumber).toMatch(/^[0-9]{6}$/);
    expect(['A', 'B', 'C', 'D']).toContain(entry.booklet);
    // A blank question is skipped before any second mark or erasure is drawn, so both lists hold
    // answered questions only.
    for (const q of [...entry.doubles, ...entry.erased]) expect(entry.answers[q]).not.toBeNull();
    const meta = await sharp(await readFile(join(out, 'sheet_002_scan.jpg'))).metadata();
    expect(meta.format).toBe('jpeg');
  });

  it('draws what its truth says: the camera engine reads every plain question of flat sheets', async () => {
    const engine = new MobileOmrProcessor();
    const faults: string[] = [];
    let plain = 0;
    for (let index = 0; index < 4; index++) {
      const sheet = await simulateSheet(layout, { level: 'flat', seed: 21, index });
      const path = join(root, `flat_${index}.jpg`);
      await sharp(sheet.jpeg).toFile(path);
      const result = await engine.readSheet({
        workDir: join(root, 'work'),
        imagePath: path,
        template,
      });
      const check = checkPlainQuestions(sheet.truth, result.detectedChoices);
      plain += check.plain;
      for (const q of check.misses) {
        faults.push(
          `sheet ${index} question ${q + 1}: ${result.detectedChoices[q]} ≠ ${sheet.truth.answers[q]}`,
        );
      }
    }
    // Guards against passing with little checked: of 4 × 30 = 120 questions about 7% get a second
    // mark or residue, leaving around 111. Blanks count as plain.
    expect(plain).toBeGreaterThan(100);
    expect(faults).toEqual([]);
  });
});
