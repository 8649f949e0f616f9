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

/**
 * A sheet image the vision engine could not read; `message` is the engine's reason in Turkish,
 * shown as the file's error. No answers are made up for such a file.
 */
export class EngineReadFailure extends OmrFailure {
  readonly kind = 'EngineReadFailure';
  override readonly message: string;

  constructor(message: string) {
    super();
    this.message = message;
  }
}

/**
 * A file whose bytes are already a result of the exam: it is not read again. Carries no data;
 * use the one instance.
 */
export class AlreadyReadFailure extends OmrFailure {
  static readonly instance: AlreadyReadFailure = new AlreadyReadFailure();
  readonly kind = 'AlreadyReadFailure';
  override readonly message = 'Zaten okunmuş';

  private constructor() {
    super();
  }
}
