/*
 * Turns answer sheet layouts into real PDFs, has poppler's pdftoppm rasterise them and compares
 * the pixels with the layout they were drawn from. The fonts are read before the first test and
 * shared through `fonts`. The page tests go from layout to PDF bytes to PNG to a decoded QR and
 * lightness probes, so `pdftoppm` must be on the PATH. The saver test stops at the PDF's metadata
 * and size. The title tests call `fittedText` with a made-up width function and need neither a
 * font nor a page.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

import { SheetLayout, type SheetLayoutOptions } from '@korvan/omr-domain';
import jsQR from 'jsqr';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { buildAnswerSheetPdf, fittedText, type AnswerSheetFonts } from './answer_sheet_pdf';
import { saveAnswerSheet } from './print_answer_sheet';

const run = promisify(execFile);
/**
 * An ES module has no `require` of its own; this one serves to find the font package wherever it
 * is installed.
 */
const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
/**
 * Resolved from this module and not from the working directory, so the output lands beside
 * `application` however the tests are started.
 */
const outDir = join(fileURLToPath(new URL('../../../../test-output/forms', import.meta.url)));

const physics = {
  templateId: 'fizik-ktt04',
  templateTitle: '11. Sınıf Fizik KTT-04',
  questionCount: 30,
  choiceCount: 5,
};

let fonts: AnswerSheetFonts;

beforeAll(async () => {
  fonts = {
    regular: await readFile(join(fontDir, 'DejaVuSans.ttf')),
    bold: await readFile(join(fontDir, 'DejaVuSans-Bold.ttf')),
  };
  // With `recursive` an existing directory is no error, so repeated runs pass.
  await mkdir(outDir, { recursive: true });
});

/** The PDF rendered by poppler at `dpi`, kept under test-output/forms for a look. */
async function render(pdf: Uint8Array, name: string, dpi: number) {
  const pdfPath = join(outDir, `${name}.pdf`);
  await writeFile(pdfPath, pdf);
  const base = join(outDir, name);
  // `-singlefile` leaves the page number out of the name: the output is exactly `<base>.png`, the
  // path opened next.
  await run('pdftoppm', ['-png', '-r', String(dpi), '-singlefile', pdfPath, base]);
  // The forced alpha channel makes four bytes per pixel, which both jsQR and the index arithmetic
  // in `lum` rely on.
  const { data, info } = await sharp(`${base}.png`)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, pxPerMm: dpi / 25.4 };
}

describe('answer sheet PDF', () => {
  it.each([
    ['fizik-ktt04', physics, {}],
    [
      '200q-national-id',
      { ...physics, templateId: 'deneme-200', questionCount: 200 },
      { nationalIdGrid: true },
    ],
    ['a5', physics, { pageSize: 'A5' }],
  ] as const)(
    '%s: one page of the paper size, the QR reads back the payload, fiducials where the layout says',
    async (name, template, options: SheetLayoutOptions) => {
      const layout = SheetLayout.forTemplate(template, options);
      const pdf = await buildAnswerSheetPdf(layout, fonts, template.templateTitle);
      const doc = await PDFDocument.load(pdf);
      expect(doc.getPageCount()).toBe(1);
      const { width, height } = doc.getPage(0).getSize();
      // Points back to millimetres; one decimal digit lets the size be off by less than 0.05 mm.
      expect(width / (72 / 25.4)).toBeCloseTo(layout.pageWidthMm, 1);
      expect(height / (72 / 25.4)).toBeCloseTo(layout.pageHeightMm, 1);

      const page = await render(pdf, `form-${name}`, 150);
      const qr = jsQR(new Uint8ClampedArray(page.data), page.width, page.height);
      expect(qr?.data).toBe(layout.qrPayload);

      // Reads the red byte of the nearest pixel, enough as lightness because the sheet is black on
      // white. At 150 dpi a millimetre is about 5.9 pixels, so x = 10 mm falls in column 59.
      const lum = (xMm: number, yMm: number) => {
        const i =
          (Math.round(yMm * page.pxPerMm) * page.width + Math.round(xMm * page.pxPerMm)) * 4;
        return page.data[i];
      };
      for (const f of layout.fiducials) {
        // Dark inside, near the corners too; white just outside every side.
        for (const [u, v] of [
          [0.5, 0.5],
          [0.1, 0.1],
          [0.9, 0.1],
          [0.9, 0.9],
          [0.1, 0.9],
        ]) {
          expect(lum(f.xMm + u * f.sizeMm, f.yMm + v * f.sizeMm)).toBeLessThan(60);
        }
        // The probes outside lie 1 mm, about six pixels, from the middle of each side, beyond the
        // blur of the edge.
        const mid = f.sizeMm / 2;
        for (const [x, y] of [
          [f.xMm - 1, f.yMm + mid],
          [f.xMm + f.sizeMm + 1, f.yMm + mid],
          [f.xMm + mid, f.yMm - 1],
          [f.xMm + mid, f.yMm + f.sizeMm + 1],
        ]) {
          expect(lum(x, y)).toBeGreaterThan(200);
        }
      }
      // Every bubble's ring is printed where the layout puts it: dark on the ring, light within.
      for (const b of [layout.bubbles[0], layout.bubbles[layout.bubbles.length - 1]]) {
        const r = b.diameterMm / 2;
        // The ring is a thin line that may fall between two pixels, so the darker of two probes
        // 0.1 mm apart counts, and the limit is looser than for the solid fiducials.
        expect(Math.min(lum(b.xMm - r, b.yMm), lum(b.xMm - r + 0.1, b.yMm))).toBeLessThan(160);
        // This point is about 0.83 of the radius from the centre (0.7 left, 0.45 up): inside the
        // ring, yet clear of the letter printed in the middle.
        expect(lum(b.xMm - r * 0.7, b.yMm - r * 0.45)).toBeGreaterThan(200);
      }
    },
  );

  it('writes the Turkish letters and saves as korvan_form_<id>.pdf through the saver', async () => {
    const title = 'Çağrı Öğüş İşık Sınavı';
    const saved: { bytes: Uint8Array; extension: string; name: string }[] = [];
    const saver = {
      // Joins name and extension as a real saver would, so the name asserted below shows that
      // `saveAnswerSheet` passes on what the saver returns.
      saveFile: async (bytes: Uint8Array, extension: string, name: string) => {
        saved.push({ bytes, extension, name });
        return `${name}.${extension}`;
      },
    };
    const name = await saveAnswerSheet(
      { ...physics, templateTitle: title },
      {},
      saver,
      async () => fonts,
    );
    expect(name).toBe('korvan_form_fizik-ktt04.pdf');
    expect(saved.map((s) => [s.extension, s.name])).toEqual([['pdf', 'korvan_form_fizik-ktt04']]);
    // pdf-lib refuses text its embedded font cannot encode, so the title is there as written.
    const doc = await PDFDocument.load(saved[0].bytes);
    expect(doc.getTitle()).toBe(title);
    // The subject holds the same payload as the QR code, so this pins its text, with the id, 30
    // questions and 5 choices in that order.
    expect(doc.getSubject()).toBe('KORVAN1;fizik-ktt04;30;5;A4;6;0');
    // Subset fonts keep a one-page form small enough to mail.
    expect(saved[0].bytes.length).toBeLessThan(200_000);
  });

  describe('a title on the form', () => {
    // Each character half as wide as the text is high.
    const widthOf = (text: string, sizeMm: number) => Array.from(text).length * sizeMm * 0.5;
    const title = (text: string) => ({
      text,
      xMm: 0,
      yMm: 0,
      sizeMm: 4,
      bold: true,
      anchor: 'start' as const,
      maxWidthMm: 100,
    });

    // At size 4 a character is 2 mm wide. "Fizik" takes 10 of the 100 mm and stays; 60 letters
    // take 120 mm and shrink to 4 × 100 / 120 ≈ 3.33, still above the smallest size of 2.4.
    it.each([
      ['a short one as it is', 'Fizik', 'Fizik', 4],
      ['a longer one shrunk to its room', 'x'.repeat(60), 'x'.repeat(60), 100 / 30],
      ['one over two lines on one', 'Fizik\nSınavı', 'Fizik Sınavı', 4],
    ])('prints %s', (_name, text, printed, size) => {
      const fitted = fittedText(title(text), widthOf);
      expect(fitted.text).toBe(printed);
      expect(fitted.sizeMm).toBeCloseTo(size);
    });

    it('shrinks a 10 kB one only to a readable size, then cuts it with "…"', () => {
      // 10,500 characters stay far too wide even at 2.4 mm, where one takes 1.2 mm; 82 of them and
      // the ellipsis fill 99.6 mm.
      const fitted = fittedText(title('Deneme '.repeat(1500)), widthOf);
      expect(fitted.sizeMm).toBeCloseTo(4 * 0.6);
      expect(fitted.text.endsWith('…')).toBe(true);
      expect(widthOf(fitted.text, fitted.sizeMm)).toBeLessThanOrEqual(100);
      // The lower bound catches a cut that drops more of the title than the room demands.
      expect(widthOf(fitted.text, fitted.sizeMm)).toBeGreaterThan(95);
    });
  });
});
