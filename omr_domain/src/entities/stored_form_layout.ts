import type { FormLayout } from '../layout/form_layout';
import { inlineImageBytes } from '../layout/form_layout_content';

export interface StoredFormLayoutFields {
  readonly id: string;
  readonly name: string;
  /**
   * Its marker or reference image, when it needs one, is inside it as a data URL: a stored
   * layout names no file on any machine, so it reads the same on a host, a worker or a phone.
   */
  readonly layout: FormLayout;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** A form layout kept in the workspace, which exams name to be read with it. */
export class StoredFormLayout {
  readonly id: string;
  readonly name: string;
  readonly layout: FormLayout;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(fields: StoredFormLayoutFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.layout = fields.layout;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** The bytes of the image the page is found by; null when the registration needs none. */
  get image(): Uint8Array | null {
    const reg = this.layout.registration;
    if (reg.kind !== 'markerImage' && reg.kind !== 'referenceImage') return null;
    return inlineImageBytes(reg.image);
  }

  copyWith(
    changes: { [K in keyof StoredFormLayoutFields]?: StoredFormLayoutFields[K] | null } = {},
  ): StoredFormLayout {
    return new StoredFormLayout({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      layout: changes.layout ?? this.layout,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}
