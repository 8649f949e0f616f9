import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { detectImageType, IMAGE_EXTENSIONS, isPdfBytes } from '@korvan/omr-data/images';
import { HostError } from './host_error';

const longestName = 80;

/**
 * What of the client's file name may be shown: its last part without the extension, letters,
 * digits, spaces and `._-` only. Null when nothing of it is left.
 */
export function displayableUploadName(clientName: string | null | undefined): string | null {
  if (!clientName) return null;
  const last = basename(clientName.replaceAll('\\', '/'));
  const stem = last.slice(0, last.length - extname(last).length);
  const safe = stem
    .normalize('NFC')
    .replace(/[^\p{L}\p{N} ._-]+/gu, '_')
    .replace(/^[ .]+|[ .]+$/g, '')
    .slice(0, longestName)
    .trim();
  if (safe === '' || /^_+$/.test(safe)) return null;
  // Names a Windows host would take for a device.
  return /^(con|prn|aux|nul|com\d|lpt\d)$/i.test(safe) ? `_${safe}` : safe;
}

/**
 * Stores uploaded images (and scanned PDFs, read page by page) in the cache folder. A picked file keeps a cleaned form of its name,
 * so the teacher recognises it, inside a folder of our own making; the type comes from the
 * bytes, never from the name.
 */
export class UploadStore {
  constructor(private readonly dir: string) {}

  async store(bytes: Buffer, clientName?: string | null): Promise<string> {
    if (bytes.length === 0) throw new HostError(400, 'Yüklenen dosya boş.');
    const type = detectImageType(bytes);
    const pdf = type === null && isPdfBytes(bytes);
    if (type === null && !pdf) {
      throw new HostError(
        415,
        'Desteklenmeyen dosya: JPEG, PNG, WEBP, TIFF veya BMP görsel ya da PDF olmalı.',
      );
    }
    const extension = type === null ? 'pdf' : IMAGE_EXTENSIONS[type];
    const name = displayableUploadName(clientName);
    const folder = name === null ? this.dir : join(this.dir, `upload_${randomUUID()}`);
    await mkdir(folder, { recursive: true });
    const path = join(
      folder,
      name === null ? `upload_${Date.now()}_${randomUUID()}.${extension}` : `${name}.${extension}`,
    );
    await writeFile(path, bytes, { flag: 'wx' });
    return path;
  }
}
