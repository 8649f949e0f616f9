export interface PaperCornerFields {
  readonly x: number;
  readonly y: number;
}

/** One corner of the paper, normalized to the image: 0,0 top-left, 1,1 bottom-right. */
export class PaperCorner {
  readonly x: number;
  readonly y: number;

  constructor(fields: PaperCornerFields) {
    this.x = fields.x;
    this.y = fields.y;
  }

  copyWith(changes: { x?: number | null; y?: number | null } = {}): PaperCorner {
    return new PaperCorner({ x: changes.x ?? this.x, y: changes.y ?? this.y });
  }
}
