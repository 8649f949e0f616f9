// Reads a layout file from disk: Korvan's own, or a template of the other reader with the
// config.json beside it. Paths written in the file are resolved against its folder.
import { readFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';

import {
  FormLayout,
  FormLayoutError,
  isInlineImage,
  isOmrCheckerTemplate,
  omrCheckerLayout,
  parseFormLayoutJson,
} from '@korvan/omr-domain';

async function readJson(path: string, what: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A missing file, or a folder at that path, becomes a layout error in the user's words; other
    // disk errors pass through unchanged.
    if (code === 'ENOENT' || code === 'EISDIR') {
      throw new FormLayoutError(`${what} bulunamadı: ${path}`);
    }
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormLayoutError(`${what} okunamadı: geçerli bir JSON değil (${path})`);
  }
}

/**
 * A missing file gives undefined, but a file with broken JSON still throws. The two are told apart
 * by the word in the message, so the wording in `readJson` must keep it.
 */
async function readOptionalJson(path: string, what: string): Promise<unknown> {
  try {
    return await readJson(path, what);
  } catch (error) {
    if (error instanceof FormLayoutError && error.message.includes('bulunamadı')) return undefined;
    throw error;
  }
}

export async function loadFormLayout(path: string): Promise<FormLayout> {
  const json = await readJson(path, 'Düzen dosyası');
  // The path is made absolute first, so the folder is fixed whatever form the caller gave it in.
  // For /forms/a/template.json, an image "mark.png" becomes /forms/a/mark.png; an absolute path
  // stays as it is.
  const folder = dirname(resolve(path));
  const inFolder = (relative: string) => resolve(folder, relative);
  if (isOmrCheckerTemplate(json)) {
    const config = await readOptionalJson(resolve(folder, 'config.json'), 'config.json');
    return omrCheckerLayout({
      template: json,
      config,
      resolvePath: inFolder,
      name: basename(folder),
    });
  }
  const layout = parseFormLayoutJson(json);
  const reg = layout.registration;
  // An inline image holds its own bytes and is no path, so resolving it against the folder would
  // ruin it.
  if ((reg.kind === 'markerImage' || reg.kind === 'referenceImage') && !isInlineImage(reg.image)) {
    return layout.copyWith({ registration: { ...reg, image: inFolder(reg.image) } });
  }
  return layout;
}
