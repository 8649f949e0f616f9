import { frozenList } from './frozen_list';
import type { SuspectKind } from './suspect_kind';

export interface SuspectStripFields {
  readonly questionIndex: number;
  readonly stripBytes: Uint8Array;
  readonly resolvedChoice?: number | null;
  readonly resolved: boolean;
  readonly kind: SuspectKind;
  readonly choices: readonly number[];
  readonly levels: readonly number[];
}

/** One question of a sheet that needs a human look. */
export class SuspectStrip {
  /** 0-based over the sheet's effective answers (all sections concatenated). */
  readonly questionIndex: number;
  /** Raw grey levels of the question's strip; empty when the engine gave none. */
  readonly stripBytes: Uint8Array;
  readonly resolvedChoice: number | null;
  readonly resolved: boolean;
  readonly kind: SuspectKind;
  readonly choices: readonly number[];
  /** One fill level per choice, 0 = empty to 1 = fully dark; may be empty. */
  readonly levels: readonly number[];

  constructor(fields: SuspectStripFields) {
    this.questionIndex = fields.questionIndex;
    this.stripBytes = fields.stripBytes;
    this.resolvedChoice = fields.resolvedChoice ?? null;
    this.resolved = fields.resolved;
    this.kind = fields.kind;
    this.choices = frozenList(fields.choices);
    this.levels = frozenList(fields.levels);
  }

  /** Only pending strips count as suspects. */
  get isPending(): boolean {
    return !this.resolved && this.resolvedChoice === null;
  }

  /** The only way a strip becomes resolved; a `null` choice keeps the earlier one. */
  copyWith(resolvedChoice?: number | null): SuspectStrip {
    return new SuspectStrip({
      ...this,
      resolved: true,
      resolvedChoice: resolvedChoice ?? this.resolvedChoice,
    });
  }
}
