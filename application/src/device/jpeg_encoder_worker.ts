// Runs in a helper worker of an engine worker: its JPEG encodes, on the browser's encoder.
import { encodeJpegBlob } from '@korvan/omr-vision/browser';
import type { JpegEncodeAnswer, JpegEncodeJob } from './worker_jpeg_encoder';

const post = (answer: JpegEncodeAnswer) => self.postMessage(answer);

self.onmessage = async (event: MessageEvent<JpegEncodeJob>) => {
  const { id, image, quality } = event.data;
  try {
    post({ id, jpeg: await encodeJpegBlob(image, quality) });
  } catch (error) {
    post({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
