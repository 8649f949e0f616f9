import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { detectImageType, IMAGE_EXTENSIONS } from '@korvan/omr-data/images';
import { HostError } from './host_error';

/** Stores uploaded images in the cache folder under names of its own making. */
export class UploadStore {
  constructor(private readonly dir: string) {}

  async store(bytes: Buffer): Promise<string> {
    if (bytes.length === 0) throw new HostError(400, 'Yüklenen dosya boş.');
    const type = detectImageType(bytes);
    if (type === null) {
      throw new HostError(
        415,
        'Desteklenmeyen dosya: JPEG, PNG, WEBP, TIFF veya BMP görsel olmalı.',
      );
    }
    await mkdir(this.dir, { recursive: true });
    const path = join(this.dir, `upload_${Date.now()}_${randomUUID()}.${IMAGE_EXTENSIONS[type]}`);
    await writeFile(path, bytes, { flag: 'wx' });
    return path;
  }
}
