/*
 * Exercises SingleImageScanSource against three ways of reading a sheet: a native runner set
 * module-wide, a desktop engine started from a folder, and a camera engine passed in as an object.
 * A test picks its route by what it installs: the native runner is asked before the desktop
 * engine, and the camera engine reads sheets when neither applies or when the source is told not
 * to put the desktop engine first. The fake desktop engine and the image files are prepared once
 * for the suite, while the native runner is cleared after each test. Later groups feed documents
 * straight into the result builder and read PDFs page by page.
 */
import { mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  OmrSheetResult,
  PaperCorner,
  PaperDetection,
  SingleImageScanException,
  normQuadFromValues,
  SuspectKind,
} from '@korvan/omr-domain';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type FakeEngine,
  fakeEngineChoices,
  installFakeEngine,
  testTemplate as template,
} from '../../test/engine/fake_vision_engine';
import { documentRunner } from '../../test/engine/document_runner';
import { type NativeVisionInput, setNativeVisionRunner } from './native_vision_bridge';
import { visionReadingFromDocument } from './vision_document';
import { closeOmrWorkerPool } from './omr_worker_pool';
import {
  type SheetCameraEngine,
  singleImageScanFailure,
  SingleImageScanSource,
} from './single_image_scan_source';
import { VisionEngineResolver } from './vision_engine_resolver';
import { VisionEngineFailure, VisionEngineFailureKind as Kind } from './vision_engine_runner';

// The runner is shared by the whole module and wins over the desktop engine, so one left in place
// would answer the reads of the tests that follow.
afterEach(() => setNativeVisionRunner(null));
// Threads that load TypeScript themselves have no idle limit and end only when the pool is closed.
// If no pool was started, this does nothing.
afterAll(() => closeOmrWorkerPool());

/**
 * Pairs up a flat list as x, y: `corners(0.1, 0.2)` is one point, and eight values are the four
 * corners of a sheet. Tests pass fewer on purpose to get an incomplete outline.
 */
const corners = (...values: number[]) =>
  Array.from(
    { length: values.length / 2 },
    (_, i) => new PaperCorner({ x: values[2 * i], y: values[2 * i + 1] }),
  );

/**
 * Made while the module loads because the path constants below derive from it; the random suffix
 * keeps parallel runs apart.
 */
const folder = mkdtempSync(join(tmpdir(), 'korvan-single-'));
const fileIn = (name: string) => join(folder, name);
const image = fileIn('sheet.jpg');
/**
 * Set in `beforeAll`, so `source()` with its default engine works only inside a test or a later
 * hook, not in a `describe` body.
 */
let engine: FakeEngine;

beforeAll(async () => {
  engine = await installFakeEngine();
  // The fake engine's answer depends on the file name: `a__exit.jpg` ends in a processing failure
  // and `a__decode.jpg` in a refusal. The content is no real image, so a test that really decodes
  // must make its own file.
  for (const name of ['sheet.jpg', 'a__exit.jpg', 'a__decode.jpg', 'b__garbage.jpg']) {
    await writeFile(fileIn(name), 'image bytes');
  }
});

/** A camera engine that records its calls and answers with fixed records. */
function fakeCamera() {
  const detection = new PaperDetection({
    sourcePreviewPath: '/cam/src.jpg',
    flatImagePath: '/cam/flat.jpg',
    corners: corners(0.06, 0.08, 0.94, 0.08, 0.94, 0.92, 0.06, 0.92),
    cornersSource: 'auto',
    previewWidth: 10,
    previewHeight: 10,
  });
  // A partial object is enough because tests compare it by identity and read none of its other
  // fields.
  const sheet = { engineNote: 'camera' } as OmrSheetResult;
  return {
    detectPaper: vi.fn(async () => detection),
    readSheet: vi.fn(async () => sheet),
    detection,
    sheet,
  };
}

function source(
  options: { withEngine?: boolean; camera?: SheetCameraEngine; desktopEngineFirst?: boolean } = {},
) {
  // The temporary folder holds no engine, so the resolver finds nothing there and the desktop
  // route drops out.
  const dir = options.withEngine === false ? folder : engine.executableDir;
  return new SingleImageScanSource({
    cacheDir: join(folder, 'cache'),
    resolver: new VisionEngineResolver({ executableDir: dir, workingDir: folder }),
    cameraEngine: options.camera ?? fakeCamera(),
    desktopEngineFirst: options.desktopEngineFirst,
  });
}

describe('engine failures', () => {
  // Blankness is judged without the outer spaces, but the text is passed on with them: a detail of
  // two spaces gives the general wording, while ' Kağıt yok ' comes through unchanged. A failed
  // start is worded by whether the engine was packaged.
  it.each([
    [Kind.noEngine, {}, 'Optik okuma motoru bulunamadı (engine/omr_vision_cli).'],
    [Kind.imageMissing, { detail: '/a/b.jpg' }, 'Dosya bulunamadı: /a/b.jpg'],
    [Kind.cannotStart, { packaged: true }, 'Optik okuma motoru başlatılamadı.'],
    [
      Kind.cannotStart,
      { packaged: false },
      'Python bulunamadı. Python 3 + opencv-python kurulu olmalı.',
    ],
    [Kind.exited, { detail: 'fatal: no grid' }, 'Görüntü işleme hatası: fatal: no grid'],
    [Kind.exited, {}, 'Görüntü işleme hatası: bilinmeyen hata'],
    [Kind.noOutput, {}, 'Görüntü işleme çıktısı boş'],
    [Kind.noAnswer, {}, 'Yerel OpenCV motoru yanıt vermedi'],
    [Kind.refused, { detail: 'decode_failed' }, 'Görsel çözümlenemedi'],
    [Kind.refused, { detail: ' Kağıt yok ' }, ' Kağıt yok '],
    [Kind.refused, { detail: '  ' }, 'okuma başarısız'],
  ] as const)('%s %j is worded %j', (kind, init, message) => {
    expect(singleImageScanFailure(new VisionEngineFailure(kind, init))).toEqual(
      new SingleImageScanException(message),
    );
  });

  it('passes other errors on as they are', () => {
    // Only engine failures are reworded. Anything else must come back as the very same object,
    // hence `toBe`, so its type and stack survive.
    const error = new SyntaxError('bad line');
    expect(singleImageScanFailure(error)).toBe(error);
  });
});

describe('what the engine is told', () => {
  it('the image, the cache folder, the template counts and exactly four corners', async () => {
    const runner = vi.fn(async (input: NativeVisionInput) =>
      input.detectOnly
        ? { status: 'ok', sourcePreviewPath: '/p.jpg', flatImagePath: '/f.jpg' }
        : { status: 'ok' },
    );
    setNativeVisionRunner(documentRunner(runner));
    const s = source();
    // Detection is given no template, so the runner is told 30 questions and 5 choices; the read
    // below sends the template's own 6 and 5.
    await s.detectPaper(image, corners(0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8));
    // One point is not an outline, so the runner must receive `null` for the corners and not a
    // partial list.
    await s.readSheet(image, template, { corners: corners(0.1, 0.2) });
    expect(runner.mock.calls.map(([input]) => input)).toEqual([
      {
        inputPath: image,
        outDir: join(folder, 'cache'),
        detectOnly: true,
        questions: 30,
        choices: 5,
        corners: normQuadFromValues([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8]),
      },
      {
        inputPath: image,
        outDir: join(folder, 'cache'),
        detectOnly: false,
        questions: 6,
        choices: 5,
        corners: null,
      },
    ]);
  });

  it('the desktop command gets clamped corners, and detect-only without counts', async () => {
    // This engine writes its command line into `cornersSource`, which lets the answer itself show
    // the arguments it was started with.
    const echo = await installFakeEngine({ behaviour: { echoArgsInto: 'cornersSource' } });
    const s = new SingleImageScanSource({
      cacheDir: join(folder, 'cache'),
      resolver: new VisionEngineResolver({ executableDir: echo.executableDir, workingDir: folder }),
      cameraEngine: fakeCamera(),
    });
    // Each value is clamped to 0..1 and written with five decimals: 1.2 becomes 1.00000, -0.1
    // becomes 0.00000 and 0.123456 rounds to 0.12346.
    const read = await s.readSheet(image, template, {
      corners: corners(1.2, -0.1, 0.5, 0, 1, 1, 0.123456, 1),
    });
    expect(read.cornersSource).toBe(
      `--input ${image} --out-dir ${join(folder, 'cache')} --questions 6 --choices 5 ` +
        '--corners 1.00000,0.00000,0.50000,0.00000,1.00000,1.00000,0.12346,1.00000',
    );
    // The three points given here do not appear in the command, and neither do the question and
    // choice counts.
    const detection = await s.detectPaper(image, corners(0, 0, 1, 0, 1, 1));
    expect(detection.cornersSource).toBe(
      `--input ${image} --out-dir ${join(folder, 'cache')} --detect-only`,
    );
  });
});

describe('readSheet', () => {
  it('builds a scored result from the desktop engine document', async () => {
    // The result's id carries a time in microseconds, so the millisecond clock is scaled up to
    // serve as its lower bound.
    const before = Date.now() * 1000;
    // The number passed in is only a fallback: the document has 4321, which wins over 999.
    const result = await source().readSheet(image, template, { studentNumber: '999' });
    const choices = fakeEngineChoices(6, 5);
    expect(result).toBeInstanceOf(OmrSheetResult);
    // The counts add up to the template's six questions (4 + 1 + 1). The one wrong answer costs a
    // quarter point, so the net is 4 - 0.25 = 3.75.
    expect(result).toMatchObject({
      studentNumber: '4321',
      studentName: 'sheet',
      booklet: 'A',
      templateId: template.templateId,
      // Question 2 is marked twice and not settled: wrong, though one of its marks is keyed.
      correctCount: 4,
      wrongCount: 1,
      blankCount: 1,
      netScore: 3.75,
      processingMs: 37,
      detectedChoices: choices,
      paperCorners: [0.05, 0.04, 0.95, 0.04, 0.95, 0.96, 0.05, 0.96],
      cornersSource: 'auto',
      flatImagePath: join(folder, 'cache', 'cli_flat_sheet.jpg'),
      engineNote: 'Test Vision Engine',
      imagePath: image,
      synced: false,
      answerKey: template.answerKey,
      choiceCount: 5,
      tcKimlikNo: null,
      qrCode: null,
    });
    expect(result.sections.map((s) => [s.sectionIndex, s.name, [...s.detectedChoices]])).toEqual([
      [0, 'Test', choices],
    ]);
    // Indexes start at zero, so 1 is question 2. Its choices 1 and 3 have the high levels, 0.8 and
    // 0.7, against 0.1 and 0.2 for the others.
    expect(
      result.suspectStrips.map((s) => [s.kind, s.questionIndex, [...s.choices], [...s.levels]]),
    ).toEqual([[SuspectKind.doubleMark, 1, [1, 3], [0.1, 0.8, 0.2, 0.7]]]);
    expect(result.detectedFields.map((f) => f.toJson())).toEqual([
      {
        kind: 'studentNumber',
        label: 'Öğrenci No',
        value: '4321',
        columns: 4,
        rows: 10,
        markedCount: 0,
      },
    ]);
    // The id is `single_`, the microseconds, then the file name without its extension. If the form
    // changes, the match is null and destructuring it fails the test.
    const [, micros, base] = /^single_(\d+)_(.*)$/.exec(result.id)!;
    expect(base).toBe('sheet');
    expect(Number(micros)).toBeGreaterThanOrEqual(before);
  });

  it('prefers the native runner over the desktop engine', async () => {
    // The desktop engine is installed here too and would sign as 'Test Vision Engine', so the note
    // tells which one answered.
    setNativeVisionRunner(documentRunner(async () => ({ status: 'ok', engineNote: 'native' })));
    const result = await source().readSheet(image, template);
    expect(result.engineNote).toBe('native');
  });

  // The desktop engine reads `sheet.jpg` without trouble, so the first two rows also show that a
  // native refusal is not retried there. The last file is never written.
  it.each([
    [
      'native refusal',
      () => setNativeVisionRunner(documentRunner(async () => ({ status: 'error' }))),
      'sheet.jpg',
      /^okuma başarısız$/,
    ],
    [
      'native refusal with its reason',
      () =>
        setNativeVisionRunner(
          documentRunner(async () => ({ status: 'error', message: 'Kağıt bulunamadı' })),
        ),
      'sheet.jpg',
      /^Kağıt bulunamadı$/,
    ],
    ['desktop failure', () => {}, 'a__exit.jpg', /^Görüntü işleme hatası: /],
    ['desktop refusal', () => {}, 'a__decode.jpg', /^Görsel çözümlenemedi$/],
    ['missing image', () => {}, 'nope.jpg', /^Dosya bulunamadı: /],
  ])(
    'with an engine, a %s is the read’s failure, never a camera guess; the paper is still found',
    async (_name, arrange, name, message) => {
      // Runs inside the test and not while the table is built, because the runner is cleared after
      // each test.
      arrange();
      const camera = fakeCamera();
      const file = fileIn(name);
      const s = source({ camera });
      const c = corners(0, 0, 1, 0, 1, 1, 0, 1);
      // The promise is kept so that both checks below look at one read; a rejected promise gives
      // the same error each time it is awaited.
      const read = s.readSheet(file, template, { corners: c, studentNumber: '12' });
      await expect(read).rejects.toBeInstanceOf(SingleImageScanException);
      await expect(read).rejects.toThrow(message);
      expect(camera.readSheet).not.toHaveBeenCalled();
      // Finding the paper follows the opposite rule to reading: after the same failure the camera
      // engine is asked, with the cache folder first and the caller's corners passed on unchanged.
      expect(await s.detectPaper(file, c)).toBe(camera.detection);
      expect(camera.detectPaper).toHaveBeenCalledWith(join(folder, 'cache'), file, c);
    },
  );

  it('uses the camera engine directly when no outside engine applies', async () => {
    const camera = fakeCamera();
    expect(await source({ withEngine: false, camera }).readSheet(image, template)).toBe(
      camera.sheet,
    );
    const direct = fakeCamera();
    // An engine is installed this time, but `desktopEngineFirst: false` sends both the read and
    // the detection to the camera engine.
    const s = source({ camera: direct, desktopEngineFirst: false });
    expect(await s.readSheet(image, template)).toBe(direct.sheet);
    expect(await s.detectPaper(image)).toBe(direct.detection);
  });

  it('does not hide a document that answered "ok" but does not fit', async () => {
    // The section lacks its name, so the document fails while being parsed, after the engine has
    // answered "ok". That error must reach the caller instead of being covered by a camera read.
    setNativeVisionRunner(
      documentRunner(async () => ({ status: 'ok', sections: [{ sectionIndex: 0 }] })),
    );
    const camera = fakeCamera();
    await expect(source({ camera }).readSheet(image, template)).rejects.toThrow(
      '"name" is missing',
    );
    expect(camera.readSheet).not.toHaveBeenCalled();
  });

  it('reads with the real camera engine when nothing else can', async () => {
    const photo = fileIn('photo.jpg');
    // The real camera engine decodes the file, so it needs a true JPEG. A plain dark picture
    // without a sheet still gives a result.
    await sharp({ create: { width: 300, height: 400, channels: 3, background: '#303030' } })
      .jpeg()
      .toFile(photo);
    // No `cameraEngine` is passed, so the source falls back to its own.
    const s = new SingleImageScanSource({
      cacheDir: join(folder, 'cache'),
      resolver: new VisionEngineResolver({ executableDir: folder, workingDir: folder }),
    });
    const result = await s.readSheet(photo, template);
    expect(result.engineNote).toBe('Korvan Mobil Kamera OMR Motoru');
    expect(result.id).toMatch(/^cam_\d+_photo$/);
  });
});

describe('documents', () => {
  // Built while tests are collected, before `engine` is set, so it must not go through `source()`.
  const s = new SingleImageScanSource();

  it.each([
    ['a blank booklet', { booklet: '  ' }, { booklet: '-', isMissingBooklet: true }],
    ['no engine note', {}, { engineNote: 'OpenCV Multi-Grid Homography + Bubble CV' }],
    [
      'three corner points',
      {
        paperCorners: [
          [0, 0],
          [1, 0],
          [1, 1],
        ],
      },
      { paperCorners: null },
    ],
    ['no time', {}, { processingMs: 0 }],
    ['no student number', {}, { studentNumber: '77' }],
    ['a blank student number', { studentNumber: ' ' }, { studentNumber: '77' }],
    ['a student name', { studentName: ' Zeynep ' }, { studentName: 'Zeynep' }],
    ['empty identity texts', { tcKimlikNo: '', qrCode: ' ' }, { tcKimlikNo: null, qrCode: null }],
    [
      'identity texts',
      { tcKimlikNo: '10000000146', qrCode: 'Q' },
      { tcKimlikNo: '10000000146', qrCode: 'Q' },
    ],
    ['no sections or choices', {}, { sections: [], detectedChoices: [], blankCount: 6 }],
  ])('%s', (_name, document, expected) => {
    // The Windows path must split at its backslashes on any platform, and only the last extension
    // goes: the name becomes 'kağıt.1'. The spaces around 77 are trimmed before it serves as the
    // fallback number.
    const result = s._resultFromReading(
      visionReadingFromDocument(document),
      'C:\\scans\\kağıt.1.png',
      template,
      ' 77 ',
    );
    // `expected` is spread last so that the row with its own student name can override the one
    // taken from the file.
    expect(result).toMatchObject({ studentName: 'kağıt.1', ...expected });
  });

  it('maps suspect words and fills field defaults', () => {
    const result = s._resultFromReading(
      visionReadingFromDocument({
        suspects: [
          { questionIndex: 2.7, kind: 'double' },
          { questionIndex: 3, kind: 'suspect', choices: [2] },
          { questionIndex: 4, kind: 'smudge' },
          { questionIndex: 5 },
        ],
        detectedFields: [{ kind: 'qr' }],
      }),
      '/x/.hidden',
      template,
      null,
    );
    // A fractional index is cut, not rounded: 2.7 becomes 2. An unknown word and a missing kind
    // both count as ambiguous.
    expect(result.suspectStrips.map((strip) => [strip.questionIndex, strip.kind])).toEqual([
      [2, SuspectKind.doubleMark],
      [3, SuspectKind.faintSecond],
      [4, SuspectKind.ambiguous],
      [5, SuspectKind.ambiguous],
    ]);
    expect(result.suspectStrips[0]).toMatchObject({
      resolved: false,
      resolvedChoice: null,
      choices: [],
      levels: [],
    });
    expect(result.detectedFields[0]).toMatchObject({
      kind: 'qr',
      label: '',
      value: '',
      columns: 0,
      suspectColumns: [],
    });
    // A leading dot does not start an extension, so the whole name is kept.
    expect(result.studentName).toBe('.hidden');
    expect(result.studentNumber).toBe('');
  });

  it('detects through the desktop engine in detect-only mode', async () => {
    const detection = await source().detectPaper(image);
    expect(detection).toMatchObject({
      sourcePreviewPath: join(folder, 'cache', 'cli_src_sheet.jpg'),
      previewWidth: 800,
      previewHeight: 1131,
      cornersSource: 'auto',
    });
  });
});

describe('a scanned PDF read whole', () => {
  it('reads every page, each named by its page, a refused page its own failure', async () => {
    const pdf = fileIn('toplu.pdf');
    // Only a header is needed, since the runner set below never opens the file.
    await writeFile(pdf, '%PDF-1.4');
    const asked: NativeVisionInput[] = [];
    setNativeVisionRunner(
      documentRunner(async (input) => {
        asked.push(input);
        // The page count is asked for in a request of its own, recognised by `pageCount`; the page
        // requests carry `page`, starting at 1.
        if (input.pageCount) return { status: 'ok', pageCount: 3 };
        if (input.page === 2) return { status: 'error', message: 'Kağıt bulunamadı' };
        return {
          status: 'ok',
          detectedChoices: [0, 1, 2, 3, 4, null],
          pageImagePath: `/cache/page_${input.page}.jpg`,
        };
      }),
    );
    const pages = await source().readPages(pdf, template);
    // The refusal of page 2 stays in its own entry, and page 3 is still read.
    expect(pages.map((p) => [p.name, p.failure])).toEqual([
      ['toplu.pdf · s. 1', null],
      ['toplu.pdf · s. 2', 'Kağıt bulunamadı'],
      ['toplu.pdf · s. 3', null],
    ]);
    // Five marks match the key and the sixth answer is blank, hence 5 correct. `imagePath` is the
    // page's picture, not the PDF.
    const third = pages[2].result!;
    expect(third).toMatchObject({
      imagePath: '/cache/page_3.jpg',
      studentName: 'toplu · s. 3',
      correctCount: 5,
    });
    // Pages of one file share its base name, so the ids must still tell them apart.
    expect(third.id).not.toBe(pages[0].result!.id);
    expect(asked.filter((i) => !i.pageCount).map((i) => i.page)).toEqual([1, 2, 3]);
  });

  it('refuses a PDF where no vision engine reads, and an unreadable one with its reason', async () => {
    const pdf = fileIn('tek.pdf');
    await writeFile(pdf, '%PDF-1.4');
    const none = new SingleImageScanSource({
      cacheDir: join(folder, 'cache'),
      resolver: new VisionEngineResolver({ executableDir: folder, workingDir: folder }),
    });
    await expect(none.readPages(pdf, template)).rejects.toThrow(
      new SingleImageScanException('PDF okunamadı'),
    );
    // Every request is refused here, the page count included, so the whole call rejects instead of
    // returning a failed page.
    setNativeVisionRunner(
      documentRunner(async () => ({ status: 'error', message: 'PDF okunamadı' })),
    );
    await expect(source().readPages(pdf, template)).rejects.toThrow('PDF okunamadı');
  });
});
