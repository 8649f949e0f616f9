// A layout carried as content rather than a path: the file's text with its marker or reference
// image inside it as a data URL, so a stored layout reads the same on a host, a worker or a
// device, and a page never makes the host open a file it names.
import { base64ToBytes, bytesToBase64 } from '../wire/base64';
import { FormLayoutError, type FormLayout } from './form_layout';
import { formLayoutToFile, parseFormLayoutJson, parseFormLayoutText } from './form_layout_file';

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
  return checkedContent(parseFormLayoutText(text));
}

/** `parseFormLayoutContent` of the file's JSON as it arrived in a larger document. */
export function parseFormLayoutContentJson(json: unknown): FormLayout {
  return checkedContent(parseFormLayoutJson(json));
}

function checkedContent(layout: FormLayout): FormLayout {
  const reg = layout.registration;
  if ((reg.kind === 'markerImage' || reg.kind === 'referenceImage') && !isInlineImage(reg.image)) {
    throw new FormLayoutError(
      'Düzen hatalı: "registration.image" görüntünün kendisi olmalı (data:image/…;base64, adresi)',
    );
  }
  return layout;
}

/**
 * A layout still being drawn, which may have no block yet (a photo with no grid found). The
 * file form needs one: the page and registration are checked with a one-bubble stand-in.
 */
export function parseFormLayoutDraftJson(json: unknown): FormLayout {
  const file = json as { blocks?: unknown; page?: { width?: unknown; height?: unknown } };
  if (!Array.isArray(file?.blocks) || file.blocks.length > 0) {
    return parseFormLayoutContentJson(json);
  }
  const side = (value: unknown) =>
    typeof value === 'number' && value > 0 ? Math.min(1, value) : 1;
  const standIn = {
    kind: 'custom',
    name: '-',
    labels: ['-'],
    values: ['-'],
    origin: [0, 0],
    bubblesGap: 1,
    labelsGap: 1,
    direction: 'horizontal',
    bubble: { width: side(file.page?.width), height: side(file.page?.height) },
  };
  return parseFormLayoutContentJson({ ...file, blocks: [standIn] }).copyWith({ blocks: [] });
}
