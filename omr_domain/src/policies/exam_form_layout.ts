import type { ExamTemplate } from '../entities/exam_template';
import type { StoredFormLayout } from '../entities/stored_form_layout';
import { SingleImageScanException } from '../failures/single_image_scan_exception';
import { formLayoutContent } from '../layout/form_layout_content';

/** Finds a layout stored in the workspace by its id; null when none is stored by that id. */
export type FormLayoutLookup = (
  id: string,
) => StoredFormLayout | null | Promise<StoredFormLayout | null>;

export const missingFormLayoutMessage =
  'Sınavın okunacağı form çalışma alanında bulunamadı; Sınavlar ekranında sınavın formunu yeniden seçin.';

// One text per stored record: a folder scan reads with the same layout hundreds of times.
const contents = new WeakMap<StoredFormLayout, string>();

/** The text an engine read carries for a stored layout. */
export function storedLayoutContent(stored: StoredFormLayout): string {
  let text = contents.get(stored);
  if (text === undefined) {
    text = formLayoutContent(stored.layout);
    contents.set(stored, text);
  }
  return text;
}

/**
 * The content of the stored layout the exam is read with; null for an exam that names none.
 * An exam whose layout is gone is refused rather than read against Korvan's own form.
 */
export async function examLayoutContent(
  template: ExamTemplate | null | undefined,
  lookup: FormLayoutLookup | null | undefined,
): Promise<string | null> {
  const id = template?.formLayoutId ?? null;
  if (id === null) return null;
  const stored = lookup ? await lookup(id) : null;
  if (stored === null) throw new SingleImageScanException(missingFormLayoutMessage);
  return storedLayoutContent(stored);
}
