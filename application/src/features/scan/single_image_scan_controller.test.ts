/*
 * Checks the scan controller against a scripted source, picker and image decoder, with a real
 * store in most cases. Each test queues answers or errors, runs controller steps, then compares
 * the public fields, the calls the source received and the notifications listeners heard. The
 * cases run from picking and loading, through flattening, reading and stale flags, to PDFs read
 * page by page. Several assertions compare by identity on purpose, since the controller hands on
 * the same corner lists and result objects.
 */
import { describe, expect, it } from 'vitest';
import {
  PaperCorner,
  PaperDetection,
  SingleImageScanException,
  type ExamTemplate,
  type ISingleImageScanSource,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import { sampleSheet } from '@korvan/omr-domain/test/fixtures';
import { KorvanStore } from '../../bootstrap/korvan_store';
import {
  ScanStageMode,
  SingleImageScanController,
  type ImageSize,
} from './single_image_scan_controller';

/**
 * Pairs up eight flat numbers: indexes 0, 2, 4 and 6 are the x values, each followed by its y.
 * `corners(0.1, 0.1, 0.9, 0.1, ...)` thus starts with the points (0.1, 0.1) and (0.9, 0.1).
 */
const corners = (...xy: number[]) =>
  [0, 2, 4, 6].map((i) => new PaperCorner({ x: xy[i], y: xy[i + 1] }));
/**
 * The inverse of `corners`, so expected values can be written as plain numbers. A null list gives
 * undefined rather than an empty array, so missing corners cannot pass for empty ones.
 */
const flatList = (list: readonly PaperCorner[] | null) => list?.flatMap((c) => [c.x, c.y]);

const found = corners(0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9);

/**
 * The changes are spread last, so a test names only the fields it cares about and they replace the
 * defaults.
 */
function detection(changes: Partial<ConstructorParameters<typeof PaperDetection>[0]> = {}) {
  return new PaperDetection({
    sourcePreviewPath: '/cache/preview.jpg',
    flatImagePath: '/cache/flat.jpg',
    corners: found,
    cornersSource: 'auto',
    previewWidth: 1200,
    previewHeight: 1600,
    ...changes,
  });
}

type Step<T> = T | Error;

/** A source answering from queues; a queued error is raised instead. */
class FakeSource implements ISingleImageScanSource {
  /**
   * Both queues are consumed from the front, one entry per call, so entries must be pushed in the
   * order the controller will ask.
   */
  detections: Step<PaperDetection>[] = [];
  reads: Step<OmrSheetResult>[] = [];
  readCalls: { template: ExamTemplate; corners?: unknown; studentNumber?: unknown }[] = [];
  /**
   * Keeps one entry per call, including undefined for a call made without corners, which is how
   * loading differs from flattening.
   */
  detectCalls: (readonly PaperCorner[] | null | undefined)[] = [];

  async detectPaper(_path: string, corners?: readonly PaperCorner[] | null) {
    this.detectCalls.push(corners);
    // An empty queue answers with a `manual` detection, since the source `none` would make loading
    // show the missing-edges warning.
    return this.answer(this.detections.shift() ?? detection({ cornersSource: 'manual' }));
  }

  async readSheet(
    _path: string,
    template: ExamTemplate,
    options: { corners?: readonly PaperCorner[] | null; studentNumber?: string | null } = {},
  ) {
    this.readCalls.push({ template, ...options });
    // The call is recorded before the default id is built, so ids count from 1: the first
    // unscripted read is `read_1`.
    return this.answer(this.reads.shift() ?? sampleSheet({ id: `read_${this.readCalls.length}` }));
  }

  private answer<T>(step: Step<T>): T {
    // Because the callers are async, this throw reaches the controller as a rejected promise, as a
    // real source's failure would.
    if (step instanceof Error) throw step;
    return step;
  }
}

function setUp(
  options: {
    picks?: (string | null | Error)[];
    size?: ImageSize | null | Error;
    store?: KorvanStore;
  } = {},
) {
  const source = new FakeSource();
  const store = options.store ?? new KorvanStore();
  const picks = options.picks ?? [];
  const controller = new SingleImageScanController(store, {
    source,
    pickImage: async () => {
      // A used-up queue behaves like a cancelled pick, so a test that lists one file can pick
      // again without loading anything.
      const next = picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    probeImageSize: async () => {
      if (options.size instanceof Error) throw options.size;
      // Without a size the probe reports an undecodable image, and the controller falls back to
      // 1000 × 1414.
      return options.size ?? null;
    },
  });
  const seen: { busy: string | null; error: string | null }[] = [];
  // The two texts are copied at the moment of each notification, so the list shows the
  // intermediate states that the fields no longer hold once a step has finished.
  controller.subscribe(() =>
    seen.push({ busy: controller.busyMessage, error: controller.errorMessage }),
  );
  return { controller, source, store, seen };
}

/** Loaded, flattened and read once: every field has something to lose. */
async function readOnce(setup = setUp()) {
  await setup.controller.loadImage('/up/a.jpg');
  setup.source.reads.push(
    sampleSheet({ id: 'first', flatImagePath: '/cache/flat_read.jpg', overlayImagePath: '/o.jpg' }),
  );
  await setup.controller.readSheet();
  // The subscription closure still pushes into this same array, so it is emptied in place;
  // assigning a new array would leave the tests watching a list that never grows.
  setup.seen.length = 0;
  return setup;
}

/** The fields the screen draws, for before/after comparisons. */
const fieldsOf = (c: SingleImageScanController) => ({
  imagePath: c.imagePath,
  detection: c.detection,
  corners: c.corners,
  detectedCorners: c.detectedCorners,
  flatPath: c.flatPath,
  flatStale: c.flatStale,
  result: c.result,
  resultStale: c.resultStale,
  view: c.view,
  busyMessage: c.busyMessage,
  errorMessage: c.errorMessage,
});

describe('SingleImageScanController: picking and loading', () => {
  it.each([
    ['cancelled', null],
    ['failed', new Error('picker gone')],
  ])('a %s pick clears its busy text and leaves the loaded image as it was', async (_n, pick) => {
    const { controller, seen } = await readOnce(setUp({ picks: [pick] }));
    const before = fieldsOf(controller);
    // Deliberately not awaited: the call runs synchronously up to the picker's await, so the busy
    // text is already set when the second call arrives and returns early.
    const picking = controller.pickImage();
    // Asked again while picking: nothing happens and nobody hears of it.
    await controller.pickImage();
    await picking;
    expect(seen).toEqual([
      { busy: 'Görsel seçiliyor...', error: null },
      { busy: null, error: null },
    ]);
    expect(fieldsOf(controller)).toEqual(before);
    // `toEqual` above would also accept an equal copy; this requires the very same result object.
    expect(controller.result).toBe(before.result);
  });

  it('a refused upload is shown; a chosen image starts over from a clean state', async () => {
    const refused = new SingleImageScanException('Desteklenmeyen dosya');
    // The picks are used in order: the first call is refused with a message for the user, the
    // second delivers a new image over the one already read.
    const { controller, seen } = await readOnce(setUp({ picks: [refused, '/up/b.jpg'] }));
    await controller.pickImage();
    expect(controller.errorMessage).toBe('Desteklenmeyen dosya');

    seen.length = 0;
    await controller.pickImage();
    // Picking contributes the first two notifications, the reset in `loadImage` the third, and the
    // guarded detection step the last two.
    expect(seen.map((s) => s.busy)).toEqual([
      'Görsel seçiliyor...',
      null,
      null, // the reset of the loaded image
      'Kağıt algılanıyor...',
      null,
    ]);
    expect(fieldsOf(controller)).toMatchObject({
      imagePath: '/up/b.jpg',
      result: null,
      errorMessage: null,
      view: ScanStageMode.corners,
      flatPath: '/cache/flat.jpg',
    });
  });

  it.each([
    ['a flat image', detection(), '/cache/flat.jpg', null],
    ['no flat image', detection({ flatImagePath: '' }), null, null],
    [
      'no paper edges',
      detection({ cornersSource: 'none', flatImagePath: '' }),
      null,
      'Kağıt kenarları otomatik bulunamadı. Köşeleri elle kağıdın köşelerine sürükleyin.',
    ],
  ])('a detection with %s', async (_n, found, flatPath, warning) => {
    const { controller, source } = setUp();
    source.detections.push(found);
    await controller.loadImage('/up/a.jpg');
    expect(controller.detection).toBe(found);
    expect(controller.corners).toBe(found.corners);
    expect(controller.detectedCorners).toBe(found.corners);
    // An empty path from the source becomes null here. The flat image does not count as stale in
    // that case, because no corner has moved since detection.
    expect(controller.flatPath).toBe(flatPath);
    expect(controller.flatStale).toBe(false);
    expect(controller.errorMessage).toBe(warning);
    // Exactly one call, made without corners, since the user has placed none when an image is
    // loaded.
    expect(source.detectCalls).toEqual([undefined]);
  });

  it.each([
    [
      'the source refuses, the image decodes',
      new SingleImageScanException('Görsel çözümlenemedi'),
      { width: 800, height: 600 },
      'Görsel çözümlenemedi',
      [800, 600],
    ],
    ['anything else fails, nothing decodes', new TypeError('bozuk'), null, 'bozuk', [1000, 1414]],
    ['the decoder fails too', new Error('x'), new Error('decoder'), 'x', [1000, 1414]],
    ['the decoder says 0 × 0', new Error('x'), { width: 0, height: 0 }, 'x', [1000, 1414]],
  ])('when %s, manual corners go on the image itself', async (_n, failure, size, cause, wh) => {
    // The size feeds the decoder probe, which the controller consults only after detection has
    // failed. A 0 × 0 answer is rejected like a null one, so those rows expect 1000 × 1414.
    const { controller, source } = setUp({ size });
    source.detections.push(failure);
    await controller.loadImage('/up/a.jpg');
    const d = controller.detection!;
    expect([d.sourcePreviewPath, d.flatImagePath, d.cornersSource]).toEqual([
      '/up/a.jpg',
      '',
      'none',
    ]);
    expect([d.previewWidth, d.previewHeight]).toEqual(wh);
    expect(flatList(controller.corners)).toEqual([0.06, 0.06, 0.94, 0.06, 0.94, 0.94, 0.06, 0.94]);
    // The fallback corners also stand in as the detected ones, so resetting after a drag has
    // something to return to.
    expect(controller.detectedCorners).toBe(controller.corners);
    expect(controller.flatPath).toBeNull();
    // Unlike a successful detection without a flat image, the fallback marks the flat image stale.
    expect(controller.flatStale).toBe(true);
    expect(controller.busyMessage).toBeNull();
    expect(controller.errorMessage).toBe(
      `Otomatik algılama yapılamadı (${cause}). Köşeleri elle yerleştirip Düzleştir veya Oku'ya basabilirsiniz.`,
    );
  });
});

describe('SingleImageScanController: flatten and read', () => {
  it('reads with the active template and the corners, and makes up no student number', async () => {
    const store = new KorvanStore();
    // With five sheets already stored, a student number made up from the result count would show
    // as something other than the expected empty string.
    for (let i = 0; i < 5; i++) store.addResult(sampleSheet({ id: `old_${i}` }));
    const { controller, source } = setUp({ store });
    expect(await controller.readSheet()).toBeNull(); // no image yet: nothing is asked
    expect(source.readCalls).toEqual([]);

    await controller.loadImage('/up/a.jpg');
    const read = await controller.readSheet();
    expect(source.readCalls).toEqual([
      { template: store.activeTemplate, corners: controller.corners, studentNumber: '' },
    ]);
    // The store puts the newest sheet first and holds the same object that the read returned.
    expect(store.results[0]).toBe(read);
    expect(controller.view).toBe(ScanStageMode.overlay);
  });

  it('keeps the note of a read whose QR code names an exam that is not here, until the next image', async () => {
    const { controller, source, store } = setUp();
    await controller.loadImage('/up/a.jpg');
    // The second field of the code names an exam the store does not have, so the sheet stays with
    // the active template and the note quotes `yok-sinav`.
    source.reads.push(sampleSheet({ id: 'qr', qrCode: 'KORVAN1;yok-sinav;30;5;A4;6;0' }));
    await controller.readSheet();
    expect(controller.filingNote).toBe(
      'Form kodu başka bir sınavı gösteriyor ("yok-sinav", bu çalışma alanında yok); ' +
        `kâğıt "${store.activeTemplate.templateTitle}" sınavına kaydedildi, kontrol edin.`,
    );
    await controller.loadImage('/up/b.jpg');
    expect(controller.filingNote).toBeNull();
  });

  it.each([
    ['flatten', 'a SingleImageScanException', new SingleImageScanException('Kağıt okunamadı.')],
    ['flatten', 'another error', new RangeError('disk dolu')],
    ['readSheet', 'a SingleImageScanException', new SingleImageScanException('Kağıt okunamadı.')],
    ['readSheet', 'another error', new RangeError('disk dolu')],
  ] as const)('a failed %s with %s keeps the state before it', async (step, _n, failure) => {
    const setup = await readOnce();
    const { controller, source, store } = setup;
    // The earlier read left the view on `overlay`. Moving to `flat` first means a failed read that
    // still switched the view would show up in the comparison.
    controller.setView(ScanStageMode.flat);
    const before = fieldsOf(controller);
    (step === 'flatten' ? source.detections : source.reads).push(failure);
    // `flatten` resolves to undefined and `readSheet` to null on failure; the `?? null` below lets
    // one assertion cover both.
    const returned = await controller[step]();
    const shown =
      failure instanceof SingleImageScanException
        ? 'Kağıt okunamadı.'
        : 'Beklenmeyen hata: disk dolu';
    expect(fieldsOf(controller)).toEqual({ ...before, errorMessage: shown });
    expect(returned ?? null).toBeNull();
    // The single sheet is the one `readOnce` stored, so the failed step added nothing.
    expect(store.results).toHaveLength(1);

    // The next step clears the warning as it starts.
    await controller.flatten();
    expect(controller.errorMessage).toBeNull();
  });

  it('corner changes make the flat image and the read result stale until they are made again', async () => {
    const { controller, source } = setUp();
    await controller.loadImage('/up/a.jpg');
    controller.updateCorners(corners(0.2, 0.2, 0.8, 0.2, 0.8, 0.8, 0.2, 0.8));
    // The result is not stale yet because there is none: moving corners marks a result only when
    // one exists.
    expect([controller.flatStale, controller.resultStale]).toEqual([true, false]);

    await controller.flatten();
    // Index 0 is the automatic detection made by loading; index 1 is the flatten call, which must
    // pass on the edited corners.
    expect(flatList(source.detectCalls[1] ?? null)).toEqual([
      0.2, 0.2, 0.8, 0.2, 0.8, 0.8, 0.2, 0.8,
    ]);
    expect([controller.flatStale, controller.view]).toEqual([false, ScanStageMode.flat]);

    source.reads.push(sampleSheet({ id: 'r', flatImagePath: '/cache/read_flat.jpg' }));
    await controller.readSheet();
    // Besides replacing the corners, this takes the view from `overlay` back to `corners`, where
    // the new ones can be seen and dragged.
    controller.setFullFrameCorners();
    expect(flatList(controller.corners)).toEqual([0.02, 0.02, 0.98, 0.02, 0.98, 0.98, 0.02, 0.98]);
    expect([controller.flatStale, controller.resultStale, controller.view]).toEqual([
      true,
      true,
      ScanStageMode.corners,
    ]);

    // A read that brings a flat image makes both current again.
    source.reads.push(sampleSheet({ id: 'r2', flatImagePath: '/cache/read_flat2.jpg' }));
    // Only a read that returns a flat image clears `flatStale`; without one, the read would clear
    // `resultStale` alone.
    await controller.readSheet();
    expect([controller.flatPath, controller.flatStale, controller.resultStale]).toEqual([
      '/cache/read_flat2.jpg',
      false,
      false,
    ]);

    controller.setFullFrameCorners();
    // Neither the edits nor the flatten in between touched `detectedCorners`, so the reset
    // restores the very list that loading delivered.
    controller.resetCorners();
    expect(controller.corners).toBe(controller.detectedCorners);
  });

  it('notifies once per view change and corner operation, and never for nothing', async () => {
    const { controller, seen } = setUp();
    controller.resetCorners(); // nothing detected yet
    controller.setView(ScanStageMode.corners); // already shown
    expect(seen).toEqual([]);
    controller.setView(ScanStageMode.flat);
    controller.updateCorners(found);
    // This changes the corners and also moves the view from `flat` to `corners`, yet must notify
    // once. With the view change and the corner update before it, that makes three.
    controller.setFullFrameCorners();
    expect(seen).toHaveLength(3);
  });

  it('liveResult follows edits in the store while result keeps the sheet as read', async () => {
    const { controller, store } = await readOnce();
    const read = controller.result!;
    // The store's copy is looked up by id, and until an edit it is the same object as the result.
    expect(controller.liveResult).toBe(read);
    store.updateSheetMetadata(read.id, { studentNumber: '777', studentName: 'Ece', booklet: 'B' });
    expect(controller.liveResult!.studentNumber).toBe('777');
    expect(controller.result).toBe(read);

    // A store that does not hold it: the sheet as read is still shown.
    const forgetful = new KorvanStore();
    // With adding switched off, the lookup by id finds nothing and `liveResult` has to fall back
    // to the controller's own result.
    forgetful.addResult = () => {};
    const other = setUp({ store: forgetful });
    await other.controller.loadImage('/up/a.jpg');
    await other.controller.readSheet();
    const own = other.controller.result!;
    expect(other.controller.liveResult).toBe(own);
  });

  it('a disposed controller tells nobody, and its late read still reaches the store', async () => {
    const { controller, store, seen } = setUp();
    await controller.loadImage('/up/a.jpg');
    seen.length = 0;
    // The start notification is sent synchronously, before the first await, so it is heard ahead
    // of the dispose on the next line.
    const reading = controller.readSheet();
    controller.dispose();
    await reading;
    expect(seen).toHaveLength(1); // only the start, heard before the dispose
    // Disposing only drops the listeners; the step itself runs on, so a sheet already being read
    // is not lost.
    expect(store.results).toHaveLength(1);
  });
});

describe('a scanned PDF picked from Galeri', () => {
  // The eight corner values matter: the controller uses a page's corners only when there are
  // exactly eight numbers, and otherwise takes the full frame.
  const pageResult = (page: number) =>
    sampleSheet({
      id: `page_${page}`,
      imagePath: `/cache/kv_page_${page}.jpg`,
      flatImagePath: `/cache/kv_flat_${page}.jpg`,
      paperCorners: [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9],
    });

  it('reads every page into the results, shows the first read one, and a failed one by its reason', async () => {
    const { controller, source, store } = setUp({ picks: ['/up/toplu.pdf'] });
    const pages = [
      { name: 'toplu.pdf · s. 1', page: 1, result: null, failure: 'Kağıt bulunamadı' },
      { name: 'toplu.pdf · s. 2', page: 2, result: pageResult(2), failure: null },
      { name: 'toplu.pdf · s. 3', page: 3, result: pageResult(3), failure: null },
    ];
    // `FakeSource` has no `readPages`, and the controller checks for the method when a PDF is
    // loaded, so adding it to the instance before the pick is enough.
    Object.assign(source, { readPages: async () => pages });
    const before = store.results.length;
    await controller.pickImage();
    // A PDF takes the page route instead of paper detection, so the detector must not have been
    // asked.
    expect(source.detectCalls).toEqual([]);
    // Two of the three pages carry a result, and the failed one adds nothing to the store.
    expect(store.results.length - before).toBe(2);
    expect(controller.pages).toBe(pages);
    // The first page that was read is shown as a sheet just read, on its own page image.
    expect(controller).toMatchObject({
      selectedPage: 2,
      imagePath: '/cache/kv_page_2.jpg',
      flatPath: '/cache/kv_flat_2.jpg',
      view: ScanStageMode.overlay,
      errorMessage: null,
    });
    expect(controller.result?.id).toBe('page_2');
    expect(flatList(controller.corners)).toEqual([0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9]);

    // Choosing the failed page must also clear the result and detection of page 2, or its sheet
    // would stay under page 1's error.
    await controller.selectPage(1);
    expect(controller.result).toBeNull();
    expect(controller.detection).toBeNull();
    expect(controller.errorMessage).toBe('toplu.pdf · s. 1: Kağıt bulunamadı');
  });

  it('says so where the source reads no PDF, and shows a refused file by its reason', async () => {
    const { controller, source } = setUp({ picks: ['/up/a.pdf', '/up/b.pdf'] });
    // The source has no `readPages` at this point, so the controller shows its fixed message
    // without starting a reading step.
    await controller.pickImage();
    expect(controller.errorMessage).toMatch(/^PDF burada okunamıyor/);
    Object.assign(source, {
      readPages: async () => {
        throw new SingleImageScanException('PDF okunamadı');
      },
    });
    await controller.pickImage();
    // The reason survives because a failed page read leaves no page to select; selecting one would
    // overwrite the message.
    expect(controller.errorMessage).toBe('PDF okunamadı');
    expect(controller.pages).toBeNull();
  });
});
