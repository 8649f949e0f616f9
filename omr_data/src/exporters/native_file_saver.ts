/** The extension without one leading "." (".csv" and "csv" both give "csv"). */
export function saveFileExtension(extension: string): string {
  return extension.startsWith('.') ? extension.slice(1) : extension;
}

/**
 * The suggested base name without any single or double quote. Path separators and control
 * characters become "_": the name comes from a user-typed template id and must stay one
 * file name wherever it is written.
 */
export function saveFileBaseName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/['"]/g, '').replace(/[/\\\u0000-\u001f\u007f]/g, '_');
}

/** The file name offered when saving an export: base name, ".", extension. */
export function saveFileName(name: string, extension: string): string {
  const base = saveFileBaseName(name);
  const ext = saveFileExtension(extension);
  return ext === '' ? base : `${base}.${ext}`;
}
