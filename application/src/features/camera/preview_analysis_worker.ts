// Runs in a Web Worker: one preview frame in (a small bitmap), its analysis out.
import { analysePreviewFrame, greyFromRgba } from '@korvan/omr-vision/preview';

interface FrameMessage {
  readonly id: number;
  readonly frame: ImageBitmap;
}

/**
 * Kept between messages, so frames of equal size reuse one canvas.
 */
let canvas: OffscreenCanvas | null = null;

self.onmessage = (event: MessageEvent<FrameMessage>) => {
  const { id, frame } = event.data;
  try {
    if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
      canvas = new OffscreenCanvas(frame.width, frame.height);
    }
    // Every frame is read back, so the hint asks for a canvas suited to frequent reads.
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(frame, 0, 0);
    const pixels = context.getImageData(0, 0, frame.width, frame.height);
    const analysis = analysePreviewFrame(greyFromRgba(pixels.data, frame.width, frame.height));
    self.postMessage({ id, analysis });
  } catch (error) {
    // The id goes along, so exactly the promise waiting for this frame is rejected.
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    // Runs on failure too, freeing the transferred bitmap without waiting for garbage collection.
    frame.close();
  }
};
