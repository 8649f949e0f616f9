import {
  fileByQrCode,
  sameStudentResult,
  type ExamTemplate,
  type ISingleImageScanSource,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import type { PreviewAnalysis } from '@korvan/omr-vision/preview';
import { ContinuousScanGate, type ContinuousScanPhase } from './continuous_scan_gate';
import type { IPreviewAnalyser } from './preview_analyser';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraPlugin,
} from './camera_plugin';

export interface LiveCameraState {
  readonly cameras: readonly CameraDescription[];
  readonly cameraIndex: number;
  readonly starting: boolean;
  readonly capturing: boolean;
  readonly torchOn: boolean;
  readonly permissionDenied: boolean;
  readonly permanentlyDenied: boolean;
  readonly errorMessage: string | null;
  /** The controller of the running (or starting) camera; `live` says whether it runs. */
  readonly controller: CameraController | null;
  readonly live: boolean;
  /** Whether the preview is watched for a sheet to read without a tap. */
  readonly autoScan: boolean;
  /** What the guide frame says it waits for; null while nothing is watched. */
  readonly guide: string | null;
  /** The last sheet read without a tap, shown for a moment. */
  readonly lastRead: OmrSheetResult | null;
  /** Where its QR code filed it, when that is not the exam it was read for. */
  readonly lastNote: string | null;
  /** The paper outline the preview last saw, in the pixels of a frame of the given size. */
  readonly outline: {
    readonly width: number;
    readonly height: number;
    readonly points: readonly { x: number; y: number }[];
  } | null;
}

const initialState: LiveCameraState = {
  cameras: [],
  cameraIndex: 0,
  starting: false,
  capturing: false,
  torchOn: false,
  permissionDenied: false,
  permanentlyDenied: false,
  errorMessage: null,
  controller: null,
  live: false,
  autoScan: false,
  guide: null,
  lastRead: null,
  lastNote: null,
  outline: null,
};

/** The guide frame's words for each phase of the watch. */
export const guideTexts = {
  searching: 'Kağıdı çerçeveye alın',
  steadying: 'Sabit tutun',
  reading: 'Okunuyor…',
} as const;

export function readText(result: OmrSheetResult): string {
  return `Okundu: ${result.correctCount} doğru`;
}

export function alreadyReadText(result: OmrSheetResult): string {
  return `Bu öğrenci zaten okundu: ${result.studentNumber}`;
}

/** Longer side of the preview frames analysed. */
export const previewSide = 640;
/** Frames are taken at most this often (ms): about 30 a second, the analysis allowing. */
const frameIntervalMs = 33;
/** How long the card of a sheet read without a tap stays. */
const readCardMs = 2500;

export interface LiveCameraStore {
  readonly activeTemplate: ExamTemplate;
  /** The exams a sheet's QR code may name. */
  readonly templates: readonly ExamTemplate[];
  /** Newest first; a sheet of a student already here for the same exam is not read again. */
  readonly results: readonly OmrSheetResult[];
  addResult(result: OmrSheetResult): void;
}

export interface LiveCameraNavigation {
  /** Pushes the sheet detail of a stored result; resolves when it is closed. */
  openDetail(result: OmrSheetResult): Promise<void>;
  /** Pushes the single image scan screen on an image; resolves when it is closed. */
  openSingleImage(imagePath: string): Promise<void>;
  showSnackBar(message: string): void;
}

export interface LiveCameraServices {
  readonly plugin: CameraPlugin;
  readonly source: Pick<ISingleImageScanSource, 'readSheet'>;
  /** Puts a picture into the host's cache folder; yields its host path. */
  upload(picture: Blob): Promise<string>;
  /** The gallery picker: a host path, or null when nothing was chosen. */
  pickImage(): Promise<string | null>;
  /** Watches the preview for sheets; without one only the shutter reads. */
  readonly analyser?: IPreviewAnalyser | null;
  /** A short sound and a vibration where the device has them. */
  readonly signalRead?: () => void;
  /** Milliseconds of a monotonic clock; `performance.now` by default. */
  readonly now?: () => number;
  /** Waits between frames; a timer by default. */
  readonly sleep?: (ms: number) => Promise<void>;
}

/** The same bytes, as a number: a picture already read is known again without reading it. */
async function pictureDigest(picture: Blob): Promise<string> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i], 0x01000193);
    b = Math.imul(b + bytes[i], 0x5bd1e995) ^ (b >>> 15);
  }
  return `${bytes.length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * State and operations of the live camera screen. Every step after a wait first checks that
 * the screen is still shown; work already started (a read) still reaches the store.
 */
export class LiveCameraController {
  private _state = initialState;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _gate = new ContinuousScanGate();
  /** Digests of the pictures this screen has read. */
  private readonly _readPictures = new Set<string>();
  /** Bumped whenever the watch must stop (camera released, screen closed). */
  private _watchRun = 0;
  private _cardTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly services: LiveCameraServices,
    private readonly store: LiveCameraStore,
    private readonly navigation: LiveCameraNavigation,
  ) {
    this._state = { ...initialState, autoScan: !!services.analyser };
  }

  private get _now(): number {
    return this.services.now?.() ?? performance.now();
  }

  get state(): LiveCameraState {
    return this._state;
  }

  get isShown(): boolean {
    return !this._disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  async dispose(): Promise<void> {
    this._disposed = true;
    this._watchRun++;
    if (this._cardTimer !== null) clearTimeout(this._cardTimer);
    this.services.analyser?.dispose();
    this._listeners.clear();
    const controller = this._state.controller;
    this._state = { ...this._state, controller: null, live: false };
    await controller?.dispose().catch(() => undefined);
  }

  async initCameraWithPermission(): Promise<void> {
    if (this._state.starting) return;
    this._set({
      starting: true,
      errorMessage: null,
      permissionDenied: false,
      permanentlyDenied: false,
    });
    try {
      const cameras = await this.services.plugin.availableCameras();
      if (!this.isShown) return;
      if (cameras.length === 0) {
        this._set({
          starting: false,
          errorMessage: 'Bu cihazda kullanılabilir kamera bulunamadı.',
        });
        return;
      }
      const back = cameras.findIndex((c) => c.lensDirection === 'back');
      const cameraIndex = back >= 0 ? back : 0;
      this._set({ cameras, cameraIndex });
      await this._startController(cameras[cameraIndex]);
    } catch (error) {
      if (!this.isShown) return;
      if (error instanceof CameraException) {
        const code = error.code.toLowerCase();
        const permission = code.includes('denied') || code.includes('permission');
        this._set({
          starting: false,
          permissionDenied: permission,
          permanentlyDenied: error.code === 'CameraAccessDeniedWithoutPrompt',
          errorMessage: permission
            ? null
            : `Kamera başlatılamadı: ${error.description ?? error.code}`,
        });
      } else {
        this._set({ starting: false, errorMessage: `Kamera başlatılamadı: ${textOf(error)}` });
      }
    }
  }

  async switchCamera(): Promise<void> {
    const s = this._state;
    if (s.cameras.length < 2 || s.starting || s.capturing) return;
    const cameraIndex = (s.cameraIndex + 1) % s.cameras.length;
    this._set({ starting: true, cameraIndex });
    try {
      await this._startController(s.cameras[cameraIndex]);
    } catch (error) {
      if (this.isShown) {
        this._set({ starting: false, errorMessage: `Kamera değiştirilemedi: ${textOf(error)}` });
      }
    }
  }

  async toggleTorch(): Promise<void> {
    const { controller, live, torchOn } = this._state;
    if (!controller || !live) return;
    try {
      await controller.setFlashMode(torchOn ? 'off' : 'torch');
    } catch {
      // A camera without a torch keeps its state and says nothing.
      return;
    }
    if (this.isShown && this._state.controller === controller) this._set({ torchOn: !torchOn });
  }

  async captureAndScan(options: { openCornerAdjust?: boolean } = {}): Promise<void> {
    const { controller, live, capturing } = this._state;
    if (!controller || !live || capturing) return;
    this._set({ capturing: true, errorMessage: null });
    try {
      const picture = await controller.takePicture();
      const path = await this.services.upload(picture);
      if (!this.isShown) return;
      if (options.openCornerAdjust) {
        await this.navigation.openSingleImage(path);
      } else {
        const readFor = this.store.activeTemplate;
        const result = await this.services.source.readSheet(path, readFor);
        if (!this.isShown) return;
        // A sheet already here is shown, not stored twice.
        const earlier = sameStudentResult(this.store.results, result);
        if (earlier) {
          this.navigation.showSnackBar(alreadyReadText(result));
          await this.navigation.openDetail(earlier);
        } else {
          this.store.addResult(result);
          const note = this._filingNote(result, readFor);
          if (note !== null) this.navigation.showSnackBar(note);
          await this.navigation.openDetail(result);
        }
        // The sheet in view is read: the watch waits for the next one.
        this._gate.finished();
      }
    } catch (error) {
      if (this.isShown) this.navigation.showSnackBar(`Okuma hatası: ${textOf(error)}`);
    }
    if (this.isShown) this._set({ capturing: false });
  }

  async pickFromGallery(): Promise<void> {
    if (this._state.capturing) return;
    let path: string | null;
    try {
      path = await this.services.pickImage();
    } catch {
      return;
    }
    if (path && this.isShown) await this.navigation.openSingleImage(path);
  }

  /** Whether this screen can watch the preview at all. */
  get canAutoScan(): boolean {
    return !!this.services.analyser;
  }

  /** Turns reading without a tap on or off; the shutter works either way. */
  setAutoScan(on: boolean): void {
    if (!this.services.analyser || on === this._state.autoScan) return;
    this._set({ autoScan: on, guide: null, outline: null });
    if (on) this._watch();
    else this._watchRun++;
  }

  /** The page went to the background: the camera is given back until it returns. */
  async becameInactive(): Promise<void> {
    const controller = this._state.controller;
    this._watchRun++;
    if (!controller) return;
    this._set({ controller: null, live: false, torchOn: false, starting: false });
    await controller.dispose().catch(() => undefined);
  }

  private async _startController(camera: CameraDescription): Promise<void> {
    const old = this._state.controller;
    if (old) {
      this._set({ controller: null, live: false });
      await old.dispose().catch(() => undefined);
    }
    const controller = this.services.plugin.createController(camera);
    this._set({ controller });
    // Released meanwhile (the page went to the background, or the screen closed): this start
    // is over, and whatever comes next starts afresh.
    const stale = () => !this.isShown || this._state.controller !== controller;
    try {
      await controller.initialize();
    } catch (error) {
      await controller.dispose().catch(() => undefined);
      if (stale()) return;
      this._set({ controller: null });
      throw error;
    }
    if (stale()) {
      await controller.dispose().catch(() => undefined);
      return;
    }
    try {
      await controller.setFocusMode('auto');
    } catch {
      // The camera then runs with its own focus.
    }
    if (!stale()) {
      this._set({ starting: false, torchOn: false, live: controller.isInitialized });
      this._watch();
    }
  }

  /**
   * Watches the live preview: one frame at a time to the analyser, its verdict to the gate, and
   * a capture when the gate says so. Ends when the camera stops or the screen closes.
   */
  private _watch(): void {
    const analyser = this.services.analyser;
    const controller = this._state.controller;
    if (!analyser || !controller?.previewFrame || !this._state.autoScan) return;
    const run = ++this._watchRun;
    this._gate.restart();
    const sleep =
      this.services.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    const going = () =>
      run === this._watchRun && this.isShown && this._state.controller === controller;
    void (async () => {
      while (going()) {
        const started = this._now;
        let analysis: PreviewAnalysis | null = null;
        try {
          const frame = await controller.previewFrame!(previewSide);
          if (frame) analysis = await analyser.analyse(frame);
        } catch {
          // A frame lost (camera switching, worker restarting) is just skipped.
        }
        if (!going()) return;
        if (analysis) this._observe(analysis);
        await sleep(Math.max(0, frameIntervalMs - (this._now - started)));
      }
    })();
  }

  private _observe(analysis: PreviewAnalysis): void {
    const phase = this._state.capturing
      ? this._gate.phase
      : this._gate.observe(analysis, this._now);
    const outline = analysis.paper
      ? { width: analysis.width, height: analysis.height, points: [...analysis.paper] }
      : null;
    this._set({ guide: this._guideFor(phase), outline });
    if (phase === 'capture' && !this._state.capturing) void this._autoCapture();
  }

  private _guideFor(phase: ContinuousScanPhase): string | null {
    switch (phase) {
      case 'searching':
        return guideTexts.searching;
      case 'steadying':
        return guideTexts.steadying;
      case 'capture':
      case 'reading':
        return guideTexts.reading;
      case 'done':
        // The last word stays until the next sheet comes.
        return this._state.guide;
    }
  }

  /** Reads the sheet in view without a tap; a sheet already read is left out. */
  private async _autoCapture(): Promise<void> {
    const controller = this._state.controller;
    if (!controller || !this._state.live || this._state.capturing) return;
    this._gate.captured();
    this._set({ capturing: true, guide: guideTexts.reading });
    let guide: string;
    try {
      const picture = await controller.takePicture();
      const digest = await pictureDigest(picture);
      if (this._readPictures.has(digest)) {
        guide = 'Bu görüntü zaten okundu';
      } else {
        const path = await this.services.upload(picture);
        if (!this.isShown) return;
        const readFor = this.store.activeTemplate;
        const result = await this.services.source.readSheet(path, readFor);
        if (!this.isShown) return;
        this._readPictures.add(digest);
        if (sameStudentResult(this.store.results, result)) {
          guide = alreadyReadText(result);
        } else {
          this.store.addResult(result);
          this.services.signalRead?.();
          guide = readText(result);
          this._showCard(result, this._filingNote(result, readFor));
        }
      }
    } catch (error) {
      guide = `Okuma hatası: ${textOf(error)}`;
    }
    if (!this.isShown) return;
    this._gate.finished();
    this._set({ capturing: false, guide });
  }

  /**
   * What the teacher is told of a sheet its QR code filed elsewhere (or could not). The source
   * has filed it already; the same rule on the filed sheet gives the same note.
   */
  private _filingNote(result: OmrSheetResult, readFor: ExamTemplate): string | null {
    return fileByQrCode(result, readFor, this.store.templates).note;
  }

  private _showCard(result: OmrSheetResult, note: string | null): void {
    if (this._cardTimer !== null) clearTimeout(this._cardTimer);
    this._set({ lastRead: result, lastNote: note });
    this._cardTimer = setTimeout(() => {
      this._cardTimer = null;
      this._set({ lastRead: null, lastNote: null });
    }, readCardMs);
  }

  private _set(patch: Partial<LiveCameraState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
