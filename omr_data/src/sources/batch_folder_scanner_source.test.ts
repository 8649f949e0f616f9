/*
 * Drives BatchFolderScannerSource against real temporary folders: which files it lists, how it
 * reads them in batches, and how one stored sheet is read again with hand-set corners. Three ways
 * of reading take part: a native runner set through a module-wide hook, a fake desktop engine
 * found through a resolver, and a fallback that works from the raw bytes when the resolver finds
 * nothing. Helpers write the files, build the resolver and drain the event stream, and the tests
 * then compare events, results and failure texts. The native runner takes precedence over the
 * desktop engine, so a runner left set by one test would change the next.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DecodeFailure,
  OmrSheetResult,
  SingleImageScanException,
  normQuadFromValues,
  SuspectKind,
} from '@korvan/omr-domain';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeEngineChoices,
  installFakeEngine,
  testTemplate as template,
} from '../../test/engine/fake_vision_engine';
import { BatchFolderScannerSource, BatchScanFileProgress } from './batch_folder_scanner_source';
import { _extractChoicesFromBytes } from './fallback_sheet_reader';
import { documentRunner } from '../../test/engine/document_runner';
import { type NativeVisionInput, setNativeVisionRunner } from './native_vision_bridge';
import { closeOmrWorkerPool } from './omr_worker_pool';
import { VisionEngineResolver } from './vision_engine_resolver';

// The runner is state shared by the whole module. Without this reset a later test that expects the
// desktop engine or the fallback would still be answered by the previous test's runner.
afterEach(() => setNativeVisionRunner(null));
afterAll(() => closeOmrWorkerPool());

/**
 * Four bytes long, so jpegBytes needs a length of at least 4: `set` throws a RangeError when the
 * source does not fit.
 */
const jpegHeader = [0xff, 0xd8, 0xff, 0xe0];

/** JPEG-headed bytes whose body is `fill`, `length` long. */
function jpegBytes(length: number, fill = 7): Uint8Array {
  const data = new Uint8Array(length).fill(fill);
  // Set after the fill, so the header replaces the first four bytes and the rest stays `fill`. Two
  // calls with the same length and different fills therefore differ in content, which the tests on
  // already read files depend on.
  data.set(jpegHeader);
  return data;
}

/**
 * mkdtemp adds random characters to the prefix, so calls do not share a folder and tests cannot
 * see each other's files.
 */
async function tempDir(prefix = 'korvan-scan-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/**
 * Names are joined straight onto the folder and no subfolder is created, so a name with a path in
 * it would make writeFile fail. Tests that need a subfolder call mkdir themselves.
 */
async function folderWith(files: Record<string, Uint8Array | string>): Promise<string> {
  const folder = await tempDir();
  for (const [name, content] of Object.entries(files)) await writeFile(join(folder, name), content);
  return folder;
}

/** A resolver that finds no engine: empty executable and working folders. */
async function noEngine(): Promise<VisionEngineResolver> {
  const empty = await tempDir('korvan-noengine-');
  return new VisionEngineResolver({ executableDir: empty, workingDir: empty });
}

/**
 * Installs the fake engine and points both lookup folders at it, so the resolver finds it wherever
 * it looks first. `behaviour` changes how the engine answers; left empty, the engine gives its
 * standard answer.
 */
async function desktopEngine(behaviour = {}) {
  const engine = await installFakeEngine({ behaviour });
  const resolver = new VisionEngineResolver({
    executableDir: engine.executableDir,
    workingDir: engine.executableDir,
  });
  return { engine, resolver };
}

/**
 * Drains the whole stream before returning. If the scan throws, the events gathered so far are
 * lost with the rejection, so a test that needs them has to loop by itself.
 */
async function collect(
  stream: AsyncIterable<BatchScanFileProgress>,
): Promise<BatchScanFileProgress[]> {
  const events: BatchScanFileProgress[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

describe('discoverFiles', () => {
  it('lists supported regular files directly in the folder, sorted without regard to case', async () => {
    const folder = await folderWith({
      'B.jpg': 'x',
      'a.PNG': 'x',
      'notes.txt': 'x',
      'c.Tiff': 'x',
      'd.pdf': 'x',
      'e.webp': 'x',
      'f.jpeg': 'x',
      'g.tif': 'x',
      'h.bmp': 'x',
    });
    // Three entries that must stay out although their names end in .jpg: a file one level down, a
    // folder, and a symbolic link to a listed file. Dropping the link also keeps B.jpg from being
    // read twice.
    await mkdir(join(folder, 'x'));
    await writeFile(join(folder, 'x', 'inner.jpg'), 'x');
    await mkdir(join(folder, 'dir.jpg'));
    await symlink(join(folder, 'B.jpg'), join(folder, 'link.jpg'));
    const source = new BatchFolderScannerSource({ resolver: await noEngine() });
    // a.PNG comes before B.jpg only when case is ignored; a plain sort by character code would put
    // the capital B (66) ahead of the small a (97). notes.txt and h.bmp are absent because of
    // their extensions.
    expect(await source.discoverFiles(folder)).toEqual(
      ['a.PNG', 'B.jpg', 'c.Tiff', 'd.pdf', 'e.webp', 'f.jpeg', 'g.tif'].map((n) =>
        join(folder, n),
      ),
    );
  });

  // A path that cannot be listed counts as an empty folder, not as an error, so the stream simply
  // ends and the caller sees no event at all.
  it('yields nothing for a missing folder or a file, and a scan of it ends without events', async () => {
    const folder = await folderWith({ 'a.jpg': 'x' });
    const source = new BatchFolderScannerSource({ resolver: await noEngine() });
    expect(await source.discoverFiles(join(folder, 'missing'))).toEqual([]);
    expect(await source.discoverFiles(join(folder, 'a.jpg'))).toEqual([]);
    expect(await collect(source.scanFolder(join(folder, 'missing'), template))).toEqual([]);
  });
});

describe('scanFolder with the fallback reader', () => {
  it('reads every file from its bytes and reports files that are no image', async () => {
    const first = jpegBytes(100, 3);
    const png = new Uint8Array(64).fill(9);
    png.set([0x89, 0x50, 0x4e, 0x47]);
    const folder = await folderWith({
      'a.jpg': first,
      'b.png': png,
      'c.jpg': 'just some text',
      'class.7A.jpg': jpegBytes(40),
    });
    // c.jpg has a supported name but no image header: it is discovered and counted in `total`,
    // then fails on its content. class.7A.jpg has two dots, to show that just the last extension
    // is cut from the student name.
    const source = new BatchFolderScannerSource({ resolver: await noEngine(), processorCount: 4 });
    // Sheet ids carry the time in microseconds, so the millisecond clock is scaled by 1000 to
    // compare with them below.
    const before = Date.now() * 1000;
    const events = await collect(source.scanFolder(folder, template));

    expect(events.map((e) => [e.fileName, e.processed, e.total])).toEqual([
      ['a.jpg', 1, 4],
      ['b.png', 2, 4],
      ['c.jpg', 3, 4],
      ['class.7A.jpg', 4, 4],
    ]);
    const [a, b, c, d] = events;
    expect(a.filePath).toBe(join(folder, 'a.jpg'));
    expect(a.sizeBytes).toBe(100);
    expect(c).toMatchObject({ sizeBytes: 14, result: null, failure: DecodeFailure.instance });
    expect(b.failure).toBeNull();

    const sheet = a.result!;
    // Calls the function the fallback uses, on the same bytes with the template's 5 choices and 6
    // questions. The check is that the scan passes these on unchanged, not that particular answers
    // come out.
    const choices = _extractChoicesFromBytes(first, 5, 6);
    expect(sheet).toBeInstanceOf(OmrSheetResult);
    expect(sheet).toMatchObject({
      templateId: template.templateId,
      // A placeholder reads no number, and none is made up.
      studentNumber: '',
      studentName: 'a',
      booklet: 'B',
      detectedChoices: choices,
      sections: [],
      engineNote: 'Fallback (OpenCV yok)',
      synced: false,
      imagePath: join(folder, 'a.jpg'),
      answerKey: template.answerKey,
      choiceCount: 5,
      flatImagePath: null,
      paperCorners: null,
      tcKimlikNo: null,
      detectedFields: [],
    });
    // Splits at the last two underscores, because the path may hold some of its own:
    // "/tmp/x_y/a.jpg_1700000000000000_0" gives "/tmp/x_y/a.jpg", the time and "0". The first
    // alternative matches an underscore with exactly one more after it, the second the final one.
    const [path, micros, index] = sheet.id.split(/_(?=[^_]*_[^_]*$)|_(?=[^_]*$)/);
    expect([path, index]).toEqual([join(folder, 'a.jpg'), '0']);
    expect(Number(micros)).toBeGreaterThanOrEqual(before);
    expect(b.result).toMatchObject({ studentNumber: '', booklet: 'B', studentName: 'b' });
    expect(d.result).toMatchObject({
      studentNumber: '',
      studentName: 'class.7A',
      booklet: 'B',
    });
    // Such a small file can be read in under a millisecond; the reported time is still at least 1.
    expect(sheet.processingMs).toBeGreaterThanOrEqual(1);
  });

  it('derives the booklet from the first byte and a strip from the byte sum', async () => {
    // A TIFF header starts with 0x49 (odd) or 0x4D (odd); PNG 0x89 odd; JPEG 0xFF odd; PDF 0x25
    // odd. Only a WEBP's "R" (0x52) is even.
    const webp = new Uint8Array(48);
    webp.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
    const sum = webp.reduce((s, v) => s + v, 0);
    // The outer % 3 turns a needed 3 into 0. Here the header bytes add up to 597, which 3 already
    // divides, so the last byte stays 0. The formula keeps the test valid if the header or the
    // length changes.
    webp[47] = (3 - (sum % 3)) % 3; // make the byte sum divisible by 3
    const folder = await folderWith({ 'w.webp': webp });
    const source = new BatchFolderScannerSource({ resolver: await noEngine() });
    const [event] = await collect(source.scanFolder(folder, template));
    const strips = event.result!.suspectStrips;
    // The first byte is 0x52, or 82, which is even and gives booklet A. The JPEG and PNG files in
    // the test above start with odd bytes and give B.
    expect(event.result!.booklet).toBe('A');
    expect(strips).toHaveLength(1);
    // Summed again after the last byte was set, since the reader sees the final bytes. With a
    // total of 597 the strip falls on question index 597 % 6 = 3; the remainder keeps the index
    // within the template's six questions.
    const total = webp.reduce((s, v) => s + v, 0);
    expect(strips[0]).toMatchObject({
      kind: SuspectKind.ambiguous,
      questionIndex: total % 6,
      resolved: false,
      resolvedChoice: null,
      choices: [],
      levels: [],
    });
    expect(strips[0].stripBytes).toHaveLength(7920);
  });

  // The fallback fills in answers for image bytes but not for a PDF. The file still yields one
  // event, with a failure in place of a result, so the progress count stays complete.
  it('makes up no answers for a PDF: without an engine it is "PDF okunamadı"', async () => {
    const folder = await folderWith({ 'toplu.pdf': '%PDF-1.7 a scanner batch' });
    const source = new BatchFolderScannerSource({ resolver: await noEngine() });
    const [event] = await collect(source.scanFolder(folder, template));
    expect(event).toMatchObject({ fileName: 'toplu.pdf', result: null });
    expect([event.failure!.kind, event.failure!.message]).toEqual([
      'EngineReadFailure',
      'PDF okunamadı',
    ]);
  });

  it('reports every one of twelve files in order', async () => {
    // Numbers are padded to two digits so that name order equals number order; unpadded, s10 would
    // sort before s2. Twelve files also exceed one batch of 8, so the count has to run on from one
    // batch into the next.
    const files = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`s${String(i).padStart(2, '0')}.jpg`, jpegBytes(20)]),
    );
    const source = new BatchFolderScannerSource({
      resolver: await noEngine(),
      processorCount: 16,
    });
    const events = await collect(source.scanFolder(await folderWith(files), template));
    expect(events[11].result!.studentName).toBe('s11');
    expect(events.map((e) => e.processed)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });
});

describe('files already read', () => {
  it('reads a file of the same bytes once: a second scan tells it "Zaten okunmuş" and reads the rest', async () => {
    const folder = await folderWith({
      'a.jpg': jpegBytes(30, 1),
      'b.jpg': jpegBytes(30, 2),
      'c.jpg': jpegBytes(30, 3),
    });
    const source = new BatchFolderScannerSource({ resolver: await noEngine() });
    const first = await collect(source.scanFolder(folder, template));
    // The hashes from the first scan's results are what the second scan receives as `readContent`.
    // Three distinct values show that the fill byte alone changes the hash.
    const hashes = first.map((event) => event.result!.contentHash);
    expect(new Set(hashes).size).toBe(3);

    // b.jpg is a copy under another name: the bytes, not the name, say it was read.
    await writeFile(join(folder, 'b.jpg'), jpegBytes(30, 9));
    await writeFile(join(folder, 'kopya.jpg'), jpegBytes(30, 2));
    const second = await collect(
      source.scanFolder(folder, template, { readContent: new Set(hashes as string[]) }),
    );
    // Files already read are reported first, in name order, and count towards `processed` and
    // `total` like the others. That is why b.jpg, whose bytes are new, comes last with 4 of 4
    // although its name sorts second.
    expect(
      second.map((e) => [e.fileName, e.failure?.kind ?? 'read', e.processed, e.total]),
    ).toEqual([
      ['a.jpg', 'AlreadyReadFailure', 1, 4],
      ['c.jpg', 'AlreadyReadFailure', 2, 4],
      ['kopya.jpg', 'AlreadyReadFailure', 3, 4],
      ['b.jpg', 'read', 4, 4],
    ]);
    expect(second[0].failure!.message).toBe('Zaten okunmuş');
  });
});

describe('batches', () => {
  /** Logs when each file starts and when each event is emitted. */
  async function batchLog(source: BatchFolderScannerSource, folder: string, stopAfter = Infinity) {
    const log: string[] = [];
    // Taken before the spy replaces the method: looking it up inside the mock would find the mock
    // itself and recurse without end. `bind` keeps `this` for the real method.
    const original = source._processSingleFile.bind(source);
    vi.spyOn(source, '_processSingleFile').mockImplementation((file, index, ...rest) => {
      log.push(`start ${index}`);
      return original(file, index, ...rest);
    });
    let seen = 0;
    for await (const event of source.scanFolder(folder, template)) {
      log.push(`event ${event.processed}`);
      // `break` in a for-await loop also closes the generator, and that is how the scan learns
      // that nobody is listening any more. With the default of Infinity the loop runs to the end.
      if (++seen >= stopAfter) break;
    }
    return log;
  }

  // `from` is included and `to` is not. Starts carry the zero-based file index and events the
  // one-based `processed` count: starts(0, 2) is "start 0", "start 1", while events(0, 2) is
  // "event 1", "event 2".
  const starts = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `start ${from + i}`);
  const events = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `event ${from + i + 1}`);

  // Without an engine these PDFs fail, yet a failure emits an event like a read does, so batch
  // order can be tested without real images. Single-digit names keep name order equal to index
  // order.
  const tenFiles = () =>
    folderWith(
      Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`f${i}.pdf`, '%PDF-1.4 test'])),
    );

  // Without an engine the batch size follows the processor count but stays between 2 and 8: 16
  // processors give 8, 1 gives 2, 3 gives 3. The last batch takes what is left of the ten files.
  it.each([
    [16, [8, 2]],
    [1, [2, 2, 2, 2, 2]],
    [3, [3, 3, 3, 1]],
  ])('without an engine, %i processors give batches %j', async (processors, sizes) => {
    const source = new BatchFolderScannerSource({
      resolver: await noEngine(),
      processorCount: processors,
    });
    const expected: string[] = [];
    let at = 0;
    for (const size of sizes) {
      // A whole batch starts before its first event, and the next batch waits until those events
      // are out. For size 3 the log opens with start 0, 1, 2, then event 1, 2, 3, then start 3.
      expected.push(...starts(at, at + size), ...events(at, at + size));
      at += size;
    }
    expect(await batchLog(source, await tenFiles())).toEqual(expected);
  });

  // 16 processors would give batches of 8 without an engine, so seeing 4, 4 and 2 shows that the
  // engine's fixed size applies.
  it('runs batches of 4 with a desktop engine, whatever the processor count', async () => {
    const { resolver } = await desktopEngine();
    const source = new BatchFolderScannerSource({ resolver, processorCount: 16 });
    expect(await batchLog(source, await tenFiles())).toEqual([
      ...starts(0, 4),
      ...events(0, 4),
      ...starts(4, 8),
      ...events(4, 8),
      ...starts(8, 10),
      ...events(8, 10),
    ]);
  });

  it('starts no further batch once the listener leaves the loop', async () => {
    const source = new BatchFolderScannerSource({ resolver: await noEngine(), processorCount: 2 });
    expect(await batchLog(source, await tenFiles(), 2)).toEqual([...starts(0, 2), ...events(0, 2)]);
    // batchLog left its spy on this source, so the calls can be counted after the loop has ended:
    // the first batch of two, and none from the second.
    expect(source._processSingleFile).toHaveBeenCalledTimes(2);
  });

  it('ends the scan with an error naming a file that cannot be read, without its batch', async () => {
    const folder = await tenFiles();
    const gone = join(folder, 'f5.pdf');
    const source = new BatchFolderScannerSource({ resolver: await noEngine(), processorCount: 4 });
    let removed = false;
    const emitted: number[] = [];
    // Loops by hand instead of using `collect`, so that `emitted` keeps the events that arrived
    // before the scan rejected.
    const scan = (async () => {
      for await (const event of source.scanFolder(folder, template)) {
        emitted.push(event.processed);
        if (!removed) {
          // Gone after discovery, before its batch starts.
          removed = true;
          // The generator is paused at its yield while this runs, so the second batch cannot have
          // started. With batches of 4, f5 belongs to f4 to f7; f4, f6 and f7 therefore get no
          // event either, and the count stops at 4.
          await rm(gone);
        }
      }
    })();
    await expect(scan).rejects.toThrow(`Dosya okunamadı: ${gone}`);
    expect(emitted).toEqual([1, 2, 3, 4]);
  });
});

describe('scanFolder with an engine', () => {
  it('takes the desktop engine answer; a file it fails on carries its reason, never made-up answers', async () => {
    const { resolver } = await desktopEngine();
    // The JPEG files have identical bytes and share one engine, so the part after the double
    // underscore is what makes the fake engine fail in a given way. The expected failures below
    // follow this order.
    const names = [
      'a.jpg',
      'b__exit.jpg',
      'c__empty.jpg',
      'd__status.jpg',
      'e__garbage.jpg',
      'f__array.jpg',
      'g.pdf',
      'h__decode.jpg',
    ];
    const folder = await folderWith(
      Object.fromEntries(names.map((n) => [n, n.endsWith('.pdf') ? '%PDF-1.7 x' : jpegBytes(50)])),
    );
    // Lies inside the scanned folder, which is harmless to the count because discovery does not
    // descend into subfolders.
    const cacheDir = join(folder, 'cache');
    const source = new BatchFolderScannerSource({ resolver, cacheDir });
    const events = await collect(source.scanFolder(folder, template));
    expect(events.map((e) => e.result?.engineNote ?? null)).toEqual([
      'Test Vision Engine',
      ...Array(7).fill(null),
    ]);
    const failures = events.map((e) => e.failure);
    // A file has either a result or a failure: just the first, which was read, may have none.
    expect(failures.every((f, i) => (f === null) === (i === 0))).toBe(true);
    expect(failures.filter((f) => f !== null).map((f) => [f!.kind, f!.message])).toEqual([
      ['EngineReadFailure', 'Görüntü işleme hatası: fatal: bubble grid not found'],
      ['EngineReadFailure', 'Görüntü işleme çıktısı boş'],
      ['EngineReadFailure', 'Kağıt kenarları bulunamadı'],
      ['EngineReadFailure', expect.stringMatching(/^Görüntü işleme hatası: /)],
      ['EngineReadFailure', expect.stringMatching(/^Görüntü işleme hatası: /)],
      // An engine that cannot count a PDF's pages reads none of them; nothing is made up.
      ['EngineReadFailure', 'PDF okunamadı'],
      ['EngineReadFailure', 'Görsel çözümlenemedi'],
    ]);

    const sheet = events[0].result!;
    // Six questions with five choices, the last one unanswered. Of these, four score as correct
    // and one as wrong, and the net score of 3.75 is 4 less a quarter for the wrong one.
    const choices = fakeEngineChoices(6, 5);
    expect(sheet).toMatchObject({
      studentNumber: '4321',
      studentName: 'a', // the engine's name is empty
      booklet: 'A',
      detectedChoices: choices,
      processingMs: 37,
      flatImagePath: join(cacheDir, 'cli_flat_a.jpg'),
      overlayImagePath: join(cacheDir, 'cli_overlay_a.jpg'),
      paperCorners: [0.05, 0.04, 0.95, 0.04, 0.95, 0.96, 0.05, 0.96],
      cornersSource: 'auto',
      imagePath: join(folder, 'a.jpg'),
      synced: false,
    });
    // Key 0,1,2,3,4,0 against answers 0,1,2,3,4,null, question 2 marked twice: the double is
    // wrong, four correct, one blank.
    expect([sheet.correctCount, sheet.wrongCount, sheet.blankCount, sheet.netScore]).toEqual([
      4, 1, 1, 3.75,
    ]);
    expect(sheet.sections.map((s) => [s.name, s.questionCount, [...s.detectedChoices]])).toEqual([
      ['Test', 6, choices],
    ]);
    // Question indexes are zero-based, so the double mark on question 2 has index 1. Both marked
    // choices are kept in the strip.
    expect(sheet.suspectStrips.map((s) => [s.kind, s.questionIndex, [...s.choices]])).toEqual([
      [SuspectKind.doubleMark, 1, [1, 3]],
    ]);
    expect(sheet.detectedFields.map((f) => [f.kind, f.value, f.columns, f.markedCount])).toEqual([
      ['studentNumber', '4321', 4, 0],
    ]);
    // The id is made of path, microseconds and file index. The time has 16 digits because it
    // counts microseconds since 1970.
    expect(sheet.id).toMatch(new RegExp(`^${join(folder, 'a.jpg')}_\\d{16}_0$`));
  });

  it('passes the desktop engine its options', async () => {
    // The fake engine copies its arguments into `engineNote`, so the command line can be checked
    // through the ordinary event. They are joined by spaces without quotes, hence the bare space
    // in the cache path.
    const { resolver } = await desktopEngine({ echoArgsInto: 'engineNote' });
    const folder = await folderWith({ 'a.jpg': jpegBytes(20) });
    const source = new BatchFolderScannerSource({ resolver, cacheDir: '/tmp/cache dir' });
    const [event] = await collect(source.scanFolder(folder, template));
    expect(event.result!.engineNote).toBe(
      `--input ${join(folder, 'a.jpg')} --out-dir /tmp/cache dir --questions 6 --choices 5`,
    );
  });

  it('asks the native runner first; when it fails or gives no usable answer the file fails', async () => {
    const calls: NativeVisionInput[] = [];
    // Four outcomes chosen by file name: an answer, a thrown error, no answer, and an answer whose
    // status is not "ok". The last three must become failures of their own file without ending the
    // scan.
    setNativeVisionRunner(
      documentRunner(async (input) => {
        calls.push(input);
        if (input.inputPath.endsWith('b.jpg')) throw new Error('native crash');
        if (input.inputPath.endsWith('c.jpg')) return null;
        if (input.inputPath.endsWith('d.jpg')) return { status: 'failed', message: 'x' };
        return { status: 'ok', detectedChoices: [1], engineNote: 'Native' };
      }),
    );
    const { resolver } = await desktopEngine(); // the native runner wins over it
    const folder = await folderWith({
      'a.jpg': jpegBytes(20),
      'b.jpg': jpegBytes(20),
      'c.jpg': jpegBytes(20),
      'd.jpg': jpegBytes(20),
    });
    const source = new BatchFolderScannerSource({ resolver, cacheDir: '/cache' });
    const events = await collect(source.scanFolder(folder, template));
    // None of the failed files shows "Test Vision Engine": once a native runner is set, its
    // failure is final and the desktop engine is not tried in its place.
    expect(events.map((e) => e.result?.engineNote ?? e.failure!.message)).toEqual([
      'Native',
      'Görüntü işleme hatası: native crash',
      'Yerel OpenCV motoru yanıt vermedi',
      'x',
    ]);
    // Looked up by path rather than position, so the check does not depend on the order in which
    // files of one batch reach the runner.
    expect(calls.find((call) => call.inputPath.endsWith('a.jpg'))).toEqual({
      inputPath: join(folder, 'a.jpg'),
      outDir: '/cache',
      detectOnly: false,
      questions: 6,
      choices: 5,
      corners: null,
    });
    // Defaults of a sparse answer.
    expect(events[0].result).toMatchObject({
      studentNumber: '',
      booklet: '-',
      processingMs: 100,
      sections: [],
      paperCorners: null,
      suspectStrips: [],
      detectedFields: [],
    });
  });
});

/** A stored result as the store keeps it. */
const stored = (imagePath: string) =>
  new OmrSheetResult({
    id: 'keep-me',
    templateId: 't1',
    studentNumber: '555',
    studentName: 'Ayşe',
    booklet: 'C',
    correctCount: 0,
    wrongCount: 0,
    blankCount: 6,
    netScore: 0,
    processingMs: 5,
    suspectStrips: [],
    synced: true,
    imagePath,
    flatImagePath: '/old/flat.jpg',
    overlayImagePath: '/old/overlay.jpg',
    sections: [],
    detectedChoices: [],
    answerKey: [4, 4, 4, 4, 4, 4],
    choiceCount: 5,
    engineNote: 'old',
    paperCorners: [0, 0, 1, 0, 1, 1, 0, 1],
    cornersSource: 'auto',
    tcKimlikNo: '11111111110',
    qrCode: 'QR-OLD',
    detectedFields: [],
  });

describe('engine documents', () => {
  /** The result a folder scan builds from the native runner's `document` for one sheet. */
  async function scanned(document: Record<string, unknown>) {
    // The document is spread after the status, so a case lists just the fields it cares about. An
    // engine is not needed in the resolver, because the native runner answers first.
    setNativeVisionRunner(documentRunner(async () => ({ status: 'ok', ...document })));
    const folder = await folderWith({ 'a.jpg': jpegBytes(20) });
    const source = new BatchFolderScannerSource({ resolver: await noEngine() });
    const [event] = await collect(source.scanFolder(folder, template));
    return event.result!;
  }

  // Gaps and small flaws are tolerated: missing fields get defaults, texts are trimmed, 12.9 ms is
  // cut to 12, and a corner list without four points is dropped while the rest of the sheet is
  // kept.
  it.each([
    ['no "processingMs"', {}, { processingMs: 100 }],
    ['no "engineNote"', {}, { engineNote: 'OpenCV Multi-Grid Homography + Bubble CV' }],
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
    ['a blank student number', { studentNumber: '   ' }, { studentNumber: '' }],
    ['padded texts', { booklet: ' B ', qrCode: ' q ' }, { booklet: 'B', qrCode: 'q' }],
    ['a fractional time', { processingMs: 12.9 }, { processingMs: 12 }],
  ])('reads %s', async (_name, document, expected) => {
    expect(await scanned(document)).toMatchObject(expected);
  });

  // A value of the wrong type spoils the whole document, unlike the flaws above. The same document
  // shows up in two ways: the folder scan turns it into a failure event and goes on, while a
  // re-read rejects to its caller.
  it.each([
    [
      'a section without a name',
      { sections: [{ sectionIndex: 0, questionCount: 1, choiceCount: 5 }] },
    ],
    ['choices that are texts', { detectedChoices: ['A'] }],
    ['a text where a number belongs', { processingMs: '12' }],
    ['a number where a text belongs', { studentName: 7 }],
    ['suspects that are no list', { suspects: 'double' }],
    ['a detected field that is no object', { detectedFields: ['studentNumber'] }],
  ])('rejects %s: the scanned file fails, a re-read fails', async (_name, document) => {
    setNativeVisionRunner(documentRunner(async () => ({ status: 'ok', ...document })));
    const folder = await folderWith({ 'a.jpg': jpegBytes(20) });
    const source = new BatchFolderScannerSource({ resolver: await noEngine() });
    const [event] = await collect(source.scanFolder(folder, template));
    expect([event.result, event.failure?.kind]).toEqual([null, 'EngineReadFailure']);
    await expect(
      source.rescanWithCorners(null, stored(join(folder, 'a.jpg')), template),
    ).rejects.toThrow();
  });
});

describe('rescanWithCorners', () => {
  it('merges a re-read into the stored result', async () => {
    // `document` overrides fields of the fake answer and `omit` removes one. Together they
    // separate the two cases in which the stored value survives: a blank text and an absent field.
    const { resolver } = await desktopEngine({
      document: { studentNumber: '  ', studentName: 'Mehmet', tcKimlikNo: '22222222220' },
      omit: ['flatImagePath'],
    });
    const folder = await folderWith({ 'a.jpg': jpegBytes(20) });
    const old = stored(join(folder, 'a.jpg'));
    const source = new BatchFolderScannerSource({ resolver, cacheDir: folder });
    // Four x, y pairs as fractions of the image, running top left, top right, bottom right, bottom
    // left.
    const corners = [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9];
    const result = (await source.rescanWithCorners(corners, old, template))!;
    // The score shows which key was used: against the stored key of six 4s only the fifth answer
    // would match, giving 1 correct instead of 4. `synced` was true in the stored result and comes
    // back false, since the content has changed.
    expect(result).toMatchObject({
      id: 'keep-me',
      imagePath: old.imagePath,
      answerKey: [4, 4, 4, 4, 4, 4], // the stored key stays
      studentNumber: '555', // blank in the answer
      studentName: 'Mehmet',
      booklet: 'A',
      tcKimlikNo: '22222222220',
      qrCode: 'QR-OLD',
      flatImagePath: '/old/flat.jpg', // absent in the answer
      overlayImagePath: join(folder, 'cli_overlay_a.jpg'),
      paperCorners: corners,
      cornersSource: 'manual',
      engineNote: 'Test Vision Engine',
      processingMs: 37,
      synced: false,
      // Scored against the given template, not the stored key; the unsettled double is wrong.
      correctCount: 4,
      blankCount: 1,
    });
    // The stored result has neither sections nor strips, so these must come from the new answer.
    expect(result.sections).toHaveLength(1);
    expect(result.suspectStrips).toHaveLength(1);
  });

  // Values are clamped to 0 to 1 and written with five decimals: 1.2 becomes 1.00000 and 0.333333
  // becomes 0.33333. A list that is not 8 values long leaves the option out entirely, just as null
  // does.
  it.each([
    [
      '8 values, clamped',
      [1.2, -0.1, 0.5, 0, 1, 1, 0, 0.333333],
      ' --corners 1.00000,0.00000,0.50000,0.00000,1.00000,1.00000,0.00000,0.33333',
    ],
    ['6 values: none', [0.1, 0.1, 0.9, 0.1, 0.9, 0.9], ''],
    ['no corners', null, ''],
  ])('passes corners to the desktop engine: %s', async (_name, corners, expected) => {
    const { resolver } = await desktopEngine({ echoArgsInto: 'engineNote' });
    const folder = await folderWith({ 'a.jpg': jpegBytes(20) });
    const source = new BatchFolderScannerSource({ resolver, cacheDir: '/c' });
    const result = await source.rescanWithCorners(corners, stored(join(folder, 'a.jpg')), template);
    expect(result!.engineNote).toBe(
      `--input ${join(folder, 'a.jpg')} --out-dir /c --questions 6 --choices 5${expected}`,
    );
  });

  it('sends the corners to the native runner, clamped', async () => {
    const runner = vi.fn(async (_input: NativeVisionInput) => ({ status: 'ok' }));
    setNativeVisionRunner(documentRunner(runner));
    const folder = await folderWith({ 'a.jpg': jpegBytes(20) });
    const source = new BatchFolderScannerSource({ resolver: await noEngine(), cacheDir: '/c' });
    const result = await source.rescanWithCorners(
      [0.5, 0.25, 1, 0, 1, 1, 0, 2],
      stored(join(folder, 'a.jpg')),
      template,
    );
    // The runner receives a quad object, not the flat list or the text the desktop engine gets.
    // The last value, 2, arrives as 1.
    expect(runner.mock.calls[0][0].corners).toEqual(
      normQuadFromValues([0.5, 0.25, 1, 0, 1, 1, 0, 1]),
    );
    // The answer held nothing but a status, so the stored student number is kept; a folder scan
    // would have left it blank.
    expect(result!.studentNumber).toBe('555');
  });

  it('says why without an engine, without the image, or without an "ok" answer', async () => {
    const folder = await folderWith({ 'a.jpg': jpegBytes(20), 'b__status.jpg': jpegBytes(20) });
    const { resolver } = await desktopEngine();
    const withEngine = new BatchFolderScannerSource({ resolver, cacheDir: folder });
    const without = new BatchFolderScannerSource({ resolver: await noEngine(), cacheDir: folder });
    // Both outcomes become plain values. A re-read that unexpectedly succeeds gives null and fails
    // the comparison, instead of passing unnoticed.
    const reasonOf = (source: BatchFolderScannerSource, name: string) =>
      source.rescanWithCorners(null, stored(join(folder, name)), template).then(
        () => null,
        (error: unknown) => [error instanceof SingleImageScanException, (error as Error).message],
      );
    expect(await reasonOf(without, 'a.jpg')).toEqual([true, expect.stringContaining('motoru')]);
    expect(await reasonOf(withEngine, 'gone.jpg')).toEqual([
      true,
      expect.stringContaining('Dosya bulunamadı'),
    ]);
    const refused = await reasonOf(withEngine, 'b__status.jpg');
    expect(refused?.[0]).toBe(true);
    expect(refused?.[1]).not.toBe('');
  });

  it('lets an engine that cannot start raise to the caller', async () => {
    // The engine is there for the resolver to find but cannot be run, which differs from having no
    // engine: the start error itself reaches the caller.
    const engine = await installFakeEngine({ startable: false });
    const resolver = new VisionEngineResolver({
      executableDir: engine.executableDir,
      workingDir: engine.executableDir,
    });
    const folder = await folderWith({ 'a.jpg': jpegBytes(20) });
    const source = new BatchFolderScannerSource({ resolver, cacheDir: folder });
    await expect(
      source.rescanWithCorners(null, stored(join(folder, 'a.jpg')), template),
    ).rejects.toThrow(/Cannot start/);
  });
});

// Built without options, so the constructor must work on its defaults alone. Null tells the caller
// that no folder was chosen.
it('pickFolderNative offers no chooser here', async () => {
  expect(await new BatchFolderScannerSource().pickFolderNative()).toBeNull();
});
