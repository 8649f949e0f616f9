import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraPlugin,
  type LensDirection,
} from './camera_plugin';

/** Turkish descriptions of the media errors a browser raises while opening a camera. */
const descriptions: Record<string, string> = {
  NotFoundError: 'Kamera bulunamadı.',
  NotReadableError: 'Kamera başka bir uygulama tarafından kullanılıyor.',
  OverconstrainedError: 'Kamera istenen ayarları desteklemiyor.',
  AbortError: 'Kamera açılırken kesildi.',
};

/**
 * A browser error as a camera error. A refused permission gets a code naming the denial;
 * the browser does not say whether it asked, so "without prompt" comes from the permission
 * state read before asking.
 */
export function cameraErrorOf(error: unknown, deniedBeforeAsking = false): unknown {
  if (error instanceof CameraException) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new CameraException(
      deniedBeforeAsking ? 'CameraAccessDeniedWithoutPrompt' : 'CameraAccessDenied',
    );
  }
  if (name in descriptions) return new CameraException(name, descriptions[name]);
  return error;
}

/** Facing as the device reports it, else as its name suggests. */
export function lensDirectionOf(facing: readonly string[], label: string): LensDirection {
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (/\b(back|rear|environment|world)\b|arka/i.test(label)) return 'back';
  if (/\b(front|user|face|facetime)\b|ön/i.test(label)) return 'front';
  return 'external';
}

async function cameraPermission(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return null;
  }
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices?.getUserMedia) {
    // Browsers open cameras only on secure pages: this address or localhost, never plain http.
    throw new CameraException(
      'CameraUnavailable',
      'Tarayıcı bu adreste kameraya erişim vermiyor; sayfayı bu bilgisayarda açın.',
    );
  }
  return devices;
}

type _FacingInfo = MediaDeviceInfo & { getCapabilities?: () => { facingMode?: string[] } };

/** The cameras of this browser through its media devices; stills are JPEG from the video frame. */
export class BrowserCameraPlugin implements CameraPlugin {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = mediaDevices();
    let list = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Before permission the browser hides the cameras' ids and names: ask once, then list.
    if (list.some((d) => d.deviceId === '' || d.label === '')) {
      const denied = (await cameraPermission()) === 'denied';
      try {
        const probe = await devices.getUserMedia({ video: true, audio: false });
        for (const track of probe.getTracks()) track.stop();
      } catch (error) {
        throw cameraErrorOf(error, denied);
      }
      list = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return list.map((d, i) => {
      let facing: string[] = [];
      try {
        facing = (d as _FacingInfo).getCapabilities?.().facingMode ?? [];
      } catch {
        // Not offered by every browser.
      }
      return {
        id: d.deviceId,
        label: d.label || `Kamera ${i + 1}`,
        lensDirection: lensDirectionOf(facing, d.label),
      };
    });
  }

  createController(camera: CameraDescription): CameraController {
    return new BrowserCameraController(camera);
  }
}

type _TorchCapabilities = MediaTrackCapabilities & { torch?: boolean; focusMode?: string[] };

class BrowserCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _disposed = false;

  constructor(readonly camera: CameraDescription) {}

  get previewStream(): MediaStream | null {
    return this._stream;
  }

  get isInitialized(): boolean {
    return !this._disposed && !!this._stream?.getVideoTracks().some((t) => t.readyState === 'live');
  }

  private get _track(): MediaStreamTrack | null {
    return this._stream?.getVideoTracks()[0] ?? null;
  }

  async initialize(): Promise<void> {
    const denied = (await cameraPermission()) === 'denied';
    let stream: MediaStream;
    try {
      // The high resolution preset: as sharp as the camera gives, no sound.
      stream = await mediaDevices().getUserMedia({
        audio: false,
        video: {
          deviceId: camera(this.camera.id),
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      });
    } catch (error) {
      throw cameraErrorOf(error, denied);
    }
    if (this._disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    // Frames for stills come from a video element of our own, whatever the preview does.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this._video = video;
    await video.play().catch(() => undefined);
  }

  async setFocusMode(): Promise<void> {
    const track = this._track;
    const modes = (track?.getCapabilities?.() as _TorchCapabilities | undefined)?.focusMode ?? [];
    if (!track || !modes.includes('continuous')) throw new Error('focus mode not offered');
    await track.applyConstraints({
      advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet],
    });
  }

  async setFlashMode(mode: 'torch' | 'off'): Promise<void> {
    const track = this._track;
    const torch = (track?.getCapabilities?.() as _TorchCapabilities | undefined)?.torch;
    if (!track || !torch) throw new Error('torch not offered');
    await track.applyConstraints({
      advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet],
    });
  }

  async takePicture(): Promise<Blob> {
    const video = this._video;
    if (!video || !this.isInitialized)
      throw new CameraException('CameraNotReady', 'Kamera hazır değil.');
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      await new Promise<void>((resolve) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        setTimeout(resolve, 3000);
      });
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0)
      throw new CameraException('CameraNotReady', 'Kamera görüntü vermiyor.');
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.92),
    );
    if (!blob) throw new CameraException('CaptureFailed', 'Fotoğraf çekilemedi.');
    // Named for the moment it was taken: the sheet is listed by it until its identity is read.
    return new File([blob], `kamera_${stamp(new Date())}.jpg`, { type: 'image/jpeg' });
  }

  async previewFrame(maxSide: number): Promise<ImageBitmap | null> {
    const video = this._video;
    if (!video || !this.isInitialized || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA)
      return null;
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) return null;
    const scale = Math.min(1, maxSide / Math.max(width, height));
    // The browser shrinks the frame itself, off the page's pixels.
    return createImageBitmap(video, {
      resizeWidth: Math.max(1, Math.round(width * scale)),
      resizeHeight: Math.max(1, Math.round(height * scale)),
      resizeQuality: 'low',
    });
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    if (this._video) this._video.srcObject = null;
    this._stream = null;
    this._video = null;
  }
}

function camera(id: string): ConstrainDOMString | undefined {
  return id ? { exact: id } : undefined;
}

function stamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
}
