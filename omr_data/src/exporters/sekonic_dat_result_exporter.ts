import type { ExamTemplate, IResultExporter, OmrSheetResult } from '@korvan/omr-domain';
import { exportAnswersString } from './answer_strings';
import { identityText } from './identity_text';
import { encodeWindows1254 } from './windows_1254';

const surrogate = /[\uD800-\uDFFF]/;

/** Pads with spaces, then cuts, to `width` characters (code points, not UTF-16 units). */
export function fixedWidth(text: string, width: number): string {
  if (!surrogate.test(text)) {
    return text.length >= width ? text.slice(0, width) : text.padEnd(width, ' ');
  }
  const chars = Array.from(text);
  return chars.length >= width
    ? chars.slice(0, width).join('')
    : text + ' '.repeat(width - chars.length);
}

/**
 * Fixed-width lines for classic optical-reader software: number, name, booklet, answers. The
 * file is in the Turkish code page those programs read, one byte per character, so the
 * columns stay where they are whatever letters a name holds.
 */
export class SekonicDatResultExporter implements IResultExporter {
  async exportResults(
    results: readonly OmrSheetResult[],
    _template: ExamTemplate,
  ): Promise<Uint8Array> {
    let out = '';
    for (const r of results) {
      out +=
        fixedWidth(identityText(r.studentNumber), 10) +
        fixedWidth(identityText(r.studentName), 24) +
        fixedWidth(identityText(r.booklet), 2) +
        exportAnswersString(r) +
        '\n';
    }
    return encodeWindows1254(out);
  }
}
