// The device platform's parts on a page of their own, for the benchmarks to drive: the engine
// pool on the browser's decoders, the preview analyser, and the workspace in IndexedDB.
import { templateFromWire, type ExamTemplateWire } from '@korvan/omr-domain';
import { DeviceEnginePool } from '../../src/device/device_engine_pool';
import { filesWritten, writeDeviceFile } from '../../src/device/device_file_store';
import { DeviceSingleImageScanSource } from '../../src/device/device_single_image_scan_source';
import { DeviceWorkspaceStore } from '../../src/device/device_workspace_store';
import { WorkerPreviewAnalyser } from '../../src/features/camera/preview_analyser';
import { previewSide } from '../../src/features/camera/live_camera_controller';
import { browserImagePort, decodeRequest } from '@korvan/omr-vision/browser';
import { benchSheet } from './bench_sheet';

const bytesOf = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

const pool = new DeviceEnginePool();
const source = new DeviceSingleImageScanSource(pool);

export const deviceBench = {
  cores: navigator.hardwareConcurrency,

  async putFile(path: string, b64: string): Promise<void> {
    await writeDeviceFile(path, bytesOf(b64));
  },

  /**
   * Wall time of each read, one after another, as the screens ask for them: until the result is
   * in hand, and until its images are written too (the next read waits for them).
   */
  async readTimes(
    path: string,
    template: ExamTemplateWire,
    runs: number,
  ): Promise<{ result: number; images: number }[]> {
    const exam = templateFromWire(template);
    const times: { result: number; images: number }[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await source.readSheet(path, exam);
      const result = performance.now() - started;
      await filesWritten();
      times.push({ result, images: performance.now() - started });
    }
    return times;
  },

  /**
   * Frames a second of the live preview's whole path: a 1280 × 720 frame shrunk by the browser,
   * handed to the worker and analysed, one after another for `seconds`.
   */
  async previewFps(b64: string, seconds: number): Promise<{ fps: number; found: number }> {
    const frame = await createImageBitmap(new Blob([bytesOf(b64) as BlobPart]));
    const analyser = new WorkerPreviewAnalyser();
    const scale = previewSide / Math.max(frame.width, frame.height);
    let frames = 0;
    let found = 0;
    const started = performance.now();
    while (performance.now() - started < seconds * 1000) {
      const small = await createImageBitmap(frame, {
        resizeWidth: Math.round(frame.width * scale),
        resizeHeight: Math.round(frame.height * scale),
        resizeQuality: 'low',
      });
      const analysis = await analyser.analyse(small);
      if (analysis.squares) found++;
      frames++;
    }
    analyser.dispose();
    return { fps: frames / ((performance.now() - started) / 1000), found };
  },

  /** Opening the workspace alone: IndexedDB's read and every record's decoding, older ones too. */
  async openTimes(runs: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const store = new DeviceWorkspaceStore({ name: 'korvan-workspace', locks: null });
      const started = performance.now();
      const opening = await store.open();
      if (opening.state === 'open') await opening.snapshot.olderResults;
      times.push(performance.now() - started);
      await store.close();
    }
    return times;
  },

  /**
   * The browser port's decode alone, on the photo given; `bitmapRoad` hides the image decoder,
   * as in a browser without one, so the port decodes the whole photo and draws it smaller.
   */
  async decodeTimes(b64: string, runs: number, bitmapRoad = false): Promise<number[]> {
    const bytes = bytesOf(b64);
    const times: number[] = [];
    const global = globalThis as { ImageDecoder?: unknown };
    const decoder = global.ImageDecoder;
    if (bitmapRoad) delete global.ImageDecoder;
    try {
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        await browserImagePort.decodeGrey(bytes, decodeRequest);
        times.push(performance.now() - started);
      }
    } finally {
      if (bitmapRoad) global.ImageDecoder = decoder;
    }
    return times;
  },

  /** Fills the app's own workspace with `count` results, as folder scans would have. */
  async seedWorkspace(count: number): Promise<void> {
    const store = new DeviceWorkspaceStore();
    await store.open({ takeOver: true });
    const none = { put: [], remove: [] };
    for (let start = 0; start < count; start += 1000) {
      const put = Array.from({ length: Math.min(1000, count - start) }, (_, k) =>
        benchSheet(start + k),
      );
      // Sonuçlar lists the selected exam's sheets: these are the physics exam's.
      const settings = start === 0 ? { activeTemplateId: 'fizik-ktt04' } : {};
      await store.save({ templates: none, results: { put, remove: [] }, settings });
    }
    await store.close();
  },
};

(window as unknown as { korvanBench: typeof deviceBench }).korvanBench = deviceBench;
document.body.dataset.ready = 'true';
