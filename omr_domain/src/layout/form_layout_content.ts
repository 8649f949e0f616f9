// A layout carried as content rather than a path: the file's text with its marker or reference
// image inside it as a data URL, so a stored layout reads the same on a host, a worker or a
// device, and a page never makes the host open a file it names.
import { base64ToBytes, bytesToBase64 } from '../wire/base64';
import { FormLayoutError, type FormLayout } from './form_layout';
import { formLayoutToFile, parseFormLayoutText } from './form_layout_file';

const dataUrlPattern = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i;

/** Whether an image reference is the image itself (a base64 data URL). */
export function isInlineImage(reference: string): boolean {
  return dataUrlPattern.test(reference);
}

/** The image as a data URL, to put in a layout's `registration.image`. */
export function inlineImageReference(bytes: Uint8Array, mimeType = 'image/png'): string {
  return `data:${mimeType};base64,${bytesToBase64(bytes)}`;
}

/** The bytes of an inline image, or null for a path or a malformed data URL. */
export function inlineImageBytes(reference: string): Uint8Array | null {
  const match = dataUrlPattern.exec(reference);
  if (match === null) return null;
  try {
    return base64ToBytes(match[2]);
  } catch {
    return null;
  }
}

/** The layout as a file's text, the form a stored layout keeps and an inline read carries. */
export function formLayoutContent(layout: FormLayout): string {
  return JSON.stringify(formLayoutToFile(layout), null, 2);
}

/**
 * A layout from its content. Its images must be inside it: a path would be read on whatever
 * machine runs the engine, not the one the layout came from.
 */
export function parseFormLayoutContent(text: string): FormLayout {
  const layout = parseFormLayoutText(text);
  const reg = layout.registration;
  if ((reg.kind === 'markerImage' || reg.kind === 'referenceImage') && !isInlineImage(reg.image)) {
    throw new FormLayoutError(
      'Düzen hatalı: "registration.image" görüntünün kendisi olmalı (data:image/…;base64, adresi)',
    );
  }
  return layout;
}
