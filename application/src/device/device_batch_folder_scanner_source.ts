import { startsLikeScanFile } from '@korvan/omr-data/images';
import { fileStem, sheetParseOf, sheetResultFromVision } from '@korvan/omr-data/vision';
import {
  DecodeFailure,
  EngineReadFailure,
  type BatchScanFileProgressShape,
  type ExamTemplate,
  type FolderScanOptions,
  type IBatchFolderScannerSource,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import type { DeviceEnginePool } from './device_engine_pool';
import {
  devicePath,
  freshFolderName,
  listDeviceFolder,
  readDeviceBlob,
  safeFileName,
  writeDeviceFile,
} from './device_file_store';
import {
  deviceEpochMicros,
  type DeviceSingleImageScanSource,
} from './device_single_image_scan_source';

const imageName = /\.(jpe?g|png|webp|bmp|tiff?|pdf)$/i;

/** The photos a teacher picks: many at once, or a whole folder where the browser offers it. */
export type DeviceFilesPicker = () => Promise<readonly File[] | null>;

interface DirectoryPickerWindow {
  showDirectoryPicker?: (options?: { mode?: 'read' }) => Promise<FileSystemDirectoryHandle>;
}

/** A folder through the browser's folder picker where it has one, else many photos at once. */
export const browserFilesPicker: DeviceFilesPicker = async () => {
  const picker = (window as unknown as DirectoryPickerWindow).showDirectoryPicker;
  // Phones have no folder picker; a desktop browser that has one lists a whole folder.
  if (picker && !window.matchMedia?.('(pointer: coarse)').matches) {
    try {
      const dir = await picker.call(window, { mode: 'read' });
      const files: File[] = [];
      const entries = dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
      for await (const [, entry] of entries) {
        if (entry.kind === 'file') files.push(await (entry as FileSystemFileHandle).getFile());
      }
      return files;
    } catch (error) {
      if ((error as DOMException).name === 'AbortError') return null;
      // Refused by policy: fall back to picking the photos.
    }
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*,.tif,.tiff,.bmp,.pdf';
    input.style.display = 'none';
    const done = (files: readonly File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : null), {
      once: true,
    });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
};

/**
 * Folder scans on the device: the picked photos are kept among the device's files as one
 * folder, then read on the engine pool, as many at once as it has workers, with one event per
 * file in file order.
 */
export class DeviceBatchFolderScannerSource implements IBatchFolderScannerSource {
  constructor(
    private readonly pool: DeviceEnginePool,
    private readonly single: DeviceSingleImageScanSource,
    private readonly pickFiles: DeviceFilesPicker = browserFilesPicker,
  ) {}

  async pickFolderNative(): Promise<string | null> {
    const picked = await this.pickFiles();
    const files = (picked ?? []).filter((f) => imageName.test(f.name));
    if (files.length === 0) return null;
    const folder = devicePath('klasor', freshFolderName());
    const taken = new Set<string>();
    for (const file of files) {
      let name = safeFileName(file.name, 'jpg');
      // Two photos of the same name from different places keep both.
      for (let n = 2; taken.has(name); n++)
        name = `${fileStem(safeFileName(file.name, 'jpg'))}_${n}.${name.split('.').pop()}`;
      taken.add(name);
      await writeDeviceFile(`${folder}/${name}`, file);
    }
    return folder;
  }

  async discoverFiles(folder: string): Promise<readonly string[]> {
    return (await listDeviceFolder(folder)).filter((path) => imageName.test(path));
  }

  async *scanFolder(
    folder: string,
    template: ExamTemplate,
    options: FolderScanOptions = {},
  ): AsyncGenerator<BatchScanFileProgressShape, void, undefined> {
    const paths = await this.discoverFiles(folder);
    options.onListed?.(paths.length);
    const total = paths.length;
    const reads: Promise<BatchScanFileProgressShape>[] = [];
    // Looked up once; an exam whose layout is gone fails every file with that reason.
    const layout = this.single.layoutContentOf(template);
    layout.catch(() => {});
    // Twice the pool in flight: a worker never waits for the next file to be fetched.
    const ahead = this.pool.size * 2;
    const start = (i: number) => {
      while (reads.length < Math.min(total, i + ahead)) {
        const index = reads.length;
        reads.push(this.readOne(paths[index], index, total, template, layout));
      }
    };
    for (let i = 0; i < total; i++) {
      if (options.signal?.aborted) return;
      start(i);
      const progress = await reads[i];
      if (options.signal?.aborted) return;
      yield { ...progress, processed: i + 1 };
    }
  }

  rescanWithCorners(
    corners: readonly number[] | null,
    result: OmrSheetResult,
    template: ExamTemplate,
  ): Promise<OmrSheetResult | null> {
    return this.single.rescanWithCorners(corners, result, template);
  }

  private async readOne(
    path: string,
    index: number,
    total: number,
    template: ExamTemplate,
    layout: Promise<string | null>,
  ): Promise<BatchScanFileProgressShape> {
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    const file = await readDeviceBlob(path);
    const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
    const progress = { filePath: path, fileName, sizeBytes: file.size, processed: 0, total };
    if (!startsLikeScanFile(head))
      return { ...progress, result: null, failure: DecodeFailure.instance };
    try {
      const reading = await this.single.read(path, template, null, { layoutJson: await layout });
      const result = sheetResultFromVision(sheetParseOf(reading, template, 100), {
        id: `${path}_${deviceEpochMicros()}_${index}`,
        imagePath: path,
        template,
        studentNumber: '',
        studentName: fileStem(fileName),
      });
      return { ...progress, result, failure: null };
    } catch (error) {
      // The engine's reason is the file's failure: no answers are made up.
      const message = error instanceof Error ? error.message : String(error);
      return { ...progress, result: null, failure: new EngineReadFailure(message) };
    }
  }
}
