// The command line and output conventions of the outside vision engine, shared by the
// single-image source and the folder scanner.

/** The engine options that follow the command's own leading arguments. */
export function buildEngineOptions(options: {
  inputPath: string;
  outDir: string;
  questions?: number | null;
  choices?: number | null;
  cornersText?: string | null;
  detectOnly?: boolean;
  page?: number | null;
  pageCount?: boolean;
  layoutPath?: string | null;
}): string[] {
  const args = ['--input', options.inputPath, '--out-dir', options.outDir];
  if (options.questions != null && options.choices != null) {
    args.push('--questions', String(options.questions), '--choices', String(options.choices));
  }
  if (options.cornersText != null) args.push('--corners', options.cornersText);
  if (options.layoutPath != null && options.layoutPath !== '') {
    args.push('--layout', options.layoutPath);
  }
  if (options.detectOnly) args.push('--detect-only');
  if (options.page != null) args.push('--page', String(options.page));
  if (options.pageCount) args.push('--page-count');
  return args;
}

/** The last line of `text` that is not blank once trimmed, or null. */
export function lastNonEmptyLine(text: string): string | null {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  return lines.length === 0 ? null : lines[lines.length - 1];
}

/** Decodes one engine document; anything but a JSON object is an error. */
export function decodeEngineDocument(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) {
    throw new TypeError('Vision engine answer is not a JSON object');
  }
  return value;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user's words for an engine's refusal: its own words, "decode_failed" in Turkish. */
export function refusalMessage(detail: string): string {
  if (detail === 'decode_failed') return 'Görsel çözümlenemedi';
  // The engine's own words go to the user as they are; only a blank one is no message.
  return detail.trim() === '' ? 'okuma başarısız' : detail;
}
