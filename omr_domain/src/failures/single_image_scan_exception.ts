/** A failure of the single-image flow; its message is shown to the user unchanged. */
export class SingleImageScanException extends Error {
  override readonly name = 'SingleImageScanException';

  constructor(message: string) {
    super(message);
  }
}
