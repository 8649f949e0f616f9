// The camera as the live camera screen sees it: list cameras, open one, take a JPEG still,
// torch and focus. The browser's media devices are one such plug-in; tests use fakes.

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

export interface CameraController {
  readonly camera: CameraDescription;
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  setFocusMode(mode: 'auto'): Promise<void>;
  setFlashMode(mode: 'torch' | 'off'): Promise<void>;
  /** A JPEG still of what the camera sees now. */
  takePicture(): Promise<Blob>;
  /**
   * What the camera sees now, shrunk to at most `maxSide` on its longer side, for the preview's
   * analysis; null while no frame is there. Absent where the camera cannot give one.
   */
  previewFrame?(maxSide: number): Promise<ImageBitmap | null>;
  dispose(): Promise<void>;
  /** What the live preview shows; null before initialization. */
  readonly previewStream: MediaStream | null;
}

export interface CameraPlugin {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription): CameraController;
}

/** A failure of the camera itself, with the plug-in's code and an optional description. */
export class CameraException extends Error {
  readonly code: string;
  readonly description: string | null;

  constructor(code: string, description: string | null = null) {
    super(description ?? code);
    this.name = 'CameraException';
    this.code = code;
    this.description = description;
  }
}
