// Scanned PDFs, one page at a time: a copier writes one picture per page, and that picture is
// what we read, taken out as pixels by PDF.js (Apache-2.0, kept by Mozilla, in Node and in
// browsers alike). A page that claims more pixels than we read is refused from its size alone.
import type { GreyImage } from '../pipeline/grey_image';
import { shrinkByBox } from '../pipeline/grey_image';
import { orientGrey } from './orientation';
import {
  maxSourcePixels,
  OversizedImageError,
  UndecodableImageError,
  type GreyDecodeRequest,
} from './sheet_image_port';

// The finest scan a copier makes: a page larger than the limit at this resolution is no sheet.
const finestScanDpi = 300;

/** The page holds no scanned picture (a PDF made of text and lines). */
export class NoScanOnPageError extends Error {
  constructor(readonly page: number) {
    super(`page ${page} holds no scanned picture`);
    this.name = 'NoScanOnPageError';
  }
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJs> | null = null;

// Loaded on the first PDF only: image reads never pay for it.
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= (async () => {
    // A browser would start PDF.js's own worker from a URL we do not serve; its parser runs
    // on the thread that asks instead (already a worker of ours), as it does in Node.
    if (typeof process === 'undefined' || !process.versions?.node) {
      const parser = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
      (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = parser;
    }
    return import('pdfjs-dist/legacy/build/pdf.mjs');
  })();
  return pdfjs;
}

async function openPdf(bytes: Uint8Array) {
  const { getDocument } = await loadPdfJs();
  try {
    return await getDocument({
      // PDF.js takes the buffer over; the caller's bytes stay usable.
      data: new Uint8Array(bytes),
      maxImageSize: maxSourcePixels,
      isEvalSupported: false,
      isOffscreenCanvasSupported: false,
      isImageDecoderSupported: false,
      disableFontFace: true,
      stopAtErrors: false,
      verbosity: 0,
    }).promise;
  } catch (error) {
    throw new UndecodableImageError(error);
  }
}

/** How many pages the PDF has. */
export async function pdfPageCount(bytes: Uint8Array): Promise<number> {
  const document = await openPdf(bytes);
  try {
    return document.numPages;
  } finally {
    await document.destroy();
  }
}

interface PdfImage {
  readonly width: number;
  readonly height: number;
  /** 1: one bit a pixel, rows padded to bytes; 2: RGB; 3: RGBA. */
  readonly kind: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** Page `page` (from 1) of the PDF, upright in grey, within `request.maxSide`. */
export async function pdfPageGrey(
  bytes: Uint8Array,
  page: number,
  request: GreyDecodeRequest,
): Promise<GreyImage> {
  const document = await openPdf(bytes);
  try {
    if (!Number.isInteger(page) || page < 1 || page > document.numPages) {
      throw new UndecodableImageError(new RangeError(`no page ${page}`));
    }
    const pdfPage = await document.getPage(page);
    const [x0, y0, x1, y1] = pdfPage.view;
    const width = Math.round((Math.abs(x1 - x0) / 72) * finestScanDpi);
    const height = Math.round((Math.abs(y1 - y0) / 72) * finestScanDpi);
    if (width * height > maxSourcePixels) throw new OversizedImageError(width, height);
    const { OPS } = await loadPdfJs();
    const operators = await pdfPage.getOperatorList();
    let largest: PdfImage | null = null;
    for (let i = 0; i < operators.fnArray.length; i++) {
      if (operators.fnArray[i] !== OPS.paintImageXObject) continue;
      const name = operators.argsArray[i][0] as string;
      const image = await new Promise<PdfImage>((resolve) => pdfPage.objs.get(name, resolve));
      if (image == null || !image.data) continue;
      if (largest === null || image.width * image.height > largest.width * largest.height) {
        largest = image;
      }
    }
    if (largest === null) throw new NoScanOnPageError(page);
    const grey = shrinkByBox(greyOf(largest), request.maxSide).image;
    return orientGrey(grey, rotationOrientation(pdfPage.rotate));
  } finally {
    await document.destroy();
  }
}

/** The page's /Rotate as the EXIF orientation that turns it the same way. */
function rotationOrientation(rotate: number): number {
  const quarter = (((Math.round(rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  return [1, 6, 3, 8][quarter];
}

function greyOf(image: PdfImage): GreyImage {
  const { width, height, kind, data: src } = image;
  const out = new Uint8Array(width * height);
  if (kind === 1) {
    const rowBytes = (width + 7) >> 3;
    for (let y = 0, o = 0; y < height; y++) {
      const row = y * rowBytes;
      for (let x = 0; x < width; x++, o++) {
        out[o] = (src[row + (x >> 3)] >> (7 - (x & 7))) & 1 ? 255 : 0;
      }
    }
  } else {
    const channels = kind === 2 ? 3 : 4;
    for (let i = 0, j = 0; i < out.length; i++, j += channels) {
      out[i] = (src[j] * 77 + src[j + 1] * 150 + src[j + 2] * 29 + 128) >> 8;
    }
  }
  return { width, height, data: out };
}
