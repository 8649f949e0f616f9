// Forms in and out of the workspace as files: Korvan's layout file (its image inside it) and
// the other reader's template.json with the files picked beside it.
import {
  FormLayoutError,
  formLayoutContent,
  inlineImageReference,
  isFormLayoutJson,
  isInlineImage,
  isOmrCheckerTemplate,
  omrCheckerLayout,
  parseFormLayoutJson,
  type FormLayout,
} from '@korvan/omr-domain';

/** A file the teacher picked: its name and bytes (the browser gives no folder). */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** What an import gives: the layout, its images inside it, and a name to store it under. */
export interface ImportedFormLayout {
  readonly name: string;
  readonly layout: FormLayout;
}

const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  bmp: 'image/bmp',
  gif: 'image/gif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The last part of a path as the file names it, whichever separator it uses. */
function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

function stem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

function refuse(message: string): never {
  throw new FormLayoutError(message);
}

function parseJson(file: PickedFile): unknown {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(file.bytes);
  try {
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch {
    return refuse(`"${file.name}" okunamadı: geçerli bir JSON değil`);
  }
}

/** The picked image a path in the file names, as a data URL. */
function imageNamed(path: string, images: readonly PickedFile[], what: string): string {
  if (isInlineImage(path)) return path;
  const wanted = baseName(path).toLowerCase();
  const image = images.find((file) => file.name.toLowerCase() === wanted);
  if (!image) {
    refuse(
      `${what} "${baseName(path)}" seçilmedi: şablonla birlikte o görüntüyü de seçin ` +
        '(ikisini birden işaretleyerek).',
    );
  }
  return inlineImageReference(image.bytes, imageTypes[extensionOf(image.name)] ?? 'image/png');
}

/**
 * A layout from the files the teacher picked together: a Korvan layout file, or a template.json
 * of the other reader (with the config.json and the marker or reference image beside it). The
 * image a layout names is taken in, since a stored layout names no file. Throws
 * `FormLayoutError` with the Turkish reason, naming the field or file at fault.
 */
export function importFormLayoutFiles(files: readonly PickedFile[]): ImportedFormLayout {
  const jsons = files.filter((file) => extensionOf(file.name) === 'json');
  const images = files.filter((file) => extensionOf(file.name) in imageTypes);
  if (jsons.length === 0) {
    refuse('Bir düzen dosyası (.json) seçin: Korvan form dosyası ya da template.json.');
  }
  const parsed = jsons.map((file) => ({ file, json: parseJson(file) }));
  const korvan = parsed.find((p) => isFormLayoutJson(p.json));
  const template = parsed.find((p) => isOmrCheckerTemplate(p.json));
  if (korvan) {
    const layout = parseFormLayoutJson(korvan.json);
    const reg = layout.registration;
    if (reg.kind === 'markerImage' || reg.kind === 'referenceImage') {
      const image = imageNamed(reg.image, images, 'Formun görüntüsü');
      return { name: layout.name, layout: layout.copyWith({ registration: { ...reg, image } }) };
    }
    return { name: layout.name, layout };
  }
  if (!template) {
    refuse(
      `"${jsons[0].name}" bir form düzeni değil: Korvan form dosyası ("korvanLayout") ya da ` +
        'template.json ("pageDimensions", "fieldBlocks") bekleniyor.',
    );
  }
  const config = parsed.find((p) => p !== template && baseName(p.file.name) === 'config.json');
  const fileStem = stem(template.file.name);
  const name = fileStem.toLowerCase() === 'template' ? 'İçe aktarılan şablon' : fileStem;
  const layout = omrCheckerLayout({
    template: template.json,
    config: config?.json,
    resolvePath: (relative) => imageNamed(relative, images, 'Şablonun görüntüsü'),
    name,
  });
  return { name, layout };
}

/** A name as a file name: letters kept (Turkish too), the rest as "-". */
function fileNameOf(name: string): string {
  const slug = name
    .trim()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'form' : slug;
}

/**
 * The layout as Korvan's layout file: what `--layout` and an import read back, its image
 * inside it so the one file is the whole form.
 */
export function formLayoutFile(name: string, layout: FormLayout): PickedFile {
  const named = layout.name === name ? layout : layout.copyWith({ name });
  return {
    name: `${fileNameOf(name)}.json`,
    bytes: new TextEncoder().encode(formLayoutContent(named)),
  };
}
