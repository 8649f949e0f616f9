import sharp from 'sharp';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { HostPlatform } from '@korvan/application';
import { bitmapHeader } from '@korvan/omr-data/test/fixtures';
import { startTestHost, type TestHost } from './test_host';

// Decodes of a bitmap on this (the host's) thread are counted; a pool thread loads its own copy
// of the decoder, which nothing here can see.
const onHostThread = vi.hoisted(() => ({ decodes: 0 }));
vi.mock('@korvan/omr-data/images', async (importOriginal) => {
  const original = await importOriginal<typeof import('@korvan/omr-data/images')>();
  return {
    ...original,
    decodeBmp: (...args: Parameters<typeof original.decodeBmp>) => {
      onHostThread.decodes++;
      return original.decodeBmp(...args);
    },
  };
});

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(() => t.close());

it('shows a large bitmap as JPEG without decoding it on the thread that answers every route', async () => {
  // 3000 × 2000 at 24 bits: 18 MB of pixels, seconds of work for a decoder on the host's thread.
  const bitmap = bitmapHeader(3000, 2000, { extra: 3000 * 3 * 2000 });
  const platform = new HostPlatform(t.client);
  const path = await platform.upload(new Blob([new Uint8Array(bitmap)], { type: 'image/bmp' }));

  const shown = await fetch(platform.fileUrl(path), { headers: { authorization: t.auth } });
  expect(shown.headers.get('content-type')).toBe('image/jpeg');
  const { width, height } = await sharp(Buffer.from(await shown.arrayBuffer())).metadata();
  expect([width, height]).toEqual([3000, 2000]);
  expect(onHostThread.decodes).toBe(0);
});
