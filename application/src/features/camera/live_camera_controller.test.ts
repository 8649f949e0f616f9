import { describe, expect, it } from 'vitest';
import { fileByQrCode, type ExamTemplate, type OmrSheetResult } from '@korvan/omr-domain';
import { sampleSheet, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type LensDirection,
} from './camera_plugin';
import { LiveCameraController } from './live_camera_controller';
import { cameraErrorOf, lensDirectionOf } from './browser_camera_plugin';

const cam = (id: string, lensDirection: LensDirection): CameraDescription => ({
  id,
  label: id,
  lensDirection,
});

/**
 * Shared by the controllers one `setup` creates, so starts and disposals keep their order across
 * camera switches.
 */
interface FakeCamera {
  started: string[];
  disposed: string[];
  torch: boolean;
  pictures: number;
}

/**
 * Each call builds fresh logs and a fresh controller, so nothing leaks between tests. With no
 * options there is a front and a back camera, no torch, and a read that succeeds.
 */
function setup(
  options: {
    cameras?: CameraDescription[] | Error;
    /**
     * Returning null or undefined lets that camera start, so a test can fail one camera and leave
     * the others working.
     */
    initError?: (camera: CameraDescription) => unknown;
    torch?: boolean;
    read?: () => Promise<OmrSheetResult>;
    templates?: ExamTemplate[];
  } = {},
) {
  const log: FakeCamera = { started: [], disposed: [], torch: false, pictures: 0 };
  const added: OmrSheetResult[] = [];
  const opened: string[] = [];
  const snacks: string[] = [];
  // Looked up when `takePicture` is called, so `setPicture` still takes effect after the
  // controller is built.
  let picture: () => Promise<Blob> = async () => new Blob(['jpeg']);
  const controller = new LiveCameraController(
    {
      plugin: {
        availableCameras: async () => {
          if (options.cameras instanceof Error) throw options.cameras;
          // The front camera is listed first on purpose: starting 'arka' then proves the lens
          // direction was used, not list order.
          return options.cameras ?? [cam('ön', 'front'), cam('arka', 'back')];
        },
        createController(camera): CameraController {
          let ready = false;
          return {
            camera,
            previewStream: null,
            get isInitialized() {
              return ready;
            },
            async initialize() {
              const error = options.initError?.(camera);
              // Thrown before the log entry, so `started` holds successful starts only.
              if (error) throw error;
              log.started.push(camera.id);
              ready = true;
            },
            // Rejects on every start, so each test that goes live also shows that a missing focus
            // control does not stop the camera.
            setFocusMode: async () => {
              throw new Error('no focus control');
            },
            async setFlashMode(mode) {
              if (!options.torch) throw new Error('no torch');
              log.torch = mode === 'torch';
            },
            takePicture: () => {
              // Counted before the promise settles, so a picture still pending is included.
              log.pictures++;
              return picture();
            },
            async dispose() {
              ready = false;
              log.disposed.push(camera.id);
            },
          };
        },
      },
      source: { readSheet: options.read ?? (async () => sampleSheet({ id: 'okunan' })) },
      upload: async () => '/cache/upload_1.jpg',
      pickImage: async () => '/cache/galeri.jpg',
    },
    {
      activeTemplate: options.templates?.[0] ?? sampleTemplate(),
      templates: options.templates ?? [sampleTemplate()],
      results: added,
      // Pushes into the same array that `results` exposes, so a stored sheet is visible to the
      // duplicate check of a later read.
      addResult: (r) => added.push(r),
    },
    {
      // Resolves at once, as if the detail were closed immediately; otherwise `captureAndScan`
      // would keep `capturing` set while waiting for it.
      openDetail: async (r) => void opened.push(`detay:${r.id}`),
      openSingleImage: async (path) => void opened.push(`tek:${path}`),
      showSnackBar: (m) => void snacks.push(m),
    },
  );
  return {
    controller,
    log,
    added,
    opened,
    snacks,
    setPicture: (p: () => Promise<Blob>) => (picture = p),
  };
}

describe('live camera', () => {
  it('starts the first back camera; switching cycles through all and back, torch off each time', async () => {
    const t = setup({
      cameras: [cam('ön', 'front'), cam('arka', 'back'), cam('usb', 'external')],
      torch: true,
    });
    await t.controller.initCameraWithPermission();
    expect(t.controller.state).toMatchObject({ cameraIndex: 1, live: true, starting: false });
    await t.controller.toggleTorch();
    expect(t.controller.state.torchOn).toBe(true);
    // Each switch is awaited because one called during a start is ignored. From index 1 of 3 the
    // steps are 2, 0 and 1; the last camera is still running, so `disposed` has one entry fewer
    // than `started`.
    for (let i = 0; i < 3; i++) await t.controller.switchCamera();
    expect(t.log.started).toEqual(['arka', 'usb', 'ön', 'arka']);
    expect(t.log.disposed).toEqual(['arka', 'usb', 'ön']);
    expect(t.controller.state).toMatchObject({ cameraIndex: 1, torchOn: false, live: true });
  });

  it('a front camera alone is used, and a torch the camera lacks changes nothing', async () => {
    const t = setup({ cameras: [cam('ön', 'front')] });
    await t.controller.initCameraWithPermission();
    expect(t.controller.state).toMatchObject({ cameraIndex: 0, live: true });
    // With one camera in the list this returns before touching the controller, so no second start
    // is logged.
    await t.controller.switchCamera();
    await t.controller.toggleTorch();
    expect(t.log.started).toEqual(['ön']);
    expect(t.controller.state.torchOn).toBe(false);
  });

  it.each([
    [
      'no camera',
      { cameras: [] },
      { errorMessage: 'Bu cihazda kullanılabilir kamera bulunamadı.' },
    ],
    [
      'a refused permission',
      { initError: () => new CameraException('CameraAccessDenied') },
      { permissionDenied: true, permanentlyDenied: false, errorMessage: null },
    ],
    [
      'a permission refused without asking',
      { cameras: new CameraException('CameraAccessDeniedWithoutPrompt') },
      { permissionDenied: true, permanentlyDenied: true },
    ],
    [
      'a camera error',
      { initError: () => new CameraException('NotReadableError', 'Kamera meşgul.') },
      { permissionDenied: false, errorMessage: 'Kamera başlatılamadı: Kamera meşgul.' },
    ],
    [
      'a camera error without a description',
      { initError: () => new CameraException('CameraUnavailable') },
      { errorMessage: 'Kamera başlatılamadı: CameraUnavailable' },
    ],
    [
      'any other error',
      { initError: () => new Error('bozuk') },
      { errorMessage: 'Kamera başlatılamadı: bozuk' },
    ],
  ] as const)('starting with %s shows its card', async (_, options, shown) => {
    const t = setup(options as Parameters<typeof setup>[0]);
    await t.controller.initCameraWithPermission();
    // `toMatchObject` compares only the fields a row lists, and `shown` is spread last so a row
    // could override the two common ones.
    expect(t.controller.state).toMatchObject({ starting: false, live: false, ...shown });
  });

  it('a failed switch names the failure and stays on that camera', async () => {
    // Only 'ön' fails, so the first start on 'arka' (index 1) works and the switch to (1 + 1) % 2
    // = 0 does not. The index is set before the start is tried and is not rolled back.
    const t = setup({ initError: (c) => (c.id === 'ön' ? new Error('açılmadı') : null) });
    await t.controller.initCameraWithPermission();
    await t.controller.switchCamera();
    expect(t.controller.state).toMatchObject({
      cameraIndex: 0,
      starting: false,
      errorMessage: 'Kamera değiştirilemedi: açılmadı',
    });
  });

  it('the shutter pressed twice takes one picture, stores the sheet and opens its detail', async () => {
    const t = setup();
    await t.controller.initCameraWithPermission();
    let release!: (b: Blob) => void;
    t.setPicture(() => new Promise((r) => (release = r)));
    const first = t.controller.captureAndScan();
    // The first call set `capturing` before its first wait, so this one returns without a picture.
    // `release` is already assigned too, since a promise runs its executor synchronously.
    const second = t.controller.captureAndScan();
    expect(t.controller.state.capturing).toBe(true);
    release(new Blob(['jpeg']));
    await Promise.all([first, second]);
    expect(t.log.pictures).toBe(1);
    expect(t.added.map((r) => r.id)).toEqual(['okunan']);
    expect(t.opened).toEqual(['detay:okunan']);
    expect(t.controller.state.capturing).toBe(false);
  });

  it('a failed read says so and frees the shutter; "Köşe Ayarlı" hands the photo over unread', async () => {
    const t = setup({ read: () => Promise.reject(new Error('Kağıt bulunamadı')) });
    await t.controller.initCameraWithPermission();
    await t.controller.captureAndScan();
    expect(t.snacks).toEqual(['Okuma hatası: Kağıt bulunamadı']);
    expect(t.controller.state.capturing).toBe(false);
    // Works although `read` still rejects, because this path opens the uploaded image without
    // calling `readSheet`.
    await t.controller.captureAndScan({ openCornerAdjust: true });
    expect(t.opened).toEqual(['tek:/cache/upload_1.jpg']);
    expect(t.added).toEqual([]);
  });

  it('says so when the QR code filed the sheet under another exam, or named one that is not here', async () => {
    const readFor = sampleTemplate({
      templateId: '10-a',
      templateTitle: '10-A',
      answerKey: [0, 0],
    });
    // The key is the opposite of 10-A's, so the score reveals which exam marked the sheet: choices
    // [1, 1] give 2 correct here and 0 against [0, 0].
    const tenB = sampleTemplate({ templateId: '10-b', templateTitle: '10-B', answerKey: [1, 1] });
    // The code the answer sheet prints: version, exam, questions, choices, page, digits, id grid.
    const qr = (templateId: string) => `KORVAN1;${templateId};2;5;A4;6;0`;
    const cases = [
      ['10-b', '10-b', 2, 'Form kodu "10-B" sınavını gösteriyor: kâğıt o sınava kaydedildi.'],
      [
        '12-c',
        '10-a',
        0,
        'Form kodu başka bir sınavı gösteriyor ("12-c", bu çalışma alanında yok); kâğıt "10-A" sınavına kaydedildi, kontrol edin.',
      ],
    ] as const;
    for (const [named, filedUnder, correct, note] of cases) {
      const read = sampleSheet({
        id: named,
        templateId: '10-a',
        detectedChoices: [1, 1],
        answerKey: [0, 0],
        qrCode: qr(named),
      });
      // The source hands back the sheet already filed, as the host and the device do.
      const t = setup({
        templates: [readFor, tenB],
        read: async () => fileByQrCode(read, readFor, [readFor, tenB]).result,
      });
      await t.controller.initCameraWithPermission();
      await t.controller.captureAndScan();
      expect(t.added.map((r) => [r.templateId, r.correctCount])).toEqual([[filedUnder, correct]]);
      expect(t.snacks).toEqual([note]);
      expect(t.opened).toEqual([`detay:${named}`]);
    }
  });

  it('a sheet read after the screen closed is not stored', async () => {
    let finish!: (r: OmrSheetResult) => void;
    const t = setup({ read: () => new Promise((r) => (finish = r)) });
    await t.controller.initCameraWithPermission();
    const capture = t.controller.captureAndScan();
    // A timer turn lets the picture and upload promises settle, so `readSheet` is pending and
    // `finish` assigned. Disposing earlier would end the capture before the read began.
    await new Promise((r) => setTimeout(r, 0));
    await t.controller.dispose();
    finish(sampleSheet());
    await capture;
    expect(t.added).toEqual([]);
    expect(t.log.disposed).toEqual(['arka']);
  });

  it('gives the camera back in the background and starts it again on return', async () => {
    const t = setup();
    await t.controller.initCameraWithPermission();
    await t.controller.becameInactive();
    expect(t.controller.state).toMatchObject({ live: false, controller: null });
    // Going inactive dropped the controller but not the screen, so this creates a new one and
    // 'arka' is logged twice.
    await t.controller.initCameraWithPermission();
    expect(t.controller.state.live).toBe(true);
    expect(t.log.started).toEqual(['arka', 'arka']);
  });
});

describe('browser camera', () => {
  // A reported facing mode outranks the name, as the 'user' row with 'Back Camera' shows; the name
  // decides only when the list is empty, and one without a hint gives 'external'.
  it.each([
    [['environment'], '', 'back'],
    [['user'], 'Back Camera', 'front'],
    [[], 'camera2 0, facing back', 'back'],
    [[], 'FaceTime HD Camera', 'front'],
    [[], 'USB Webcam', 'external'],
  ] as const)('facing %j with name %j is %s', (facing, label, lens) => {
    expect(lensDirectionOf(facing, label)).toBe(lens);
  });

  it('names a refused permission so the permission card shows', () => {
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    expect(cameraErrorOf(refused)).toMatchObject({ code: 'CameraAccessDenied' });
    // The second argument selects the code that the controller turns into `permanentlyDenied`;
    // both codes contain "denied", which is what sets `permissionDenied`.
    expect(cameraErrorOf(refused, true)).toMatchObject({ code: 'CameraAccessDeniedWithoutPrompt' });
    expect(cameraErrorOf(new DOMException('x', 'NotReadableError'))).toMatchObject({
      code: 'NotReadableError',
      description: 'Kamera başka bir uygulama tarafından kullanılıyor.',
    });
  });
});
