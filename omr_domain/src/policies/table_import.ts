// Class lists and learning outcomes as teachers keep them: a spreadsheet saved as CSV (comma,
// semicolon or tab, as Turkish spreadsheets write it) or rows read from an XLSX file. The
// columns are found by their header when there is one, else taken in the order
// number, name, class (or question, code, text).
import type { LearningOutcome, RosterEntry } from '../entities/exam_structure';

/** Rows of a delimited text; the delimiter is the one the first line uses most. */
export function parseDelimitedText(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  const counts = [';', ',', '\t'].map((d) => [d, firstLine.split(d).length - 1] as const);
  const delimiter = counts.reduce((a, b) => (b[1] > a[1] ? b : a))[0];

  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === delimiter) {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

export interface TableImport<T> {
  readonly items: readonly T[];
  /** Turkish, one per refused row: "Satır 4: …". */
  readonly problems: readonly string[];
}

function fold(text: string): string {
  return text
    .trim()
    .toLocaleLowerCase('tr-TR')
    .replace(/ı/g, 'i')
    .replace(/\u0307/g, '')
    .replace(/ö/g, 'o')
    .replace(/ü/g, 'u')
    .replace(/ş/g, 's')
    .replace(/ç/g, 'c')
    .replace(/ğ/g, 'g')
    .replace(/[^a-z0-9]/g, '');
}

/** Column of each wanted field, from a header row; null when the row is no header. */
function headerColumns(row: readonly string[], names: readonly (readonly string[])[]) {
  const folded = row.map(fold);
  const taken = new Set<number>();
  const columns = names.map((aliases) => {
    const column = folded.findIndex(
      (cell, i) => !taken.has(i) && aliases.some((alias) => cell.startsWith(alias)),
    );
    taken.add(column);
    return column;
  });
  return columns[0] >= 0 && columns.filter((c) => c >= 0).length >= 2 ? columns : null;
}

function splitHeader(rows: readonly string[][], names: readonly (readonly string[])[]) {
  const header = rows.length > 0 ? headerColumns(rows[0], names) : null;
  return header
    ? { columns: header, body: rows.slice(1), firstLine: 2 }
    : { columns: names.map((_, i) => i), body: rows, firstLine: 1 };
}

const cellAt = (row: readonly string[], column: number) =>
  column >= 0 ? (row[column] ?? '').trim() : '';

const rosterHeaders = [
  ['no', 'numara', 'ogrencino', 'ogrencinum', 'okulno'],
  ['ad', 'isim', 'ogrenciad', 'ogrenciisim'],
  ['sinif', 'sube'],
];

/** Number, name, class per row; rows without a number or a name are refused. */
export function rosterFromRows(rows: readonly string[][]): TableImport<RosterEntry> {
  const { columns, body, firstLine } = splitHeader(rows, rosterHeaders);
  const items: RosterEntry[] = [];
  const problems: string[] = [];
  body.forEach((row, i) => {
    const studentNumber = cellAt(row, columns[0]);
    const studentName = cellAt(row, columns[1]).replace(/\s+/g, ' ');
    if (studentNumber === '' || studentName === '') {
      problems.push(`Satır ${firstLine + i}: numara ve ad gerekli`);
      return;
    }
    items.push({ studentNumber, studentName, className: cellAt(row, columns[2]) });
  });
  return { items, problems };
}

const outcomeHeaders = [
  ['soru', 'no', 'sira'],
  ['kod', 'kazanimkod'],
  ['kazanim', 'metin', 'aciklama'],
];

/** Question number (1-based), code, text per row, for an exam of `questionCount` questions. */
export function outcomesFromRows(
  rows: readonly string[][],
  questionCount: number,
): TableImport<LearningOutcome> {
  const { columns, body, firstLine } = splitHeader(rows, outcomeHeaders);
  const items: LearningOutcome[] = [];
  const problems: string[] = [];
  body.forEach((row, i) => {
    const line = firstLine + i;
    const numberText = cellAt(row, columns[0]);
    const number = /^\d+$/.test(numberText) ? Number(numberText) : NaN;
    const code = cellAt(row, columns[1]);
    if (!(number >= 1 && number <= questionCount)) {
      problems.push(`Satır ${line}: soru numarası 1 ile ${questionCount} arasında olmalı`);
    } else if (code === '') {
      problems.push(`Satır ${line}: kazanım kodu gerekli`);
    } else {
      items.push({ questionIndex: number - 1, code, text: cellAt(row, columns[2]) });
    }
  });
  return { items, problems };
}
