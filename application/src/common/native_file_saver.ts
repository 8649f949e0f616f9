// Browser side of saving an export: the save picker where the browser has one, else a download.
import { saveFileExtension, saveFileName } from '@korvan/omr-data/exporters';

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

interface WritableFileStream {
  write(data: Blob | BufferSource): Promise<void>;
  close(): Promise<void>;
  abort?(reason?: unknown): Promise<void>;
}

interface SaveFileHandle {
  readonly name: string;
  createWritable(): Promise<WritableFileStream>;
}

/** The parts of the window the saver touches, so tests can hand in their own. */
export interface FileSaverWindow {
  showSaveFilePicker?: (options?: SaveFilePickerOptions) => Promise<SaveFileHandle>;
  readonly document: Document;
  readonly URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  /** Whether the main pointer is a finger: only then is the share sheet offered. */
  matchMedia?(query: string): { readonly matches: boolean };
  /** The system share sheet, where the browser offers one for files (phones). */
  readonly navigator?: {
    canShare?(data: { files: File[] }): boolean;
    share?(data: { files: File[]; title?: string }): Promise<void>;
  };
}

const mimeTypes: Record<string, string> = {
  csv: 'text/csv',
  json: 'application/json',
  dat: 'text/plain',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
};

function mimeFor(extension: string): string {
  return mimeTypes[extension.toLowerCase()] ?? 'application/octet-stream';
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export class NativeFileSaver {
  readonly #win: FileSaverWindow;

  constructor(win: FileSaverWindow = window as unknown as FileSaverWindow) {
    this.#win = win;
  }

  /**
   * Saves the bytes and yields the saved file's name as the browser reports it, or null when
   * the user cancelled the picker.
   */
  async saveFile(
    bytes: Uint8Array,
    extension: string,
    suggestedName: string,
  ): Promise<string | null> {
    // One leading "." leaves the extension; quotes (and path separators) leave the name.
    const ext = saveFileExtension(extension);
    const fileName = saveFileName(suggestedName, extension);
    const mime = mimeFor(ext);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
    const picker = this.#win.showSaveFilePicker;
    if (picker) {
      let handle: SaveFileHandle | null = null;
      try {
        handle = await picker.call(this.#win, {
          suggestedName: fileName,
          types:
            ext === ''
              ? undefined
              : [{ description: ext.toUpperCase(), accept: { [mime]: [`.${ext}`] } }],
        });
      } catch (error) {
        // The picker can also refuse (lost user activation, blocked by policy): a download
        // still works then.
        if (isAbort(error)) return null;
      }
      if (handle) {
        const stream = await handle.createWritable();
        try {
          await stream.write(blob);
          await stream.close();
        } catch (error) {
          // Leave the chosen file as it was rather than half written.
          await stream.abort?.(error).catch(() => undefined);
          throw error;
        }
        return handle.name;
      }
    }
    const saved = this.#download(blob, fileName);
    await this.#offerShare(new File([blob], fileName, { type: mime }));
    return saved;
  }

  /**
   * On a phone the file is also offered to the share sheet, so it goes on by mail or a message
   * at once; closing the sheet changes nothing, the download is there.
   */
  async #offerShare(file: File): Promise<void> {
    const nav = this.#win.navigator;
    if (!nav?.share || !nav.canShare) return;
    if (this.#win.matchMedia && !this.#win.matchMedia('(pointer: coarse)').matches) return;
    try {
      if (!nav.canShare({ files: [file] })) return;
      await nav.share({ files: [file], title: file.name });
    } catch {
      // Cancelled, or no user gesture left after the export: the download stands alone.
    }
  }

  #download(blob: Blob, fileName: string): string {
    const doc = this.#win.document;
    const url = this.#win.URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the blob by the next task; keep the URL alive until then.
    setTimeout(() => this.#win.URL.revokeObjectURL(url), 30_000);
    return fileName;
  }
}
