import type { ExamTemplate, ISingleImageScanSource, OmrSheetResult } from '@korvan/omr-domain';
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
};

export interface LiveCameraStore {
  readonly activeTemplate: ExamTemplate;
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

  constructor(
    private readonly services: LiveCameraServices,
    private readonly store: LiveCameraStore,
    private readonly navigation: LiveCameraNavigation,
  ) {}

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
        const result = await this.services.source.readSheet(path, this.store.activeTemplate);
        if (!this.isShown) return;
        this.store.addResult(result);
        await this.navigation.openDetail(result);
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

  /** The page went to the background: the camera is given back until it returns. */
  async becameInactive(): Promise<void> {
    const controller = this._state.controller;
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
    if (!stale()) this._set({ starting: false, torchOn: false, live: controller.isInitialized });
  }

  private _set(patch: Partial<LiveCameraState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
