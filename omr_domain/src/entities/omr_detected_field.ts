/*
 * Holds one identity or metadata field read from a form as an immutable record, together with its
 * plain JSON shape for the sheet's document. The constructor freezes the column list, `copyWith`
 * builds a changed record through that same constructor, and `toJson` turns a record into a fresh
 * plain object.
 */
import { frozenList } from './frozen_list';

export interface OmrDetectedFieldFields {
  readonly kind: string;
  readonly label: string;
  readonly value: string;
  readonly columns: number;
  readonly rows: number;
  readonly markedCount: number;
  readonly suspectColumns: readonly number[];
}

export interface OmrDetectedFieldJson {
  kind: string;
  label: string;
  value: string;
  columns: number;
  rows: number;
  markedCount: number;
  suspectColumns?: number[];
}

/** An identity or metadata field found on the form. */
export class OmrDetectedField {
  /** The engine's word for the field type. */
  readonly kind: string;
  readonly label: string;
  readonly value: string;
  readonly columns: number;
  readonly rows: number;
  readonly markedCount: number;
  readonly suspectColumns: readonly number[];

  constructor(fields: OmrDetectedFieldFields) {
    this.kind = fields.kind;
    this.label = fields.label;
    this.value = fields.value;
    this.columns = fields.columns;
    this.rows = fields.rows;
    this.markedCount = fields.markedCount;
    this.suspectColumns = frozenList(fields.suspectColumns);
  }

  /**
   * A null or absent change keeps the old value, while 0 or an empty list replaces it, because ??
   * falls back on null and undefined alone.
   */
  copyWith(
    changes: { [K in keyof OmrDetectedFieldFields]?: OmrDetectedFieldFields[K] | null } = {},
  ): OmrDetectedField {
    return new OmrDetectedField({
      kind: changes.kind ?? this.kind,
      label: changes.label ?? this.label,
      value: changes.value ?? this.value,
      columns: changes.columns ?? this.columns,
      rows: changes.rows ?? this.rows,
      markedCount: changes.markedCount ?? this.markedCount,
      suspectColumns: changes.suspectColumns ?? this.suspectColumns,
    });
  }

  toJson(): OmrDetectedFieldJson {
    const json: OmrDetectedFieldJson = {
      kind: this.kind,
      label: this.label,
      value: this.value,
      columns: this.columns,
      rows: this.rows,
      markedCount: this.markedCount,
    };
    // The key is left out when no column is suspect. Otherwise the entries are spread into a new
    // array, so whoever changes the JSON does not touch the frozen list.
    if (this.suspectColumns.length > 0) json.suspectColumns = [...this.suspectColumns];
    return json;
  }
}
