import type {
  IBatchFolderScannerSource,
  IFormLayoutAssistant,
  ISingleImageScanSource,
} from '@korvan/omr-domain';
import type { AppUpdate, KorvanPlatform } from '../common/korvan_platform';
import { deviceFileUrl } from './device_file_route';
import {
  deviceFileExists,
  devicePath,
  fileWritten,
  freshFolderName,
  safeFileName,
  writeDeviceFile,
} from './device_file_store';

const extensionOf: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tif',
  'application/pdf': 'pdf',
};

/** The platform when no host stands behind the page: everything runs and stays in the browser. */
export class DevicePlatform implements KorvanPlatform {
  readonly singleImageSource?: ISingleImageScanSource;
  readonly batchFolderSource?: IBatchFolderScannerSource;
  readonly formLayouts?: IFormLayoutAssistant;
  readonly appUpdate?: AppUpdate;
  readonly webhookNote =
    'Sonuçlar bu cihazdan doğrudan gönderilir: servis bu sayfanın adresinden gelen isteklere ' +
    'izin vermeli (CORS) ve HTTPS olmalı.';

  constructor(
    options: {
      singleImageSource?: ISingleImageScanSource;
      batchFolderSource?: IBatchFolderScannerSource;
      formLayouts?: IFormLayoutAssistant;
      appUpdate?: AppUpdate;
    } = {},
  ) {
    this.singleImageSource = options.singleImageSource;
    this.batchFolderSource = options.batchFolderSource;
    this.formLayouts = options.formLayouts;
    this.appUpdate = options.appUpdate;
  }

  async processorCount(): Promise<number> {
    return Math.max(1, navigator.hardwareConcurrency || 1);
  }

  async platformName(): Promise<string> {
    return 'Tarayıcı';
  }

  /** A read's image still being written counts once it is there. */
  async fileExists(path: string): Promise<boolean> {
    if (await deviceFileExists(path)) return true;
    await fileWritten(path);
    return deviceFileExists(path);
  }

  /** Answered by the service worker from the origin-private file system. */
  fileUrl(path: string): string {
    return deviceFileUrl(path);
  }

  /** Keeps a picked or captured photo among the device's files; yields its path. */
  async upload(file: Blob): Promise<string> {
    const named = typeof File !== 'undefined' && file instanceof File ? file.name : null;
    // A folder of its own keeps the picked name as it was, so the sheet is known by it.
    const name = safeFileName(named, extensionOf[file.type] ?? 'jpg');
    const path = devicePath('uploads', freshFolderName(), name);
    await writeDeviceFile(path, file);
    return path;
  }
}
