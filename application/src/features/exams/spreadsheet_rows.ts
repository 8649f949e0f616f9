// The rows of a class list or outcome file the teacher picked: CSV as saved by a Turkish
// spreadsheet (UTF-8, or the Turkish Windows code page older ones write) or an XLSX workbook's
// first sheet. The workbook library loads on the first XLSX only.
import { parseDelimitedText } from '@korvan/omr-domain';

export class SpreadsheetReadError extends Error {
  override readonly name = 'SpreadsheetReadError';
}

/** Text of a CSV file: UTF-8 when it is valid, else windows-1254. */
export function decodeCsvBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1254').decode(bytes);
  }
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    const v = value as { text?: unknown; result?: unknown; richText?: { text: string }[] };
    if (Array.isArray(v.richText)) return v.richText.map((r) => r.text).join('');
    if (v.text !== undefined) return cellText(v.text);
    if (v.result !== undefined) return cellText(v.result);
    if (value instanceof Date) return value.toISOString().slice(0, 10);
  }
  return String(value as string | number | boolean);
}

/** The first sheet's rows of an XLSX file, every cell as text. */
export async function xlsxRows(bytes: Uint8Array): Promise<string[][]> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
  } catch {
    throw new SpreadsheetReadError('Dosya bir XLSX çalışma kitabı olarak okunamadı');
  }
  const sheet = book.worksheets[0];
  if (!sheet) return [];
  const rows: string[][] = [];
  sheet.eachRow((row) => {
    const values = (row.values as unknown[]).slice(1).map(cellText);
    if (values.some((v) => v.trim() !== '')) rows.push(values);
  });
  return rows;
}

/** Rows of a picked file, by its name's extension; XLSX by its zip signature too. */
export async function spreadsheetRows(name: string, bytes: Uint8Array): Promise<string[][]> {
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (/\.xlsx$/i.test(name) || zip) return xlsxRows(bytes);
  if (/\.xls$/i.test(name)) {
    throw new SpreadsheetReadError(
      'Eski .xls dosyaları okunamıyor; XLSX ya da CSV olarak kaydedin',
    );
  }
  return parseDelimitedText(decodeCsvBytes(bytes));
}
