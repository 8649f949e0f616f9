// The address by which the page shows a device file; the service worker answers it.
import { detectImageType } from '@korvan/omr-data/images';
import {
  DeviceFileMissingError,
  fileWritten,
  readDeviceBlob,
  splitDevicePath,
} from './device_file_store';

const ROUTE = '/device-file';

export function deviceFileUrl(path: string): string {
  return `${ROUTE}?${new URLSearchParams({ path }).toString()}`;
}

/** The device path an address names, or null for an address that is not ours. */
export function deviceFilePath(url: URL): string | null {
  if (url.pathname !== ROUTE) return null;
  const path = url.searchParams.get('path');
  return path !== null && splitDevicePath(path) !== null ? path : null;
}

const imageTypes: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tiff: 'image/tiff',
};

/** A file still being written (a read's images follow its answer) is waited for. */
async function writtenBlob(path: string): Promise<File> {
  try {
    return await readDeviceBlob(path);
  } catch (error) {
    if (!(error instanceof DeviceFileMissingError)) throw error;
    await fileWritten(path);
    return readDeviceBlob(path);
  }
}

export async function readDeviceFile(path: string): Promise<Response> {
  try {
    const file = await writtenBlob(path);
    const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
    const type = imageTypes[detectImageType(head) ?? ''] ?? 'application/octet-stream';
    return new Response(file, {
      headers: { 'content-type': type, 'cache-control': 'no-store' },
    });
  } catch (error) {
    if (error instanceof DeviceFileMissingError) return new Response(null, { status: 404 });
    return new Response(null, { status: 500 });
  }
}
