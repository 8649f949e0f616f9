/*
 * Checks which reads EarlyDecodePort answers from the decode begun in its constructor and which it
 * passes to the inner port. A counting port stands in for the image library, so no real image is
 * decoded.
 */
import { describe, expect, it } from 'vitest';

import type { GreyDecodeRequest, ISheetImagePort } from '../image/sheet_image_port';
import type { GreyImage } from '../pipeline/grey_image';
import { EarlyDecodePort } from './early_decode_port';

/**
 * Logs each decode as first byte and minSide, and returns the call's number as the one pixel,
 * which shows which decode a caller was given.
 */
function countingPort() {
  const calls: string[] = [];
  const port: ISheetImagePort = {
    decodeGrey: async (bytes: Uint8Array, request: GreyDecodeRequest): Promise<GreyImage> => {
      calls.push(`${bytes[0]}:${request.minSide}`);
      return { width: 1, height: 1, data: Uint8Array.of(calls.length) };
    },
    previewJpeg: async () => ({ jpeg: new Uint8Array(), width: 0, height: 0 }),
    encodeJpeg: async () => new Uint8Array(),
  };
  return { port, calls };
}

const request = { minSide: 1000, maxSide: 4000 };

describe('a decode started early', () => {
  it('is handed once to the read that asks for the same file at the same size', async () => {
    const { port, calls } = countingPort();
    const early = new EarlyDecodePort(port, Uint8Array.of(7, 7), request);
    expect(calls).toEqual(['7:1000']);
    // A copy of the same bytes, as the engine reads the file itself.
    expect((await early.decodeGrey(Uint8Array.of(7, 7), request)).data).toEqual(Uint8Array.of(1));
    // The early decode is spent, so the same request runs a second one and gets pixel 2.
    expect((await early.decodeGrey(Uint8Array.of(7, 7), request)).data).toEqual(Uint8Array.of(2));
    await early.decodeGrey(Uint8Array.of(8, 7), request);
    await early.decodeGrey(Uint8Array.of(7, 7), { ...request, minSide: 64 });
    expect(calls).toEqual(['7:1000', '7:1000', '8:1000', '7:64']);
  });

  it('keeps a failed decode for the read, without an unhandled rejection', async () => {
    const failing: ISheetImagePort = {
      ...countingPort().port,
      decodeGrey: () => Promise.reject(new Error('bozuk')),
    };
    const early = new EarlyDecodePort(failing, Uint8Array.of(1), request);
    // Leaves time for an unhandled rejection to surface before the read attaches its own handler.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(early.decodeGrey(Uint8Array.of(1), request)).rejects.toThrow('bozuk');
  });
});
