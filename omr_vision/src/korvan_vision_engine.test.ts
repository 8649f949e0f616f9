/*
 * Runs the whole engine on drawn sheets: each test renders an image, may tilt, shade, crop or
 * re-encode it, writes it to disk and compares the returned document with the answers that were
 * drawn. Helpers turn an answer list into marks and fill in the request, so that a test states
 * only what differs. The files and the engine's output share one temporary folder, which must
 * exist before the first test. Most tests call the engine directly; the identity test goes through
 * the native runner and the folder scanner, and has to unregister that runner afterwards. Failures
 * are checked as returned documents, not as thrown errors.
 */
import { mkdir, mkdtemp, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { crc32 } from 'node:zlib';
import { join } from 'node:path';

import {
  BatchFolderScannerSource,
  setNativeVisionRunner,
  VisionEngineResolver,
} from '@korvan/omr-data';
import {
  ExamTemplate,
  FormFamily,
  normQuadFromValues,
  type NormQuad,
  SheetLayout,
} from '@korvan/omr-domain';
import bmp from 'bmp-js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { photographed, plainSheetPage, simpleAnswers, type Mark } from '../test/plain_sheet_images';
import { formPage } from '../test/form_images';
import { korvanEngineNote, noBubblesMessage, runKorvanVision } from './korvan_vision_engine';
import { closeKorvanVision, createKorvanVisionRunner } from './korvan_vision_runner';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvan-vision-'));
});

/**
 * Returns the path because the engine takes a file, not bytes. The extension does not choose the
 * decoder: PDFs and bitmaps are recognised by their content, so a test may use any name. Reusing a
 * name overwrites the earlier file, so the earlier read must have finished.
 */
async function file(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * Corners left out become null, which makes the engine look for the paper itself and allows its
 * fallback to the bubble grid. The default counts of 20 and 5 matter on a plain sheet, whose
 * layout is built from them; a form with a QR code overrides them.
 */
function read(
  inputPath: string,
  extra: { questions?: number; choices?: number; corners?: NormQuad | null } = {},
) {
  return runKorvanVision({
    inputPath,
    outDir: join(dir, 'out'),
    detectOnly: false,
    questions: extra.questions ?? 20,
    choices: extra.choices ?? 5,
    corners: extra.corners ?? null,
  });
}

/**
 * A null answer becomes an empty row instead of being dropped, so the row index stays the question
 * index: [2, null] gives [[{ choice: 2 }], []].
 */
const marksOf = (answers: readonly (number | null)[]): Mark[][] =>
  answers.map((a) => (a === null ? [] : [{ choice: a }]));

describe('reading a plain sheet', () => {
  it.each([
    ['a flat scan', 0, 20],
    ['a tilted phone photo', 7, 20],
    ['two columns, tilted the other way', -5, 40],
  ])('reads every answer of %s', async (_name, degrees, questions) => {
    const answers = simpleAnswers(questions, 5);
    const page = await plainSheetPage({ questions, choices: 5, marks: marksOf(answers) });
    // At 0 degrees the page goes in as drawn, filling the frame, so this case covers a scan
    // without a table around it.
    const image = degrees === 0 ? page : (await photographed(page, degrees)).jpeg;
    const doc = await read(await file(`sheet_${degrees}_${questions}.jpg`, image), { questions });
    expect(doc).toMatchObject({
      status: 'ok',
      detectedChoices: answers,
      suspects: [],
      identityFields: [],
    });
    expect(doc['engineNote']).toBe(korvanEngineNote);
    // Compared exactly, unlike the partial match above: the 40 questions printed in two columns
    // must still come back as one section, numbered straight through.
    expect(doc['sections']).toEqual([
      {
        sectionIndex: 0,
        name: 'Genel',
        questionCount: questions,
        choiceCount: 5,
        detectedChoices: answers,
      },
    ]);
    // The engine waits for both writes before it returns, so the files can be checked at once.
    for (const key of ['flatImagePath', 'overlayImagePath']) {
      expect((await stat(doc[key] as string)).isFile()).toBe(true);
    }
  });

  it('flags doubles and doubtful marks with their levels, and ignores erasure traces', async () => {
    const marks: Mark[][] = simpleAnswers(20, 5).map((a) => (a === null ? [] : [{ choice: a }]));
    marks[0] = [{ choice: 1, ink: 0.8 }, { choice: 3 }]; // double, the second one fuller
    marks[1] = [{ choice: 2 }, { choice: 4, ink: 0.12 }]; // answer beside an erased trace
    marks[2] = [{ choice: 0, ink: 0.5 }]; // light pencil alone
    marks[3] = [{ choice: 3, ink: 0.12 }]; // only an erased trace
    const page = await plainSheetPage({ questions: 20, choices: 5, marks });
    const photo = await photographed(page, 4);
    const doc = await read(await file('flags.jpg', photo.jpeg));
    const choices = doc['detectedChoices'] as (number | null)[];
    // In row 0 the fuller mark wins although the row is also reported as a double. The erased
    // trace neither displaces the answer in row 1 nor becomes one in row 3, and half-strength
    // pencil still counts as an answer in row 2.
    expect(choices.slice(0, 4)).toEqual([3, 2, 0, null]);
    const suspects = doc['suspects'] as {
      questionIndex: number;
      kind: string;
      choices: number[];
      levels: number[];
    }[];
    const double = suspects.find((s) => s.questionIndex === 0);
    // The choices are listed in printed order, not by darkness: 1 comes before 3 although 3 is the
    // answer.
    expect(double).toMatchObject({ kind: 'double', choices: [1, 3] });
    // One level for each printed choice, not only for the marked ones, so a level's index is the
    // choice itself: 3 is the full mark, 0 an untouched bubble.
    expect(double!.levels).toHaveLength(5);
    expect(double!.levels[3]).toBeGreaterThan(0.8);
    expect(double!.levels[0]).toBeLessThan(0.15);
    const light = suspects.find((s) => s.questionIndex === 2);
    expect(light).toMatchObject({ kind: 'suspect', choices: [0] });
    // Nothing else is flagged: a trace is neither an answer nor a doubt on a clearly marked row.
    expect(suspects.filter((s) => s.questionIndex > 3)).toEqual([]);
    // The other 16 rows must read as drawn: the odd marks above may not disturb their neighbours.
    expect(choices.slice(4)).toEqual(simpleAnswers(20, 5).slice(4));
  });

  it('reads grey paper under a gradient as well as white paper', async () => {
    const answers = simpleAnswers(20, 5);
    const page = await plainSheetPage({
      questions: 20,
      choices: 5,
      marks: marksOf(answers),
      paper: 205,
    });
    // The shade is drawn at the page's own size, because sharp refuses to composite an overlay
    // larger than the image beneath it.
    const { width, height } = (await sharp(page).metadata()) as { width: number; height: number };
    const shade = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
        <defs><linearGradient id="g" x1="0" x2="1" y1="0" y2="1">
          <stop offset="0" stop-color="#000" stop-opacity="0"/>
          <stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient></defs>
        <rect width="${width}" height="${height}" fill="url(#g)"/></svg>`,
    );
    // Black at 0.45 opacity leaves 55 % of the brightness, so paper of level 205 falls to about
    // 113 in the bottom right corner while the top left keeps its 205.
    const shaded = await sharp(page)
      .composite([{ input: shade }])
      .jpeg()
      .toBuffer();
    expect(await read(await file('shaded.jpg', shaded))).toMatchObject({
      detectedChoices: answers,
      suspects: [],
    });
  });

  it('reads a bitmap as well as a JPEG', async () => {
    const answers = simpleAnswers(20, 5);
    const page = await plainSheetPage({ questions: 20, choices: 5, marks: marksOf(answers) });
    // Dropping alpha guarantees three bytes per pixel, which the p * 3 indexing below depends on.
    const { data, info } = await sharp(page)
      .resize(700)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // bmp-js takes its pixels as A, B, G, R.
    const abgr = Buffer.alloc(info.width * info.height * 4);
    for (let p = 0; p < info.width * info.height; p++) {
      // The channel order is reversed behind a leading alpha byte, which stays 0. For p = 1,
      // source bytes 3, 4, 5 (R, G, B) land at 7, 6, 5.
      abgr[p * 4 + 1] = data[p * 3 + 2];
      abgr[p * 4 + 2] = data[p * 3 + 1];
      abgr[p * 4 + 3] = data[p * 3];
    }
    const bitmap = bmp.encode({ data: abgr, width: info.width, height: info.height }).data;
    expect(await read(await file('sheet.bmp', bitmap))).toMatchObject({ detectedChoices: answers });
  });

  it('reads a sheet by its bubbles alone when its outline is lost on a paper-coloured table', async () => {
    const answers = simpleAnswers(20, 5);
    const page = await plainSheetPage({ questions: 20, choices: 5, marks: marksOf(answers) });
    // Turned on a table as light as the paper, and framed so tightly that no corner is seen.
    const turned = await sharp(page)
      .rotate(4, { background: '#f4f1ea' })
      .toBuffer({ resolveWithObject: true });
    // Turning enlarges the canvas, so the crop is measured on the turned image and not on the
    // page.
    const { width, height } = turned.info;
    // These shares cut about 9 % off the left and the right, 12 % off the top and 5 % off the
    // bottom.
    const photo = await sharp(turned.data)
      .extract({
        left: Math.round(width * 0.09),
        top: Math.round(height * 0.12),
        width: Math.round(width * 0.82),
        height: Math.round(height * 0.83),
      })
      .jpeg({ quality: 88 })
      .toBuffer();
    // No corners are passed, and that is essential: the engine tries to place a sheet by its
    // bubbles only when the caller gave none.
    const doc = await read(await file('light_table.jpg', photo));
    expect(doc).toMatchObject({ status: 'ok', detectedChoices: answers, suspects: [] });
  });

  it('honours the caller corners and says so', async () => {
    const answers = simpleAnswers(20, 5);
    const page = await plainSheetPage({ questions: 20, choices: 5, marks: marksOf(answers) });
    // Page alone inside a wide grey frame, where paper finding would also pick the frame.
    const framed = await sharp(page)
      .extend({ top: 100, bottom: 100, left: 200, right: 200, background: '#e8e8e8' })
      .jpeg()
      .toBuffer();
    // The 1000 × 1414 page plus its margins: 1000 + 200 + 200 = 1400 and 1414 + 100 + 100 = 1614.
    // A change to the margins above must be carried into these numbers.
    const w = 1400;
    const h = 1614;
    // Four x, y pairs as fractions of the frame, clockwise from the top left; the first is 200 /
    // 1400, 100 / 1614.
    const corners = [200 / w, 100 / h, 1200 / w, 100 / h, 1200 / w, 1514 / h, 200 / w, 1514 / h];
    const doc = await read(await file('framed.jpg', framed), {
      corners: normQuadFromValues(corners),
    });
    expect(doc).toMatchObject({ status: 'ok', cornersSource: 'manual', detectedChoices: answers });
    // The document gives corners to five decimals and the comparison is exact, so the expected
    // values are rounded too: 200 / 1400 becomes 0.14286.
    expect((doc['paperCorners'] as number[][]).flat()).toEqual(
      corners.map((v) => Number(v.toFixed(5))),
    );
  });
});

describe('reading a Korvan form', () => {
  // Every seventh question is blank and the others step through all five choices: 0, 3, 1, 4, 2,
  // 0, null for the first seven.
  const formAnswers = (questions: number) =>
    Array.from({ length: questions }, (_, q) => (q % 7 === 6 ? null : (q * 3) % 5));

  it('takes the layout from the QR code over the caller counts, with number and booklet', async () => {
    const layout = SheetLayout.forTemplate({
      templateId: 'fizik-9',
      templateTitle: 'Fizik',
      questionCount: 40,
      choiceCount: 5,
      paperLabel: 'A4',
    });
    const answers = formAnswers(40);
    const page = await formPage(layout, {
      answers: marksOf(answers),
      studentNumber: '482913',
      booklet: 1,
    });
    const photo = await photographed(page, 6);
    // The counts passed here are deliberately wrong. Had they been used, the result would have 20
    // answers and no fifth choice.
    const doc = await read(await file('form40.jpg', photo.jpeg), { questions: 20, choices: 4 });
    // The booklet is drawn by index and read as a letter, so 1 comes back as B.
    expect(doc).toMatchObject({
      status: 'ok',
      detectedChoices: answers,
      suspects: [],
      studentNumber: '482913',
      booklet: 'B',
      qrCode: 'KORVAN1;fizik-9;40;5;A4;6;0',
      identityFields: ['studentNumber', 'booklet'],
    });
    expect((doc['sections'] as unknown[])[0]).toMatchObject({ questionCount: 40, choiceCount: 5 });
    expect(doc['detectedFields']).toEqual([
      {
        kind: 'studentNumber',
        label: 'Öğrenci No',
        value: '482913',
        columns: 6,
        rows: 10,
        markedCount: 6,
        suspectColumns: [],
      },
      {
        kind: 'booklet',
        label: 'Kitapçık',
        value: 'B',
        columns: 1,
        rows: 4,
        markedCount: 1,
        suspectColumns: [],
      },
    ]);
  });

  it('reads an A5 form at its own scale', async () => {
    const layout = SheetLayout.forTemplate(
      {
        templateId: 'quiz',
        templateTitle: 'Quiz',
        questionCount: 20,
        choiceCount: 4,
        paperLabel: 'A5',
      },
      { pageSize: 'A5' },
    );
    const answers = Array.from({ length: 20 }, (_, q) => (q % 5 === 4 ? null : q % 4));
    const page = await formPage(layout, {
      answers: marksOf(answers),
      studentNumber: '123456',
      booklet: 2,
    });
    // The default request says five choices while this form prints four, so the choice count has
    // to come from the form.
    const doc = await read(await file('a5.jpg', (await photographed(page, 5)).jpeg));
    expect(doc).toMatchObject({ detectedChoices: answers, studentNumber: '123456', booklet: 'C' });
  });

  it('reads a long form with the national-id grid left empty', async () => {
    const layout = SheetLayout.forTemplate(
      {
        templateId: 'tyt',
        templateTitle: 'TYT',
        questionCount: 120,
        choiceCount: 5,
        paperLabel: 'A4',
      },
      { nationalIdGrid: true, studentNumberDigits: 4 },
    );
    const answers = formAnswers(120);
    const page = await formPage(layout, {
      answers: marksOf(answers),
      studentNumber: '7051',
      booklet: 0,
    });
    const doc = await read(await file('form120.png', page));
    expect(doc).toMatchObject({
      status: 'ok',
      detectedChoices: answers,
      studentNumber: '7051',
      booklet: 'A',
    });
    // A printed grid left empty is still listed, with a count of 0, so it can be told from a grid
    // the form does not have.
    const fields = doc['detectedFields'] as { kind: string; markedCount: number }[];
    expect(fields.map((f) => [f.kind, f.markedCount])).toEqual([
      ['studentNumber', 4],
      ['tcKimlikNo', 0],
      ['booklet', 1],
    ]);
  });
});

describe('identity of read sheets', () => {
  // The runner registered in the test outlives it, so it is unset first and only then is the
  // engine behind it closed.
  afterAll(async () => {
    setNativeVisionRunner(null);
    await closeKorvanVision();
  });

  it('misses a number only on a form that prints one', async () => {
    const folder = join(dir, 'identity');
    await mkdir(folder, { recursive: true });
    const answers = simpleAnswers(20, 5);
    // The results are told apart by position further down, so the a_ and b_ prefixes must keep the
    // plain sheet ahead of the form.
    await writeFile(
      join(folder, 'a_plain.png'),
      await plainSheetPage({ questions: 20, choices: 5, marks: marksOf(answers) }),
    );
    const layout = SheetLayout.forTemplate({
      templateId: 'fizik-9',
      templateTitle: 'Fizik',
      questionCount: 20,
      choiceCount: 5,
      paperLabel: 'A4',
    });
    await writeFile(
      join(folder, 'b_form.png'),
      await formPage(layout, { answers: marksOf(answers), booklet: 0 }),
    );
    setNativeVisionRunner(createKorvanVisionRunner());
    // Nothing here creates the `none` folder, so no engine executable can be found there and the
    // reading is left to the native runner.
    const source = new BatchFolderScannerSource({
      cacheDir: join(dir, 'identity-cache'),
      resolver: new VisionEngineResolver({ executableDir: join(dir, 'none'), workingDir: dir }),
    });
    // The answer key needs a number for every question, so questions left blank on the sheet get 0
    // in the key.
    const template = new ExamTemplate({
      templateId: 'fizik-9',
      templateTitle: 'Fizik',
      formFamily: FormFamily.kttFiducial,
      questionCount: 20,
      choiceCount: 5,
      paperLabel: 'A4',
      answerKey: answers.map((a) => a ?? 0),
      netScoreDivisor: 4,
    });
    const results = [];
    for await (const event of source.scanFolder(folder, template)) results.push(event.result!);
    const [plain, form] = results;
    // A perfect read of a sheet without identity grids is not a sheet to check.
    expect([plain.studentNumber, plain.identityFields, plain.hasSuspects]).toEqual(['', [], false]);
    expect(form.identityFields).toEqual(['studentNumber', 'booklet']);
    // The form was drawn with a booklet but no student number. Its number grid is printed, so the
    // empty value counts as missing, whereas the plain sheet's does not.
    expect([form.booklet, form.missingIdentityLabel]).toEqual(['A', 'Şüpheli (No Okunamadı)']);
  });
});

describe('what cannot be read', () => {
  it.each([
    [
      'a blank page',
      () =>
        sharp({ create: { width: 1000, height: 1414, channels: 3, background: '#fafafa' } })
          .jpeg()
          .toBuffer(),
    ],
    [
      'a photo of something else',
      () =>
        sharp(
          Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="1200" height="900" fill="#6a8f3c"/>
            <ellipse cx="600" cy="450" rx="380" ry="260" fill="#c9a36b"/><rect x="100" y="80" width="220" height="140" fill="#244"/></svg>`,
          ),
        )
          .jpeg()
          .toBuffer(),
    ],
  ])('%s gives a Turkish reason, no answers', async (name, make) => {
    const doc = await read(await file(`${name}.img`, await make()));
    // The exact comparison also proves that no answers, corners or image paths accompany the
    // error.
    expect(doc).toEqual({ status: 'error', message: noBubblesMessage });
  });

  it('a 1 × 1 image is too small to hold a sheet', async () => {
    const dot = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // The dot decodes without trouble; it is refused afterwards because a side is under 64 pixels,
    // which is why the message can state its size.
    expect(await read(await file('dot.png', dot))).toEqual({
      status: 'error',
      message: 'Görsel okunamayacak kadar küçük (1 × 1 piksel).',
    });
  });

  it('a truncated JPEG and a text file are undecodable', async () => {
    const page = await plainSheetPage({ questions: 20, choices: 5, marks: [] });
    const jpeg = await sharp(page).jpeg().toBuffer();
    // The text fails when its header is read, while the cut JPEG still starts with real markers
    // and can get as far as the pixel decode. Both must end in the same message.
    for (const bytes of [jpeg.subarray(0, jpeg.length / 3), Buffer.from('not a picture')]) {
      expect(await read(await file('broken.jpg', bytes))).toEqual({
        status: 'error',
        message: 'decode_failed',
      });
    }
  });

  it('refuses a 20 000 × 20 000 image from its header, without decoding it', async () => {
    // A PNG header claiming the size, then a tiny broken body: a decoder would need 400 MP.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // A PNG starts with an 8-byte signature, then the header chunk: length at 8, type at 12, width
    // at 16, height at 20 and checksum at 29.
    const bomb = Buffer.from(png);
    bomb.writeUInt32BE(20_000, 16);
    bomb.writeUInt32BE(20_000, 20);
    // The checksum covers the chunk's type and data, bytes 12 to 28. Left stale, it would make the
    // header corrupt, and the test could end in a decode failure instead of the size refusal.
    bomb.writeUInt32BE(crc32(bomb.subarray(12, 29)), 29);
    expect(await read(await file('huge.png', bomb))).toEqual({
      status: 'error',
      message: 'Görsel çok büyük (20000 × 20000 piksel); en fazla 100 megapiksel okunabilir.',
    });
  });

  it('a missing file is named', async () => {
    const missing = join(dir, 'yok.jpg');
    expect(await read(missing)).toEqual({
      status: 'error',
      message: `Dosya bulunamadı: ${missing}`,
    });
  });
});

describe('detection only', () => {
  it('answers the preview, the flat crop and the paper corners', async () => {
    const page = await plainSheetPage({ questions: 20, choices: 5, marks: [] });
    const photo = await photographed(page, 0);
    // The counts have no effect here: detection returns before any layout is built.
    const doc = await runKorvanVision({
      inputPath: await file('detect.jpg', photo.jpeg),
      outDir: join(dir, 'out'),
      detectOnly: true,
      questions: 30,
      choices: 5,
      corners: null,
    });
    // The complete set of keys, sorted on both sides because order does not matter: no answers and
    // no overlay may appear.
    expect(Object.keys(doc).sort()).toEqual(
      [
        'cornersSource',
        'flatImagePath',
        'paperCorners',
        'previewSize',
        'processingMs',
        'sourcePreviewPath',
        'status',
      ].sort(),
    );
    // The preview fits inside 1200, so the 1900 px height is scaled by 1200 / 1900 and the width
    // follows.
    expect(doc['previewSize']).toEqual([947, 1200]);
    // The page sits centred, 1650 px of 1900 high.
    const corners = doc['paperCorners'] as number[][];
    // 125 px of table above the page gives 125 / 1900, about 0.066, and the bottom edge mirrors it
    // at about 0.934.
    const top = (1900 - 1650) / 2 / 1900;
    // Two digits allow a difference below 0.005, about 9 px of the 1900. Corners 0 and 2 are the
    // top left and the bottom right, so both horizontal edges are covered.
    expect(corners[0][1]).toBeCloseTo(top, 2);
    expect(corners[2][1]).toBeCloseTo(1 - top, 2);
    expect(doc['cornersSource']).toBe('auto');
  });
});
