// From the marks read on each field of a layout to the values a reading reports: one value per
// field, custom labels in place of their parts, identity grids joined into one text.
import { FormBlockKind, type FormLayout } from './form_layout';

/** What was read on one field: the marked bubbles' indexes, in bubble order. */
export interface FormFieldMarks {
  readonly marked: readonly number[];
}

export interface FormValues {
  /** Label → value, in layout order (custom labels where their first part stood). */
  readonly values: ReadonlyArray<readonly [string, string]>;
  /** Identity grids' joined texts by their field ("studentNumber", …); the booklet letter. */
  readonly identity: Readonly<Record<string, string>>;
}

/** A field's value: its marked bubble's, several joined in bubble order, none the empty value. */
export function fieldValue(
  values: readonly string[],
  marks: FormFieldMarks,
  empty: string,
): string {
  if (marks.marked.length === 0) return empty;
  return marks.marked.map((i) => values[i]).join('');
}

// A grid column with two marks is unreadable, not two characters.
const unreadable = '?';

function joinDigits(parts: readonly string[]): string {
  return parts.join('').trim().replace(/ /g, unreadable);
}

function joinLetters(parts: readonly string[]): string {
  return parts.join('').trim().replace(/ {2,}/g, ' ');
}

/** `marks` holds one entry per field of `layout.fields`, in that order. */
export function formValues(layout: FormLayout, marks: readonly FormFieldMarks[]): FormValues {
  const fields = layout.fields;
  if (marks.length !== fields.length) throw new RangeError('one reading per field needed');
  const byLabel = new Map<string, string>();
  const identity: Record<string, string> = {};
  const grouped = new Map<number, string[]>();
  fields.forEach((field, i) => {
    const block = layout.blocks[field.blockIndex];
    const single = block.kind === FormBlockKind.digits || block.kind === FormBlockKind.letters;
    const value =
      single && marks[i].marked.length > 1
        ? unreadable
        : fieldValue(
            field.bubbles.map((b) => b.value),
            marks[i],
            field.emptyValue,
          );
    byLabel.set(field.label, value);
    if (single) {
      let list = grouped.get(field.blockIndex);
      if (!list) grouped.set(field.blockIndex, (list = []));
      list.push(value);
    }
    if (block.kind === FormBlockKind.booklet) identity.booklet = value;
  });
  for (const [blockIndex, parts] of grouped) {
    const block = layout.blocks[blockIndex];
    if (block.identity === null) continue;
    identity[block.identity] =
      block.kind === FormBlockKind.digits ? joinDigits(parts) : joinLetters(parts);
  }

  for (const custom of layout.customLabels) {
    if (custom.identity != null) {
      identity[custom.identity] = custom.parts.map((p) => byLabel.get(p) ?? '').join('');
    }
  }

  const partOf = new Map<string, (typeof layout.customLabels)[number]>();
  for (const custom of layout.customLabels)
    for (const part of custom.parts) partOf.set(part, custom);
  const values: [string, string][] = [];
  const emitted = new Set<string>();
  // Identity grids report one joined value where their first column stood.
  const blockEmitted = new Set<number>();
  for (const field of fields) {
    const custom = partOf.get(field.label);
    if (custom !== undefined) {
      if (emitted.has(custom.label)) continue;
      emitted.add(custom.label);
      values.push([custom.label, custom.parts.map((p) => byLabel.get(p) ?? '').join('')]);
      continue;
    }
    const block = layout.blocks[field.blockIndex];
    if (block.identity !== null) {
      if (blockEmitted.has(field.blockIndex)) continue;
      blockEmitted.add(field.blockIndex);
      values.push([block.identity, identity[block.identity] ?? '']);
      continue;
    }
    values.push([field.label, byLabel.get(field.label) ?? '']);
  }
  return { values, identity };
}
