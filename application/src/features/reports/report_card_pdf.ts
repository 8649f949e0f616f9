// Report cards ("Karne") and the ranked class list as PDF, drawn in the browser with the same
// library and fonts as the printable form. One A4 page per student; the list runs over as many
// pages as it needs.
import fontkit from '@pdf-lib/fontkit';
import {
  bookletQuestions,
  choiceLetter,
  pendingDoubleMarks,
  outcomeShare,
  QuestionOutcome,
  type ExamReport,
  type ExamTemplate,
  type ReportRow,
} from '@korvan/omr-domain';
import {
  degrees,
  drawText,
  PDFDocument,
  rgb,
  type PDFFont,
  type PDFHexString,
  type PDFName,
  type PDFPage,
  type RGB,
} from 'pdf-lib';

import type { AnswerSheetFonts } from '../exams/answer_sheet_pdf';
import { decimalText, shareText } from '../analysis/exam_analysis_rules';
import { rankText } from './report_rules';

/**
 * PDF lengths are in points, 72 to the inch of 25.4 mm, so 1 mm is about 2.83 pt. Layout here is
 * counted in millimetres and font sizes in points.
 */
const ptPerMm = 72 / 25.4;
const pageWidthMm = 210;
const pageHeightMm = 297;
const marginMm = 14;
const black = rgb(0, 0, 0);
const grey = rgb(0.42, 0.45, 0.5);
const rule = rgb(0.8, 0.82, 0.86);
const wrongRed = rgb(0.78, 0.1, 0.12);
const rightGreen = rgb(0.05, 0.5, 0.25);
const band = rgb(0.93, 0.95, 0.98);

interface _Fonts {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
}

/**
 * A font's encoded texts and widths, worked out once per document: a class's cards repeat
 * the same few hundred texts thousands of times, and laying a text out is the slow part.
 */
class _TextCache {
  /**
   * Keyed by the text alone, which is enough because each cache belongs to a single font.
   */
  private readonly texts = new Map<string, { hex: PDFHexString; width: number }>();

  constructor(readonly font: PDFFont) {}

  /**
   * The width is measured at size 1 and multiplied later, so one entry serves a text at whatever
   * size it is drawn.
   */
  get(text: string): { hex: PDFHexString; width: number } {
    let entry = this.texts.get(text);
    if (!entry) {
      entry = { hex: this.font.encodeText(text), width: this.font.widthOfTextAtSize(text, 1) };
      this.texts.set(text, entry);
    }
    return entry;
  }

  widthPt(text: string, sizePt: number): number {
    return this.get(text).width * sizePt;
  }
}

interface _Cached {
  readonly regular: _TextCache;
  readonly bold: _TextCache;
}

/** Millimetres from the top-left corner, as the form's drawing counts them. */
class _Sheet {
  /**
   * The names this page's resources give the fonts. They belong to the page, so they can't be
   * shared between sheets as the text cache is.
   */
  private readonly keys = new Map<_TextCache, PDFName>();

  constructor(
    readonly page: PDFPage,
    readonly fonts: _Fonts,
    readonly cache: _Cached,
  ) {}

  /**
   * Registers a font with the page on first use only; without the map each text drawn would add
   * another font entry to the page.
   */
  private keyOf(cache: _TextCache): PDFName {
    let key = this.keys.get(cache);
    if (!key) {
      key = this.page.node.newFontDictionary(cache.font.name, cache.font.ref);
      this.keys.set(cache, key);
    }
    return key;
  }

  /**
   * xMm is the left end, the middle or the right end of the text, depending on align, and yMm is
   * its baseline. The text is cut before it is measured, so alignment goes by what is really
   * printed.
   */
  text(
    text: string,
    xMm: number,
    yMm: number,
    sizePt: number,
    options: {
      bold?: boolean;
      color?: RGB;
      align?: 'start' | 'end' | 'middle';
      maxMm?: number;
    } = {},
  ): void {
    if (text === '') return;
    const cache = options.bold ? this.cache.bold : this.cache.regular;
    const fitted = options.maxMm === undefined ? text : _fit(text, cache, sizePt, options.maxMm);
    const { hex, width: unitWidth } = cache.get(fitted);
    const width = unitWidth * sizePt;
    const shift = options.align === 'end' ? width : options.align === 'middle' ? width / 2 : 0;
    // The operators are pushed directly because the text is already encoded; page.drawText would
    // encode it again each time. PDF counts y from the bottom, so a baseline 20 mm down lands at
    // 277 mm, about 785 pt.
    this.page.pushOperators(
      ...drawText(hex, {
        x: xMm * ptPerMm - shift,
        y: (pageHeightMm - yMm) * ptPerMm,
        size: sizePt,
        font: this.keyOf(cache),
        color: options.color ?? black,
        rotate: degrees(0),
        xSkew: degrees(0),
        ySkew: degrees(0),
      }),
    );
  }

  /**
   * yMm is the top edge, while a PDF rectangle starts at its lower-left corner, hence the height
   * is subtracted too.
   */
  box(xMm: number, yMm: number, wMm: number, hMm: number, fill: RGB): void {
    this.page.drawRectangle({
      x: xMm * ptPerMm,
      y: (pageHeightMm - yMm - hMm) * ptPerMm,
      width: wMm * ptPerMm,
      height: hMm * ptPerMm,
      color: fill,
    });
  }

  line(x1Mm: number, yMm: number, x2Mm: number): void {
    this.page.drawLine({
      start: { x: x1Mm * ptPerMm, y: (pageHeightMm - yMm) * ptPerMm },
      end: { x: x2Mm * ptPerMm, y: (pageHeightMm - yMm) * ptPerMm },
      thickness: 0.5,
      color: rule,
    });
  }
}

/** A text cut with "…" to fit its room. */
function _fit(text: string, font: _TextCache, sizePt: number, maxMm: number): string {
  const max = maxMm * ptPerMm;
  if (font.widthPt(text, sizePt) <= max) return text;
  let cut = text;
  // Drops one character at a time until text and "…" fit together. When nothing fits, the loop
  // ends on an empty string and "…" alone is returned, even if that is wider than the room.
  while (cut.length > 0 && font.widthPt(`${cut}…`, sizePt) > max) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/** A text broken into lines of at most `maxMm`, at spaces. */
function _wrap(text: string, font: _TextCache, sizePt: number, maxMm: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    // A line is closed only if it already holds a word, so a single word wider than the room gets
    // a line of its own and stays unbroken. Blank text gives no lines at all.
    if (line !== '' && font.widthPt(next, sizePt) > maxMm * ptPerMm) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line !== '') lines.push(line);
  return lines;
}

async function _document(title: string, fonts: AnswerSheetFonts) {
  const doc = await PDFDocument.create();
  // Fontkit must be registered before embedFont, which needs it to read custom font files.
  doc.registerFontkit(fontkit);
  doc.setTitle(title);
  doc.setCreator('Korvan');
  doc.setProducer('Korvan');
  const embedded: _Fonts = {
    regular: await doc.embedFont(fonts.regular, { subset: true }),
    bold: await doc.embedFont(fonts.bold, { subset: true }),
  };
  const cache: _Cached = {
    regular: new _TextCache(embedded.regular),
    bold: new _TextCache(embedded.bold),
  };
  // Every page made here shares the two embedded fonts and their caches, so a text laid out on one
  // page is reused on the next.
  const addPage = () =>
    new _Sheet(doc.addPage([pageWidthMm * ptPerMm, pageHeightMm * ptPerMm]), embedded, cache);
  return { doc, addPage };
}

/**
 * Returns the baseline at which the page's content starts, 38 mm from the top, 7 mm below the
 * rule.
 */
function _header(sheet: _Sheet, heading: string, template: ExamTemplate, date: string): number {
  sheet.text(heading, marginMm, marginMm + 6, 17, { bold: true });
  sheet.text(template.templateTitle, marginMm, marginMm + 13, 11, {
    color: grey,
    maxMm: pageWidthMm - 2 * marginMm - 30,
  });
  sheet.text(date, pageWidthMm - marginMm, marginMm + 6, 9, { color: grey, align: 'end' });
  sheet.line(marginMm, marginMm + 17, pageWidthMm - marginMm);
  return marginMm + 24;
}

function _figure(sheet: _Sheet, x: number, y: number, w: number, label: string, value: string) {
  sheet.box(x, y, w, 15, band);
  sheet.text(label, x + w / 2, y + 5, 7.5, { color: grey, align: 'middle' });
  sheet.text(value, x + w / 2, y + 12, 12, { bold: true, align: 'middle' });
}

/**
 * y is the running baseline: each block draws at it and moves it on, so the blocks must stay in
 * printing order. Blocks without data take no room.
 */
function _reportCardPage(
  sheet: _Sheet,
  row: ReportRow,
  report: ExamReport,
  template: ExamTemplate,
  date: string,
): void {
  const score = row.score;
  let y = _header(sheet, 'Öğrenci Karnesi', template, date);
  const width = pageWidthMm - 2 * marginMm;

  sheet.text(row.studentName || 'Adı okunamadı', marginMm, y, 14, { bold: true, maxMm: width });
  y += 6;
  const identity = [
    `No: ${row.result.studentNumber.trim() || '-'}`,
    row.className !== '' ? `Sınıf: ${row.className}` : null,
    `Kitapçık: ${score.booklet ?? (row.result.booklet.trim() || '-')}`,
  ].filter((part) => part !== null);
  sheet.text(identity.join('   ·   '), marginMm, y, 9.5, { color: grey });
  y += 6;

  // The figures row: counts, net, Puan and the two ranks.
  const figures: [string, string][] = [
    ['Doğru', String(score.correct)],
    ['Yanlış', String(score.wrong)],
    ['Boş', String(score.blank)],
    ['Net', decimalText(score.net)],
  ];
  if (score.puan !== null) figures.push(['Puan', decimalText(score.puan)]);
  figures.push(['Sınıf Sırası', rankText(row.classRank, row.classSize)]);
  figures.push(['Sınav Sırası', rankText(row.examRank, report.rankedCount)]);
  // The 2 added to the width makes up for the last box having no gap after it. With seven figures
  // the step is 184 / 7 ≈ 26.3 mm and each box about 24.3 mm, so the last one ends exactly at the
  // right margin.
  const step = Math.min(31, (width + 2) / figures.length);
  figures.forEach(([label, value], i) =>
    _figure(sheet, marginMm + i * step, y, step - 2, label, value),
  );
  y += 22;

  if (score.bookletPending) {
    sheet.text('Kitapçık seçilmedi: bu kağıt henüz puanlanmadı.', marginMm, y, 10, {
      bold: true,
      color: wrongRed,
    });
    y += 8;
  }

  if (score.sections.length > 0) {
    sheet.text('Bölümler', marginMm, y, 11, { bold: true });
    y += 5;
    // The first entry is where the section names start; the others are the right edges of the
    // number columns. Names are held to 90 mm so that they end at 106 mm, clear of the numbers
    // that end at 120 mm.
    const cols = [marginMm + 2, 120, 138, 156, pageWidthMm - marginMm - 2];
    const headers = ['Bölüm', 'Doğru', 'Yanlış', 'Boş', 'Net'];
    sheet.box(marginMm, y - 3.6, width, 5, band);
    headers.forEach((h, i) =>
      sheet.text(h, cols[i], y, 8.5, { bold: true, align: i === 0 ? 'start' : 'end' }),
    );
    y += 5;
    for (const section of score.sections) {
      const values = [
        section.name,
        String(section.correct),
        String(section.wrong),
        String(section.blank),
        decimalText(section.net),
      ];
      values.forEach((v, i) =>
        sheet.text(v, cols[i], y, 9, {
          align: i === 0 ? 'start' : 'end',
          maxMm: i === 0 ? 90 : undefined,
        }),
      );
      sheet.line(marginMm, y + 1.5, pageWidthMm - marginMm);
      y += 5;
    }
    y += 3;
  }

  y = _answerGrid(sheet, row, template, y);

  if (row.outcomes.length > 0) {
    y += 2;
    sheet.text('Kazanımlar', marginMm, y, 11, { bold: true });
    y += 5;
    sheet.box(marginMm, y - 3.6, width, 5, band);
    sheet.text('Kod', marginMm + 2, y, 8.5, { bold: true });
    sheet.text('Kazanım', marginMm + 30, y, 8.5, { bold: true });
    sheet.text('Doğru / Soru', pageWidthMm - marginMm - 22, y, 8.5, { bold: true, align: 'end' });
    sheet.text('Başarı', pageWidthMm - marginMm - 2, y, 8.5, { bold: true, align: 'end' });
    y += 5;
    // 110 mm: the 30 mm kept at the left hold the code, the 42 mm at the right hold the count and
    // the percentage.
    const textRoom = pageWidthMm - 2 * marginMm - 30 - 42;
    for (const outcome of row.outcomes) {
      // Keeps the card to one page: past 275 mm a note takes the place of the remaining outcomes,
      // still clear of the footer at 289 mm.
      if (y > pageHeightMm - marginMm - 8) {
        sheet.text('… (sığmayan kazanımlar listelenmedi)', marginMm, y, 8, { color: grey });
        break;
      }
      const share = outcomeShare(outcome);
      // An empty text becomes "-", and whatever would run beyond the second line is left out.
      const lines = _wrap(outcome.text || '-', sheet.cache.regular, 8.5, textRoom).slice(0, 2);
      sheet.text(outcome.code, marginMm + 2, y, 8.5, { bold: true, maxMm: 27 });
      lines.forEach((line, i) =>
        sheet.text(line, marginMm + 30, y + i * 3.8, 8.5, { maxMm: textRoom }),
      );
      sheet.text(`${outcome.correct} / ${outcome.total}`, pageWidthMm - marginMm - 22, y, 8.5, {
        align: 'end',
      });
      // A null share prints a dash in black; red starts strictly below one half, so exactly 50%
      // stays black.
      sheet.text(share === null ? '—' : shareText(share), pageWidthMm - marginMm - 2, y, 8.5, {
        bold: true,
        align: 'end',
        color: share !== null && share < 0.5 ? wrongRed : black,
      });
      // One line of text moves y by 5.2 mm, two lines by 9 mm. The rule is then drawn 2.6 mm above
      // the next baseline.
      y += 3.8 * Math.max(1, lines.length) + 1.4;
      sheet.line(marginMm, y - 2.6, pageWidthMm - marginMm);
    }
  }
  sheet.text('Korvan', pageWidthMm - marginMm, pageHeightMm - 8, 7.5, {
    color: grey,
    align: 'end',
  });
}

/** The student's answers beside the key in their booklet's order; wrong ones in red with ✗. */
function _answerGrid(sheet: _Sheet, row: ReportRow, template: ExamTemplate, top: number): number {
  // Two numberings meet here: answers, questions and double marks go by the position i on the
  // student's sheet, while outcomes and cancellations go by the question's place in the base
  // order. In a booklet that swaps two halves of ten, position 0 is base question 10.
  const answers = row.result.effectiveChoices;
  const questions = bookletQuestions(template, row.score.booklet ?? row.result.booklet);
  const n = template.answerKey.length;
  if (n === 0) return top;
  sheet.text('Cevaplar', marginMm, top, 11, { bold: true });
  sheet.text('Soru · Cevap · Anahtar   (* çift işaret)', marginMm + 24, top, 8, { color: grey });
  const doubles = pendingDoubleMarks(row.result.suspectStrips);
  let y = top + 5;
  // Filled column by column: 20 questions make 4 columns of 5, so i = 7 stands in the second
  // column, third row. With these steps a column exceeds 25 rows, and the smaller type is used,
  // only above 200 questions.
  const columns = n <= 40 ? 4 : n <= 80 ? 5 : n <= 120 ? 6 : 8;
  const perColumn = Math.ceil(n / columns);
  const columnWidth = (pageWidthMm - 2 * marginMm) / columns;
  const lineMm = perColumn > 25 ? 3.4 : 4.2;
  const size = perColumn > 25 ? 7 : 8;
  for (let i = 0; i < n; i++) {
    const x = marginMm + Math.floor(i / perColumn) * columnWidth;
    const yy = y + (i % perColumn) * lineMm;
    // A sheet with fewer answers than the key has questions shows "-" for the rest.
    const given = i < answers.length ? answers[i] : null;
    const question = questions?.[i] ?? null;
    // -1 stands for an unknown question, since 0 is a valid index. Such a position gets no
    // outcome, a "?" for its key and no mark.
    const base = question?.baseQuestion ?? -1;
    const outcome = base >= 0 && !row.score.bookletPending ? row.score.outcomes[base] : null;
    // Several accepted choices are joined, as in "A/C"; an empty list gives an empty string,
    // printed below as "-".
    const key = question ? question.accepted.map((c) => choiceLetter(c) ?? '?').join('/') : '?';
    const cancelled = base >= 0 && template.structure.cancelOf(base) !== null;
    const mark =
      outcome === QuestionOutcome.excluded || cancelled
        ? 'iptal'
        : outcome === QuestionOutcome.wrong
          ? '✗'
          : outcome === QuestionOutcome.correct
            ? '✓'
            : '';
    // The colour follows the outcome alone, unlike the mark, where a cancellation comes first. A
    // cancelled question that is scored correct therefore reads "iptal" in green.
    const color =
      outcome === QuestionOutcome.wrong
        ? wrongRed
        : outcome === QuestionOutcome.correct
          ? rightGreen
          : grey;
    sheet.text(`${i + 1}.`, x + 7, yy, size, { align: 'end', color: grey });
    // An unsettled double mark prints a star in place of whatever choice was read.
    const letter = doubles.has(i) ? '*' : (choiceLetter(given) ?? '-');
    sheet.text(letter, x + 11, yy, size, { bold: true, color });
    sheet.text(key || '-', x + 17, yy, size, { color: grey, maxMm: 10 });
    sheet.text(mark, x + 28, yy, size - 0.5, { color });
  }
  // Moves on by a full column, the tallest there is, even if the last column is shorter: 5 rows
  // take 5 × 4.2 + 2 = 23 mm.
  y += perColumn * lineMm + 2;
  return y;
}

/** One page per sheet of the report, in rank order. */
export async function buildReportCardsPdf(
  report: ExamReport,
  template: ExamTemplate,
  fonts: AnswerSheetFonts,
  date: string,
): Promise<Uint8Array> {
  const { doc, addPage } = await _document(`${template.templateTitle} · Karneler`, fonts);
  for (const row of report.rows) _reportCardPage(addPage(), row, report, template, date);
  // With no sheets read, a single page says so.
  if (report.rows.length === 0) {
    addPage().text('Bu sınavda okunan kağıt yok.', marginMm, marginMm + 10, 12);
  }
  return doc.save();
}

/** The class in rank order, section nets included; students without a sheet at the end. */
export async function buildRankedListPdf(
  report: ExamReport,
  template: ExamTemplate,
  fonts: AnswerSheetFonts,
  date: string,
): Promise<Uint8Array> {
  const { doc, addPage } = await _document(`${template.templateTitle} · Sıralama`, fonts);
  const sections = template.structure.sections;
  const right = pageWidthMm - marginMm;
  // Fixed columns at the left, the numbers right-aligned from the right edge.
  const numberHeaders = ['D', 'Y', 'B', ...sections.map((s) => s.name), 'Net'];
  if (report.ranksByPuan) numberHeaders.push('Puan');
  // The number columns never take more than 100 mm together. Seven of them get 14 mm each; ten get
  // 10 mm.
  const numberStep = Math.min(14, 100 / numberHeaders.length);
  const numbersLeft = right - numberStep * numberHeaders.length;
  // What is left between the name's start at 44 mm and the class column, less a 2 mm gap. Seven
  // number columns leave 36 mm, and it can't fall below 34 mm.
  const nameRoom = numbersLeft - 16 - (marginMm + 30) - 2;

  // sheet and y are reassigned at a page break; head and nextLine read them at the time of the
  // call, so they always work on the current page.
  let sheet = addPage();
  let y = _header(sheet, 'Sıralı Sınıf Listesi', template, date);
  const head = () => {
    sheet.box(marginMm, y - 3.6, right - marginMm, 5, band);
    sheet.text('Sıra', marginMm + 9, y, 8, { bold: true, align: 'end' });
    sheet.text('No', marginMm + 12, y, 8, { bold: true });
    sheet.text('Ad Soyad', marginMm + 30, y, 8, { bold: true });
    sheet.text('Sınıf', numbersLeft - 16, y, 8, { bold: true });
    numberHeaders.forEach((h, i) =>
      sheet.text(h, numbersLeft + (i + 1) * numberStep - 1, y, 8, {
        bold: true,
        align: 'end',
        maxMm: numberStep - 1.5,
      }),
    );
    y += 5;
  };
  head();
  // Called once a row is finished. When the next baseline would pass 283 mm it opens a page and
  // repeats title and column heads. Rows start at 43 mm and take 4.6 mm, so 53 fit on a page.
  const nextLine = () => {
    y += 4.6;
    if (y > pageHeightMm - marginMm) {
      sheet = addPage();
      y = _header(sheet, 'Sıralı Sınıf Listesi', template, date);
      head();
    }
  };
  for (const row of report.rows) {
    const s = row.score;
    sheet.text(row.examRank === null ? '-' : String(row.examRank), marginMm + 9, y, 8.5, {
      align: 'end',
    });
    sheet.text(row.result.studentNumber, marginMm + 12, y, 8.5, { maxMm: 17 });
    sheet.text(row.studentName || '-', marginMm + 30, y, 8.5, { maxMm: nameRoom });
    sheet.text(row.className || '-', numbersLeft - 16, y, 8.5, { maxMm: 15 });
    // Must give one value per entry of numberHeaders and in the same order, as both are placed by
    // index. An unscored sheet gets a dash in each column.
    const values = s.bookletPending
      ? numberHeaders.map(() => '-')
      : [
          String(s.correct),
          String(s.wrong),
          String(s.blank),
          ...s.sections.map((section) => decimalText(section.net)),
          decimalText(s.net),
          ...(report.ranksByPuan ? [decimalText(s.puan ?? 0)] : []),
        ];
    // The last column is bold: Puan when the report ranks by it, otherwise Net.
    values.forEach((v, i) =>
      sheet.text(v, numbersLeft + (i + 1) * numberStep - 1, y, 8.5, {
        align: 'end',
        bold: i === values.length - 1,
      }),
    );
    sheet.line(marginMm, y + 1.4, right);
    nextLine();
  }
  // Absent students get grey rows through the same nextLine, so they continue on the page where
  // the ranked rows ended. A single note replaces the numbers, ending at the last column's right
  // edge.
  for (const entry of report.absent) {
    sheet.text('-', marginMm + 9, y, 8.5, { align: 'end', color: grey });
    sheet.text(entry.studentNumber, marginMm + 12, y, 8.5, { color: grey, maxMm: 17 });
    sheet.text(entry.studentName, marginMm + 30, y, 8.5, { color: grey, maxMm: nameRoom });
    sheet.text(entry.className || '-', numbersLeft - 16, y, 8.5, { color: grey, maxMm: 15 });
    sheet.text('Kağıdı yok', right - 1, y, 8.5, { color: grey, align: 'end' });
    sheet.line(marginMm, y + 1.4, right);
    nextLine();
  }
  return doc.save();
}
