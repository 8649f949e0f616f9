// A read's JPEGs finished after its answer. The browser's JPEG encoder costs a read on the device
// several times what it costs on the host, and the person waits for the marks, not for the
// pictures: the engine is handed a port whose encodes are only noted (or started on another
// thread), and the files are written as their bytes come, the answer going out meanwhile.
// Readers of those files wait for them (`holdWhileWritten`), so nothing shows or saves half there.
import type { IEngineFiles, ISheetImagePort, RasterImage } from '@korvan/omr-vision/browser';

/** An encode noted: empty bytes that stand for the image until it is written. */
class PendingJpeg extends Uint8Array {
  constructor(
    /** Its write, once the engine names the file: started at once when the encode is. */
    readonly writeTo: (path: string) => Promise<void>,
    readonly underway: boolean,
  ) {
    super(0);
  }
}

/** Encodes on another thread, so an encode may start as soon as the engine asks for it. */
export interface IOffThreadJpegs {
  encode(image: RasterImage, quality: number): Promise<Blob>;
  write(path: string, jpeg: Blob): Promise<void>;
}

export class DeferredImageWrites {
  private readonly writes: { path: string; written: () => Promise<void> }[] = [];
  readonly port: ISheetImagePort;
  readonly files: IEngineFiles;

  /** `named`: told each file the engine names, before its write is under way. */
  constructor(
    basePort: ISheetImagePort,
    baseFiles: IEngineFiles,
    offThread: IOffThreadJpegs | null = null,
    named: (path: string) => void = () => {},
  ) {
    this.port = {
      decodeGrey: (bytes, request) => basePort.decodeGrey(bytes, request),
      previewJpeg: (bytes, maxSide, quality) => basePort.previewJpeg(bytes, maxSide, quality),
      encodeJpeg: async (image, quality) => {
        if (offThread === null) {
          // Encoded on this thread once the answer is out. The engine leaves its images as
          // they are once handed over, so they are kept, not copied.
          return new PendingJpeg(
            async (path) => baseFiles.write(path, await basePort.encodeJpeg(image, quality)),
            false,
          );
        }
        const jpeg = offThread.encode(image, quality);
        // An image the engine does not go on to write (a refused sheet) fails unheard.
        jpeg.catch(() => {});
        return new PendingJpeg(async (path) => offThread.write(path, await jpeg), true);
      },
    };
    this.files = {
      read: (path) => baseFiles.read(path),
      write: async (path, bytes) => {
        if (!(bytes instanceof PendingJpeg)) return baseFiles.write(path, bytes);
        named(path);
        // No reader knows the path before the answer names it, so it may be written before.
        const started = bytes.underway ? bytes.writeTo(path) : null;
        started?.catch(() => {});
        this.writes.push({ path, written: started ? () => started : () => bytes.writeTo(path) });
      },
      makeDir: (dir) => baseFiles.makeDir(dir),
      join: (dir, name) => baseFiles.join(dir, name),
    };
  }

  /** The files noted so far and not yet known written. */
  get paths(): readonly string[] {
    return this.writes.map((w) => w.path);
  }

  /** Writes every noted file; the first failure is thrown once all have tried. */
  async flush(): Promise<void> {
    const writes = this.writes.splice(0);
    const settled = await Promise.allSettled(writes.map((w) => w.written()));
    const failed = settled.find((s) => s.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }
}
