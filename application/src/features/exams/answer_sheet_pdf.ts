// The printable answer sheet: one PDF page drawn from the sheet layout, vector shapes and text,
// black only so that a cheap laser printer and a photocopy keep every mark.
import fontkit from '@pdf-lib/fontkit';
import {
  sheetQrModules,
  sheetQrQuietModules,
  SheetTextAnchor,
  type SheetLayout,
  type SheetText,
} from '@korvan/omr-domain';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

/** TrueType fonts with the Turkish letters (ç ğ ı İ ö ş ü); embedded as subsets. */
export interface AnswerSheetFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

const ptPerMm = 72 / 25.4;
const black = rgb(0, 0, 0);

/** Millimetres from the top-left corner to PDF points from the bottom-left one. */
class _Page {
  constructor(
    readonly page: PDFPage,
    readonly heightMm: number,
  ) {}

  x(mm: number): number {
    return mm * ptPerMm;
  }

  y(mm: number): number {
    return (this.heightMm - mm) * ptPerMm;
  }

  /** A filled square or rectangle given by its top-left corner. */
  fill(xMm: number, yMm: number, widthMm: number, heightMm: number): void {
    this.page.drawRectangle({
      x: this.x(xMm),
      y: this.y(yMm + heightMm),
      width: widthMm * ptPerMm,
      height: heightMm * ptPerMm,
      color: black,
    });
  }

  text(
    text: string,
    font: PDFFont,
    sizeMm: number,
    xMm: number,
    yMm: number,
    anchor: SheetTextAnchor,
  ): void {
    const size = sizeMm * ptPerMm;
    const width = font.widthOfTextAtSize(text, size);
    const shift =
      anchor === SheetTextAnchor.middle ? width / 2 : anchor === SheetTextAnchor.end ? width : 0;
    this.page.drawText(text, { x: this.x(xMm) - shift, y: this.y(yMm), size, font, color: black });
  }
}

/** A text shrinks at most to this share of its size; below it a printed title is unreadable. */
const MIN_FIT_SCALE = 0.6;

/**
 * A text on one line within its room: line breaks become spaces (a second line would print
 * over the instructions), a long text shrinks, down to a readable size, then is cut with "…".
 */
export function fittedText(
  text: SheetText,
  widthOf: (text: string, sizeMm: number) => number,
): { text: string; sizeMm: number } {
  const line = text.text.replace(/[\r\n\t\u2028\u2029]+/g, ' ');
  const size = text.sizeMm;
  if (text.maxWidthMm === null) return { text: line, sizeMm: size };
  const room = text.maxWidthMm;
  const width = widthOf(line, size);
  if (width <= room) return { text: line, sizeMm: size };
  const shrunk = Math.max((size * room) / width, size * MIN_FIT_SCALE);
  if (widthOf(line, shrunk) <= room) return { text: line, sizeMm: shrunk };
  // The longest start that fits with the ellipsis; halving keeps a 10 kB title cheap.
  const chars = Array.from(line);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (widthOf(`${chars.slice(0, mid).join('').trimEnd()}…`, shrunk) <= room) low = mid;
    else high = mid - 1;
  }
  return { text: `${chars.slice(0, low).join('').trimEnd()}…`, sizeMm: shrunk };
}

/** One A4 (or A5) page; the bytes of a complete PDF file. */
export async function buildAnswerSheetPdf(
  layout: SheetLayout,
  fonts: AnswerSheetFonts,
  title: string,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(title);
  doc.setSubject(layout.qrPayload);
  doc.setCreator('Korvan');
  doc.setProducer('Korvan');
  // A fixed date keeps the same form byte for byte the same.
  doc.setCreationDate(new Date(0));
  doc.setModificationDate(new Date(0));
  const regular = await doc.embedFont(fonts.regular, { subset: true });
  const bold = await doc.embedFont(fonts.bold, { subset: true });
  const page = new _Page(
    doc.addPage([layout.pageWidthMm * ptPerMm, layout.pageHeightMm * ptPerMm]),
    layout.pageHeightMm,
  );

  for (const f of layout.fiducials) page.fill(f.xMm, f.yMm, f.sizeMm, f.sizeMm);

  const modules = sheetQrModules(layout.qrPayload);
  const unit = layout.qr.sizeMm / (modules.length + 2 * sheetQrQuietModules);
  for (let row = 0; row < modules.length; row++) {
    // Runs of dark modules as one rectangle: fewer seams and a much smaller file.
    for (let col = 0; col < modules.length;) {
      if (!modules[row][col]) {
        col++;
        continue;
      }
      let end = col;
      while (end < modules.length && modules[row][end]) end++;
      page.fill(
        layout.qr.xMm + (col + sheetQrQuietModules) * unit,
        layout.qr.yMm + (row + sheetQrQuietModules) * unit,
        (end - col) * unit,
        unit,
      );
      col = end;
    }
  }

  for (const f of layout.frames) {
    page.page.drawRectangle({
      x: page.x(f.xMm),
      y: page.y(f.yMm + f.heightMm),
      width: f.widthMm * ptPerMm,
      height: f.heightMm * ptPerMm,
      borderColor: black,
      borderWidth: f.lineMm * ptPerMm,
    });
  }

  for (const b of layout.bubbles) {
    page.page.drawCircle({
      x: page.x(b.xMm),
      y: page.y(b.yMm),
      size: (b.diameterMm / 2) * ptPerMm,
      borderColor: black,
      borderWidth: layout.bubbleLineMm * ptPerMm,
    });
    const size = b.diameterMm * 0.5;
    page.text(b.label, regular, size, b.xMm, b.yMm + size * 0.36, SheetTextAnchor.middle);
  }

  for (const t of layout.texts) {
    const font = t.bold ? bold : regular;
    const fitted = fittedText(
      t,
      (text, sizeMm) => font.widthOfTextAtSize(text, sizeMm * ptPerMm) / ptPerMm,
    );
    page.text(fitted.text, font, fitted.sizeMm, t.xMm, t.yMm, t.anchor);
  }
  return doc.save();
}

/** "korvan_form_" + the template's id; the saver adds ".pdf". */
export function answerSheetFileName(template: { readonly templateId: string }): string {
  return `korvan_form_${template.templateId}`;
}
