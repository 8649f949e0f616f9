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

/** Why a device without the computer's files does not read an exam named after one of them. */
export function layoutFileElsewhereMessage(path: string): string {
  return (
    `Bu sınav bilgisayardaki bir form dosyasıyla okunuyor (${path}); bu cihaz o dosyayı açamaz. ` +
    'Formu Formlar ekranından içe aktarıp sınavda seçin.'
  );
}

/**
 * The content of the stored layout the exam is read with; null for an exam that names none.
 * An exam whose layout is gone is refused rather than read against Korvan's own form, and so
 * is one read with a layout file where `opensFiles` is false (the file is on another machine).
 */
export async function examLayoutContent(
  template: ExamTemplate | null | undefined,
  lookup: FormLayoutLookup | null | undefined,
  opensFiles = true,
): Promise<string | null> {
  const id = template?.formLayoutId ?? null;
  const path = template?.formLayoutPath ?? null;
  if (id === null && path !== null && !opensFiles) {
    throw new SingleImageScanException(layoutFileElsewhereMessage(path));
  }
  if (id === null) return null;
  const stored = lookup ? await lookup(id) : null;
  if (stored === null) throw new SingleImageScanException(missingFormLayoutMessage);
  return storedLayoutContent(stored);
}
