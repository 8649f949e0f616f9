// A read's JPEGs written after its answer. The browser's JPEG encoder costs a read on the device
// several times what it costs on the host, and the person waits for the marks, not for the
// pictures: the engine is handed a port whose encodes are only noted, and the files are encoded
// and written once the answer has gone out. Readers of those files wait for them meanwhile
// (`holdWhileWritten`), so nothing shows or saves half there.
import type { IEngineFiles, ISheetImagePort, RasterImage } from '@korvan/omr-vision/browser';

/** An encode noted but not done: empty bytes that stand for the image until it is written. */
class PendingJpeg extends Uint8Array {
  constructor(
    readonly image: RasterImage,
    readonly quality: number,
  ) {
    super(0);
  }
}

export class DeferredImageWrites {
  private readonly writes: { path: string; jpeg: PendingJpeg }[] = [];
  readonly port: ISheetImagePort;
  readonly files: IEngineFiles;

  constructor(
    private readonly basePort: ISheetImagePort,
    private readonly baseFiles: IEngineFiles,
  ) {
    this.port = {
      decodeGrey: (bytes, request) => basePort.decodeGrey(bytes, request),
      previewJpeg: (bytes, maxSide, quality) => basePort.previewJpeg(bytes, maxSide, quality),
      // The engine leaves its images as they are once handed over, so they are kept, not copied.
      encodeJpeg: async (image, quality) => new PendingJpeg(image, quality),
    };
    this.files = {
      read: (path) => baseFiles.read(path),
      write: async (path, bytes) => {
        if (bytes instanceof PendingJpeg) this.writes.push({ path, jpeg: bytes });
        else await baseFiles.write(path, bytes);
      },
      makeDir: (dir) => baseFiles.makeDir(dir),
      join: (dir, name) => baseFiles.join(dir, name),
    };
  }

  /** The files noted so far and not yet written. */
  get paths(): readonly string[] {
    return this.writes.map((w) => w.path);
  }

  /** Encodes and writes every noted file; the first failure is thrown once all have tried. */
  async flush(): Promise<void> {
    const writes = this.writes.splice(0);
    const settled = await Promise.allSettled(
      writes.map(async ({ path, jpeg }) =>
        this.baseFiles.write(path, await this.basePort.encodeJpeg(jpeg.image, jpeg.quality)),
      ),
    );
    const failed = settled.find((s) => s.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }
}
