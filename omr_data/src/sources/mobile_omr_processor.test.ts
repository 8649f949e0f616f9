/*
 * Runs the camera engine end to end on images made at run time: painted sheets, plain grey
 * pictures and broken bytes are written as files, sent through the worker pool, and the returned
 * records and the JPEGs on disk are checked. One painted 1000 by 800 sheet supplies the marks, the
 * corners and the answers that the readings are compared with. The cases share a temporary folder,
 * so each image written there needs a name of its own. Question 7 is kept out of exact
 * comparisons, because its double mark has no fixed winner.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import {
  ExamTemplate,
  FormFamily,
  PaperCorner,
  SingleImageScanException,
  SuspectKind,
} from '@korvan/omr-domain';
import bmp from 'bmp-js';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  expectedAnswers,
  paintSheet,
  sheetPipeline,
  type SheetSpec,
} from '../../test/fixtures/camera_sheet';
import { MobileOmrProcessor } from './mobile_omr_processor';
import { closeOmrWorkerPool } from './omr_worker_pool';

// 25 questions: two columns of 13 rows. Question 7 is a double mark.
const marks = [
  [0],
  [1],
  [2],
  [3],
  [4],
  [],
  [1, 3],
  [0],
  [2],
  [4],
  [],
  [3],
  [1],
  [2],
  [0],
  [4],
  [4],
  [],
  [1],
  [3],
  [0],
  [2],
  [],
  [3],
  [1],
];
/**
 * The sheet covers 100 to 900 across and 80 to 720 down, so a margin of background is left on all
 * four sides.
 */
const sheetSpec: SheetSpec = {
  width: 1000,
  height: 800,
  sheet: { left: 100, top: 80, right: 900, bottom: 720 },
  questionCount: 25,
  choiceCount: 5,
  marks,
};
/**
 * Four x, y pairs clockwise from the top left, as fractions of the photo. The estimate ends ten
 * pixels inside the painted right and bottom edges: 0.89 × 1000 = 890, not 900, and 0.8875 × 800 =
 * 710, not 720. The crop is therefore 890 − 100 = 790 by 710 − 80 = 630 pixels, the flat size
 * expected below.
 */
const sheetCorners = [0.1, 0.1, 0.89, 0.1, 0.89, 0.8875, 0.1, 0.8875];

/**
 * The key cycles 0 to 4. It agrees with the marks at questions 1 to 5, 10, 21 and 24, and differs
 * at the other single marks, so a reading has correct, wrong and blank answers to count.
 */
const answerKey = marks.map((_, i) => i % 5);
const template = new ExamTemplate({
  templateId: 'deneme',
  templateTitle: 'Deneme Sınavı',
  formFamily: FormFamily.kttFiducial,
  questionCount: 25,
  choiceCount: 5,
  paperLabel: 'A4',
  answerKey,
  netScoreDivisor: 4,
});

/**
 * The engine has no fields, so one instance serves all cases, concurrent ones included.
 */
const engine = new MobileOmrProcessor();
let root: string;
let workDir: string;
let sheetJpeg: string;

/**
 * A second image under the same name would replace the first, so cases that loop put a size,
 * orientation or format into the name.
 */
async function writeImage(name: string, pipeline: Sharp): Promise<string> {
  const path = join(root, name);
  await pipeline.toFile(path);
  return path;
}

/**
 * An even picture without a sheet on it, for cases where only the size, the JPEG quality or the
 * lack of a bright area matters.
 */
function grey(width: number, height: number, level: number): Sharp {
  return sharp({
    create: { width, height, channels: 3, background: { r: level, g: level, b: level } },
  });
}

/** The quantisation table segments of a JPEG file: they follow from its quality alone. */
function quantTables(jpeg: Uint8Array): string {
  const tables: string[] = [];
  // Starts behind the two-byte start marker and steps from segment to segment. The big-endian
  // length counts its own two bytes but not the two of the marker, so the payload runs from i + 4
  // to i + 2 + length, where the next segment begins. Length bytes 0x00 0x43 give 67: 65 bytes of
  // payload and a step of 69.
  for (let i = 2; i + 4 <= jpeg.length && jpeg[i] === 0xff;) {
    const marker = jpeg[i + 1];
    const length = (jpeg[i + 2] << 8) | jpeg[i + 3];
    if (marker === 0xdb)
      tables.push(Buffer.from(jpeg.subarray(i + 4, i + 2 + length)).toString('hex'));
    // Compressed picture data follows the scan header and has no segment lengths to step by, so
    // the walk must end here.
    if (marker === 0xda) break;
    i += 2 + length;
  }
  return tables.join(',');
}

/**
 * Makes the reference tables with the encoder itself, so no table has to be written out in the
 * tests; the sample's size and content do not enter into them.
 */
async function qualityTables(quality: number): Promise<string> {
  return quantTables(await grey(16, 16, 128).jpeg({ quality }).toBuffer());
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvan-camera-'));
  // Only the path is set; the engine creates the folder when it first writes there.
  workDir = join(root, 'work');
  sheetJpeg = await writeImage(
    'sheet.photo.jpg',
    sheetPipeline(paintSheet(sheetSpec)).jpeg({ quality: 92 }),
  );
});

// The pool is closed before the folder goes, so its threads are done with the files by then.
afterAll(async () => {
  await closeOmrWorkerPool();
  await rm(root, { recursive: true, force: true });
});

describe('readSheet', () => {
  it('reads the bubbles of a bright sheet on a dark table', async () => {
    const result = await engine.readSheet({
      workDir,
      imagePath: sheetJpeg,
      template,
      studentNumber: '1234',
    });

    const expected = expectedAnswers(marks);
    // A copy, because question 7 is overwritten below; the result's own list must stay as read for
    // the score checks.
    const answers = [...result.detectedChoices];
    // A double mark's two bubbles differ only by JPEG noise: either may win, and it is flagged.
    expect([1, 3]).toContain(answers[6]);
    answers[6] = expected[6];
    expect(answers).toEqual(expected);
    // Question 7 is the one suspect, at index 6, and its strip lists the single answer that was
    // read rather than both marks.
    expect(result.suspectStrips.map((s) => [s.questionIndex, s.kind, [...s.choices]])).toEqual([
      [6, SuspectKind.ambiguous, [result.detectedChoices[6]]],
    ]);
    expect(result.suspectStrips[0].stripBytes).toHaveLength(0);

    // The expected counts come from the answers as read, because the winner of question 7 moves
    // them. If bubble 1 wins it matches the key: 9 correct, 12 wrong, 4 blank and a net of 9 − 12
    // / 4 = 6. If bubble 3 wins: 8 correct, 13 wrong, 4 blank and 8 − 13 / 4 = 4.75.
    const given = result.detectedChoices;
    const correct = given.filter((a, i) => a === answerKey[i]).length;
    const blank = given.filter((a) => a === null).length;
    expect([result.correctCount, result.wrongCount, result.blankCount]).toEqual([
      correct,
      25 - correct - blank,
      blank,
    ]);
    expect(result.netScore).toBe(correct - (25 - correct - blank) / 4);

    // The photo is sheet.photo.jpg: only the last extension is dropped, so the inner dot survives
    // in the id.
    expect(result.id).toMatch(/^cam_\d{16}_sheet\.photo$/);
    expect(result).toMatchObject({
      studentNumber: '1234',
      studentName: 'Kamera Tarama',
      booklet: 'A',
      synced: false,
      imagePath: sheetJpeg,
      engineNote: 'Korvan Mobil Kamera OMR Motoru',
      cornersSource: 'auto',
      choiceCount: 5,
      tcKimlikNo: null,
      qrCode: null,
    });
    expect(result.paperCorners).toEqual(sheetCorners);
    expect(result.sections).toHaveLength(1);
    expect(result.sections[0]).toMatchObject({
      sectionIndex: 0,
      name: 'Deneme Sınavı',
      questionCount: 25,
      choiceCount: 5,
    });
    expect(result.sections[0].detectedChoices).toEqual(result.detectedChoices);
    expect(result.answerKey).toEqual(answerKey);
    // Elapsed time is raised to at least 1, so even a very quick reading does not report 0.
    expect(result.processingMs).toBeGreaterThanOrEqual(1);
    expect(basename(result.flatImagePath!)).toMatch(/^mob_flat_\d{16}\.jpg$/);
    expect(basename(result.overlayImagePath!)).toMatch(/^mob_overlay_\d{16}\.jpg$/);
    expect(dirname(result.overlayImagePath!)).toBe(workDir);

    // The overlay is the flat image (790 × 630) with circles drawn on it.
    const overlay = await sharp(result.overlayImagePath!).metadata();
    expect([overlay.format, overlay.width, overlay.height]).toEqual(['jpeg', 790, 630]);
  });

  it('reads without a student number as an empty one, and uses manual corners', async () => {
    // The same corners the estimate finds, now given by hand: the answers must agree and only the
    // source changes.
    const corners = [
      [0.1, 0.1],
      [0.89, 0.1],
      [0.89, 0.8875],
      [0.1, 0.8875],
    ].map(([x, y]) => new PaperCorner({ x, y }));
    const result = await engine.readSheet({ workDir, imagePath: sheetJpeg, template, corners });
    expect(result.studentNumber).toBe('');
    // Its grid prints no number: an empty one is not a sheet to check.
    expect([result.hasStudentNumber, result.hasMissingIdentity]).toEqual([false, false]);
    expect(result.cornersSource).toBe('manual');
    // Stops at index 5, just before the double mark.
    expect(result.detectedChoices.slice(0, 6)).toEqual([0, 1, 2, 3, 4, null]);
  });

  it('turns a photo upright by its EXIF orientation before reading', async () => {
    // Stored turned a quarter to the left; orientation 6 says "turn right to view".
    const sideways = await sheetPipeline(paintSheet(sheetSpec)).rotate(-90).png().toBuffer();
    const path = await writeImage(
      'sideways.jpg',
      sharp(sideways).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }),
    );
    // The stored file must still be lying on its side, 800 wide. Had the pixels been turned while
    // writing, the case would say nothing about the orientation tag.
    expect((await sharp(path).metadata()).width).toBe(800);

    const detection = await engine.detectPaper(workDir, path);
    expect([detection.previewWidth, detection.previewHeight]).toEqual([1000, 800]);
    const result = await engine.readSheet({ workDir, imagePath: path, template });
    expect(result.detectedChoices.filter((_, i) => i !== 6)).toEqual(
      expectedAnswers(marks).filter((_, i) => i !== 6),
    );
  });

  // The limit of 1200 applies to the width after turning. 1000 × 1500 stored becomes 1500 × 1000
  // upright and shrinks to 1200 × 800; 1500 × 1000 becomes 1000 × 1500 and stays, since its height
  // is not limited.
  it.each([
    [1000, 1500, 6, 1200, 800],
    [1500, 1000, 8, 1000, 1500],
  ])(
    'limits the width of the upright photo (%i × %i stored, orientation %i)',
    async (width, height, orientation, previewWidth, previewHeight) => {
      const path = await writeImage(
        `turned_${orientation}.jpg`,
        grey(width, height, 90).jpeg().withMetadata({ orientation }),
      );
      const detection = await engine.detectPaper(workDir, path);
      expect([detection.previewWidth, detection.previewHeight]).toEqual([
        previewWidth,
        previewHeight,
      ]);
    },
  );

  it('fails like the detection does', async () => {
    // Reading runs the same detection first, so the file system error has to come through both
    // tasks alike.
    await expect(
      engine.readSheet({ workDir, imagePath: join(root, 'missing.jpg'), template }),
    ).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('detectPaper', () => {
  it('writes the preview and the flat crop under one time stamp', async () => {
    const detection = await engine.detectPaper(workDir, sheetJpeg);
    expect(detection.cornersSource).toBe('auto');
    expect(detection.corners.flatMap((c) => [c.x, c.y])).toEqual(sheetCorners);
    // The preview's stamp is taken from its name and must reappear in the flat file's name, which
    // is how the two can be matched on disk.
    const stamp = basename(detection.sourcePreviewPath).match(/^mob_src_(\d{16})\.jpg$/)![1];
    expect(basename(detection.flatImagePath)).toBe(`mob_flat_${stamp}.jpg`);
    const flat = await sharp(detection.flatImagePath).metadata();
    expect([flat.width, flat.height]).toEqual([790, 630]);
    const preview = await sharp(detection.sourcePreviewPath).metadata();
    expect([preview.format, preview.width, preview.height]).toEqual(['jpeg', 1000, 800]);
  });

  it('writes the preview and the overlay at quality 88 and the flat image at 90', async () => {
    const detection = await engine.detectPaper(workDir, sheetJpeg);
    const result = await engine.readSheet({ workDir, imagePath: sheetJpeg, template });
    const written = await Promise.all(
      [detection.sourcePreviewPath, detection.flatImagePath, result.overlayImagePath!].map(
        async (path) => quantTables(await readFile(path)),
      ),
    );
    const [q88, q90] = [await qualityTables(88), await qualityTables(90)];
    // If both qualities gave equal tables, the comparison below would pass even with the qualities
    // mixed up.
    expect(q88).not.toBe(q90);
    expect(written).toEqual([q88, q90, q88]);
  });

  it('gives concurrent detections their own files', async () => {
    const detections = await Promise.all(
      Array.from({ length: 6 }, () => engine.detectPaper(workDir, sheetJpeg)),
    );
    const paths = detections.flatMap((d) => [d.sourcePreviewPath, d.flatImagePath]);
    // Six detections with a preview and a flat image each make 12 paths; a repeated stamp would
    // let one detection overwrite another's files.
    expect(new Set(paths).size).toBe(12);
    expect(paths.every((p) => existsSync(p))).toBe(true);
  });

  it('keeps concurrent detections in the work folder', async () => {
    // They share the write probe; one deleting it must not push another out to the fallback.
    const shared = join(root, 'shared_work');
    const detections = await Promise.all(
      Array.from({ length: 16 }, () => engine.detectPaper(shared, sheetJpeg)),
    );
    // A detection that failed its write probe would show up here with the fallback folder instead.
    expect(detections.map((d) => dirname(d.flatImagePath))).toEqual(Array(16).fill(shared));
  });

  // 1200 is the widest preview left alone. At 1201 the picture is scaled by 1200 / 1201, which
  // takes the height from 901 to about 900.25, so 900. Smaller images are not enlarged.
  it.each([
    [1200, 901, 1200, 901],
    [1201, 901, 1200, 900],
    [640, 480, 640, 480],
  ])(
    'a %i × %i image gives a %i × %i preview',
    async (width, height, previewWidth, previewHeight) => {
      const path = await writeImage(`size_${width}.png`, grey(width, height, 90).png());
      const detection = await engine.detectPaper(workDir, path);
      expect([detection.previewWidth, detection.previewHeight]).toEqual([
        previewWidth,
        previewHeight,
      ]);
    },
  );

  it('falls back to the default corners on a dark photo', async () => {
    const path = await writeImage('dark.jpg', grey(900, 700, 50).jpeg());
    const detection = await engine.detectPaper(workDir, path);
    // The default corners still count as "auto": the source tells whether corners were given, not
    // whether a sheet was found.
    expect(detection.cornersSource).toBe('auto');
    expect(detection.corners.flatMap((c) => [c.x, c.y])).toEqual([
      0.06, 0.08, 0.94, 0.08, 0.94, 0.92, 0.06, 0.92,
    ]);
  });

  it('ignores three manual corners and keeps four as given', async () => {
    // Three corners are no quad, so the worker receives null and estimates as if none had been
    // given.
    const three = [0.2, 0.3, 0.4].map((v) => new PaperCorner({ x: v, y: v }));
    const estimated = await engine.detectPaper(workDir, sheetJpeg, three);
    expect(estimated.cornersSource).toBe('auto');
    expect(estimated.corners.flatMap((c) => [c.x, c.y])).toEqual(sheetCorners);

    const outside = [
      [-0.1, -0.2],
      [1.2, -0.2],
      [1.2, 1.5],
      [-0.1, 1.5],
    ].map(([x, y]) => new PaperCorner({ x, y }));
    const manual = await engine.detectPaper(workDir, sheetJpeg, outside);
    expect(manual.cornersSource).toBe('manual');
    // Corners beyond the photo come back unchanged, negative values and values above 1 included,
    // so a caller sees what it placed.
    expect(manual.corners).toEqual(outside);
    // Only the crop is clamped: the whole preview.
    expect((await sharp(manual.flatImagePath).metadata()).width).toBe(1000);
  });

  it('crops a box at the right border to what is left there, and reads it', async () => {
    const atBorder = [
      [0.996, 0.5],
      [1, 0.5],
      [1, 0.6],
      [0.996, 0.6],
    ].map(([x, y]) => new PaperCorner({ x, y }));
    const detection = await engine.detectPaper(workDir, sheetJpeg, atBorder);
    const flat = await sharp(detection.flatImagePath).metadata();
    // From 0.996 to 1 of 1000 pixels leaves 4 columns, and from 0.5 to 0.6 of 800 leaves 80 rows.
    expect([flat.width, flat.height]).toEqual([4, 80]);
    // Far too narrow for the grid, yet it reads (discs off the image count as white).
    const result = await engine.readSheet({
      workDir,
      imagePath: sheetJpeg,
      template,
      corners: atBorder,
    });
    expect(result.detectedChoices).toHaveLength(25);
  });

  // These encodings are lossless, so the corners must equal those of the JPEG sheet exactly.
  it.each([
    ['png', (s: Sharp) => s.png()],
    ['webp', (s: Sharp) => s.webp({ lossless: true })],
    ['tiff', (s: Sharp) => s.tiff()],
  ])('reads %s files', async (format, encode) => {
    const path = await writeImage(`sheet.${format}`, encode(sheetPipeline(paintSheet(sheetSpec))));
    const detection = await engine.detectPaper(workDir, path);
    expect(detection.corners.flatMap((c) => [c.x, c.y])).toEqual(sheetCorners);
  });

  it('reads BMP files', async () => {
    const sheet = paintSheet(sheetSpec);
    // The BMP encoder takes four bytes a pixel in the order alpha, blue, green, red, while the
    // painted sheet holds red, green, blue. The loop therefore swaps the ends and leaves alpha at
    // 0.
    const abgr = Buffer.alloc(sheet.width * sheet.height * 4);
    for (let p = 0; p < sheet.width * sheet.height; p++) {
      abgr[p * 4 + 1] = sheet.data[p * 3 + 2];
      abgr[p * 4 + 2] = sheet.data[p * 3 + 1];
      abgr[p * 4 + 3] = sheet.data[p * 3];
    }
    const path = join(root, 'sheet.bmp');
    await writeFile(
      path,
      bmp.encode({ data: abgr, width: sheet.width, height: sheet.height }).data,
    );
    const result = await engine.readSheet({ workDir, imagePath: path, template });
    expect(result.detectedChoices.slice(0, 6)).toEqual([0, 1, 2, 3, 4, null]);
  });

  it('rejects a missing file with the file system error', async () => {
    const missing = join(root, 'nowhere.jpg');
    // The file is read before decoding starts, so this error is not turned into the "undecodable"
    // one.
    await expect(engine.detectPaper(workDir, missing)).rejects.toMatchObject({
      code: 'ENOENT',
      syscall: 'open',
      path: missing,
    });
  });

  it.each([
    ['text', Buffer.from('not an image at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a cut-off PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0])],
    ['a BMP header with nothing behind it', Buffer.from('BM' + '\0'.repeat(60), 'latin1')],
  ])('rejects %s as undecodable', async (_name, bytes) => {
    // The byte counts 19, 0, 11 and 62 differ, which keeps the names apart. They all end in .jpg,
    // so it is the content that gets refused.
    const path = join(root, `bad_${bytes.length}.jpg`);
    await writeFile(path, bytes);
    // Turns the rejection into a value so that both its type and its message can be checked; a
    // detection that succeeded would fail the type check.
    const failure = await engine.detectPaper(workDir, path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SingleImageScanException);
    expect((failure as Error).message).toBe('Görsel çözümlenemedi');
  });

  it('writes beside the image when the work folder cannot be written', async () => {
    // A folder cannot be created beneath a regular file, so the engine's mkdir fails whatever
    // rights the test runs with.
    const blocker = join(root, 'a_file');
    await writeFile(blocker, 'x');
    const detection = await engine.detectPaper(join(blocker, 'cache'), sheetJpeg);
    // The fallback sits beside the image, and the sheet photo lies directly in the root folder.
    const fallback = join(root, 'korvan_omr_cache');
    expect(dirname(detection.sourcePreviewPath)).toBe(fallback);
    expect(dirname(detection.flatImagePath)).toBe(fallback);
    // The probe file never stays behind.
    expect((await readdir(workDir)).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});
