import type { PreviewAnalysis } from '@korvan/omr-vision/preview';

/** Analyses preview frames off the page's thread. */
export interface IPreviewAnalyser {
  /** Takes the frame over (it is closed afterwards). */
  analyse(frame: ImageBitmap): Promise<PreviewAnalysis>;
  dispose(): void;
}

/** One Web Worker for the preview: a frame at a time, so a slow frame never piles up others. */
export class WorkerPreviewAnalyser implements IPreviewAnalyser {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (analysis: PreviewAnalysis) => void; reject: (error: Error) => void }
  >();

  constructor() {
    this.worker = new Worker(new URL('./preview_analysis_worker.ts', import.meta.url), {
      type: 'module',
      name: 'korvan-preview',
    });
    this.worker.onmessage = (
      event: MessageEvent<{ id: number; analysis?: PreviewAnalysis; error?: string }>,
    ) => {
      const entry = this.waiting.get(event.data.id);
      if (!entry) return;
      this.waiting.delete(event.data.id);
      if (event.data.analysis) entry.resolve(event.data.analysis);
      else entry.reject(new Error(event.data.error ?? 'preview analysis failed'));
    };
  }

  analyse(frame: ImageBitmap): Promise<PreviewAnalysis> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, frame }, [frame]);
    });
  }

  dispose(): void {
    this.worker.terminate();
    for (const entry of this.waiting.values()) entry.reject(new Error('closed'));
    this.waiting.clear();
  }
}
