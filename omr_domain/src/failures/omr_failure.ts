/** The domain's general failure value: attached to records, not thrown. */
export abstract class OmrFailure {
  /** Names the failure class; also how it crosses the wire. */
  abstract readonly kind: string;
  readonly message: string = '';
}

/** A file that is not a supported sheet image. Carries no data; use the one instance. */
export class DecodeFailure extends OmrFailure {
  static readonly instance: DecodeFailure = new DecodeFailure();
  readonly kind = 'DecodeFailure';

  private constructor() {
    super();
  }
}

export const decodeFailure = DecodeFailure.instance;
