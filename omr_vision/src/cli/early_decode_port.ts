// An image port that starts one decode before the engine asks for it. The desktop command has a
// file to read and an engine still to load: the image library decodes on its own threads while
// this thread loads the rest, and the read that asks for the same decode takes that one.
import type {
  GreyDecodeRequest,
  ISheetImagePort,
  PreviewImage,
  RasterImage,
} from '../image/sheet_image_port';
import type { GreyImage } from '../pipeline/grey_image';

export class EarlyDecodePort implements ISheetImagePort {
  private early: Promise<GreyImage> | null;

  constructor(
    private readonly inner: ISheetImagePort,
    private readonly bytes: Uint8Array,
    private readonly request: GreyDecodeRequest,
  ) {
    this.early = inner.decodeGrey(bytes, request);
    // Its failure is the read's, told when the read asks; until then it is no stray rejection.
    this.early.catch(() => {});
  }

  decodeGrey(bytes: Uint8Array, request: GreyDecodeRequest): Promise<GreyImage> {
    const early = this.early;
    if (
      early !== null &&
      request.minSide === this.request.minSide &&
      request.maxSide === this.request.maxSide &&
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).equals(this.bytes)
    ) {
      // Taken once: the caller may change the pixels it was given.
      this.early = null;
      return early;
    }
    return this.inner.decodeGrey(bytes, request);
  }

  previewJpeg(bytes: Uint8Array, maxSide: number, quality: number): Promise<PreviewImage> {
    return this.inner.previewJpeg(bytes, maxSide, quality);
  }

  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    return this.inner.encodeJpeg(image, quality);
  }
}
