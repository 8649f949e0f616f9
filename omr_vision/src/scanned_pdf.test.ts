/*
 * Checks that scanned PDFs are read page by page, first by calling the engine directly and then
 * through a folder scan. Test PDFs are built from simulated sheets, so each reading can be
 * compared with the sheet's known truth, and bad input with the exact error message. All files go
 * into one temporary folder made before the tests. The folder scan also installs a native runner
 * shared by the whole module, which is removed and closed afterwards.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  BatchFolderScannerSource,
  type BatchScanFileProgress,
  setNativeVisionRunner,
  VisionEngineResolver,
} from '@korvan/omr-data';
import { simulateSheet, SimulationLevel } from '@korvan/omr-data/sheets';
import { ExamTemplate, FormFamily, SheetLayout } from '@korvan/omr-domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { scannedPdf, type PdfPageSpec } from '../test/pdf_files';
import {
  oversizedMessage,
  pageWithoutScanMessage,
  runKorvanVision,
  sheetPageCount,
  unreadablePdfMessage,
} from './korvan_vision_engine';
import { closeKorvanVision, createKorvanVisionRunner } from './korvan_vision_runner';

/**
 * The 40 questions and 5 choices are repeated in the read helper and in the exam template below;
 * all three must change together.
 */
const layout = SheetLayout.forTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: 'Fizik',
  questionCount: 40,
  choiceCount: 5,
  paperLabel: 'A4',
});
/**
 * A4 in PDF points, 72 to the inch: 210 mm is 595 and 297 mm is 842.
 */
const a4 = { widthPt: 595, heightPt: 842 };

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvan-pdf-'));
});

async function writePdf(name: string, pages: readonly PdfPageSpec[]): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, scannedPdf(pages));
  return path;
}

/**
 * Pages count from 1. Tests of a single-page file may leave the page out.
 */
function read(path: string, page?: number) {
  return runKorvanVision({
    inputPath: path,
    outDir: join(dir, 'out'),
    detectOnly: false,
    questions: 40,
    choices: 5,
    corners: null,
    page,
  });
}

describe('scanned PDFs', () => {
  it('reads a three-page batch of scans page by page, each exactly', async () => {
    const sheets = await Promise.all(
      [0, 1, 2].map((index) =>
        simulateSheet(layout, { level: SimulationLevel.scan, seed: 5, index }),
      ),
    );
    // Here the claimed pixel sizes are the images' real ones, unlike in the oversized case below.
    const path = await writePdf(
      'toplu.pdf',
      sheets.map((s) => ({ ...a4, jpeg: s.jpeg, pixelWidth: s.width, pixelHeight: s.height })),
    );
    expect(await sheetPageCount(path)).toEqual({ pageCount: 3 });
    for (const [i, sheet] of sheets.entries()) {
      const doc = await read(path, i + 1);
      expect(doc['status']).toBe('ok');
      const answers = doc['detectedChoices'] as (number | null)[];
      // Double marks answer their fuller choice, flagged; every other question is the truth.
      sheet.truth.answers.forEach((answer, q) => {
        // The question index is compared along with the answer, so a failure shows which question
        // was misread.
        if (!sheet.truth.doubles.includes(q)) expect([q, answers[q]]).toEqual([q, answer]);
      });
      expect(doc['studentNumber']).toBe(sheet.truth.studentNumber);
    }
  });

  it('turns a page by its /Rotate before reading it', async () => {
    const sheet = await simulateSheet(layout, { level: SimulationLevel.scan, seed: 5, index: 4 });
    const { default: sharp } = await import('sharp');
    // Stored a quarter turn anticlockwise, shown upright by the page's quarter turn clockwise.
    const stored = await sharp(sheet.jpeg).rotate(-90).jpeg().toBuffer();
    // The quarter turn swaps the sides, so both the page size and the pixel size are given the
    // other way round: the page is 842 wide and 595 high until its rotation is applied.
    const path = await writePdf('yan.pdf', [
      {
        widthPt: a4.heightPt,
        heightPt: a4.widthPt,
        jpeg: stored,
        pixelWidth: sheet.height,
        pixelHeight: sheet.width,
        rotate: 90,
      },
    ]);
    const doc = await read(path);
    expect(doc['studentNumber']).toBe(sheet.truth.studentNumber);
  });

  it('refuses a page claiming 100 000 × 100 000 from its size, at once', async () => {
    const tiny = await simulateSheet(layout, { level: SimulationLevel.flat, seed: 1, index: 0 });
    // Only the claimed sizes are huge; the embedded JPEG is an ordinary small sheet. The refusal
    // must therefore come from the numbers in the file.
    const path = await writePdf('bomba.pdf', [
      {
        widthPt: 100_000,
        heightPt: 100_000,
        jpeg: tiny.jpeg,
        pixelWidth: 100_000,
        pixelHeight: 100_000,
      },
    ]);
    // The clock starts after the sheet is simulated and the PDF written, so only the read is
    // timed.
    const started = performance.now();
    const doc = await read(path);
    // The size in the message follows the page, not the claimed pixels: 100 000 points / 72 × 300
    // pixels per inch is 416 667.
    expect(doc).toEqual({ status: 'error', message: oversizedMessage(416667, 416667) });
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('names what keeps a page or a file from being read', async () => {
    const notPdf = join(dir, 'bozuk.pdf');
    // The header is that of a PDF, but no objects, page tree or cross-reference table follow it.
    await writeFile(notPdf, '%PDF-1.4\nthis is no PDF at all');
    expect(await read(notPdf)).toEqual({ status: 'error', message: unreadablePdfMessage });
    expect(await sheetPageCount(notPdf)).toEqual({ message: unreadablePdfMessage });
    // Past the last page, and a page of lines only with nothing scanned on it.
    const sheet = await simulateSheet(layout, { level: SimulationLevel.flat, seed: 1, index: 1 });
    const path = await writePdf('iki.pdf', [
      { ...a4, jpeg: sheet.jpeg, pixelWidth: sheet.width, pixelHeight: sheet.height },
    ]);
    // The file has one page, so page 2 does not exist; that gives the same message as a file that
    // cannot be parsed.
    expect(await read(path, 2)).toEqual({ status: 'error', message: unreadablePdfMessage });
    const lines = await writePdf('cizgi.pdf', [
      { ...a4, jpeg: sheet.jpeg, pixelWidth: sheet.width, pixelHeight: sheet.height },
      { ...a4, jpeg: null, pixelWidth: 0, pixelHeight: 0 },
    ]);
    expect(await read(lines, 2)).toEqual({ status: 'error', message: pageWithoutScanMessage(2) });
    // The page without a scan does not spoil its neighbour: page 1 of the same file still reads.
    expect((await read(lines, 1))['status']).toBe('ok');
  });
});

describe('a folder scan with a scanned PDF', () => {
  afterAll(async () => {
    // The runner is unset before it is closed, so no later scan can be sent to a closed one.
    setNativeVisionRunner(null);
    await closeKorvanVision();
  });

  it('gives one result per page, named by its page, and each page its own failure', async () => {
    const sheets = await Promise.all(
      [0, 1].map((index) => simulateSheet(layout, { level: SimulationLevel.scan, seed: 9, index })),
    );
    const folder = join(dir, 'sinif');
    await mkdir(folder, { recursive: true });
    await writeFile(
      join(folder, 'toplu.pdf'),
      scannedPdf([
        ...sheets.map((s) => ({ ...a4, jpeg: s.jpeg, pixelWidth: s.width, pixelHeight: s.height })),
        { ...a4, jpeg: null, pixelWidth: 0, pixelHeight: 0 },
      ]),
    );
    // The same bytes as the PDF's first page, so both must give the same student number. The
    // expected events list this file after the PDF.
    await writeFile(join(folder, 'z.jpg'), sheets[0].jpeg);
    // Has to be installed before the scan starts. The resolver below is pointed at an executable
    // folder that this test never creates.
    setNativeVisionRunner(createKorvanVisionRunner());
    const source = new BatchFolderScannerSource({
      cacheDir: join(dir, 'cache'),
      resolver: new VisionEngineResolver({ executableDir: join(dir, 'none'), workingDir: dir }),
    });
    const template = new ExamTemplate({
      templateId: 'fizik-ktt04',
      templateTitle: 'Fizik',
      formFamily: FormFamily.kttFiducial,
      questionCount: 40,
      choiceCount: 5,
      paperLabel: 'A4',
      answerKey: Array.from({ length: 40 }, () => 0),
      netScoreDivisor: 4,
    });
    const events: BatchScanFileProgress[] = [];
    for await (const event of source.scanFolder(folder, template)) events.push(event);
    // The total counts pages, not files: three from the PDF and one image make 4, and progress
    // rises by one for each page, including the one that fails.
    expect(events.map((e) => [e.fileName, e.processed, e.total])).toEqual([
      ['toplu.pdf · s. 1', 1, 4],
      ['toplu.pdf · s. 2', 2, 4],
      ['toplu.pdf · s. 3', 3, 4],
      ['z.jpg', 4, 4],
    ]);
    // Covers the first two events only, the pages with a scan. The student name expected here is
    // made from the file name and page number, not read from the sheet.
    sheets.forEach((sheet, i) => {
      const result = events[i].result!;
      expect(result.studentNumber).toBe(sheet.truth.studentNumber);
      expect(result.studentName).toBe(`toplu · s. ${i + 1}`);
      // The page's own image, shown and read again with new corners.
      expect(result.imagePath).toMatch(/\.jpg$/);
    });
    // A failed page carries a failure instead of ending the scan: the image after it still has its
    // result.
    expect(events[2].failure!.message).toBe(pageWithoutScanMessage(3));
    expect(events[3].result!.studentNumber).toBe(sheets[0].truth.studentNumber);
  });
});
