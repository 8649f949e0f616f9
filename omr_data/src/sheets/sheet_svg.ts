// The printed sheet as SVG in millimetre units, for rasterising with sharp (simulator, tests).
import {
  sheetQrModules,
  sheetQrQuietModules,
  SheetTextAnchor,
  type SheetLayout,
  type SheetText,
} from '@korvan/omr-domain';

const fontFamily = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`,
  );
}

/** A width guess for text; only used to decide when to squeeze a long line. */
function roughWidthMm(text: SheetText): number {
  return text.text.length * text.sizeMm * (text.bold ? 0.62 : 0.56);
}

function textElement(text: SheetText): string {
  const squeeze =
    text.maxWidthMm !== null && roughWidthMm(text) > text.maxWidthMm
      ? ` textLength="${text.maxWidthMm}" lengthAdjust="spacingAndGlyphs"`
      : '';
  const anchor = text.anchor === SheetTextAnchor.start ? '' : ` text-anchor="${text.anchor}"`;
  const weight = text.bold ? ' font-weight="bold"' : '';
  return `<text x="${text.xMm}" y="${text.yMm}" font-size="${text.sizeMm}"${weight}${anchor}${squeeze}>${escapeXml(text.text)}</text>`;
}

/** The QR symbol as one path of unit squares inside its box, quiet zone included. */
export function qrPath(layout: SheetLayout): string {
  const modules = sheetQrModules(layout.qrPayload);
  const unit = layout.qr.sizeMm / (modules.length + 2 * sheetQrQuietModules);
  let d = '';
  for (let row = 0; row < modules.length; row++) {
    for (let col = 0; col < modules.length; col++) {
      if (!modules[row][col]) continue;
      const x = layout.qr.xMm + (col + sheetQrQuietModules) * unit;
      const y = layout.qr.yMm + (row + sheetQrQuietModules) * unit;
      // A hair of overlap so neighbouring squares leave no white seams when rasterised.
      d += `M${x.toFixed(3)} ${y.toFixed(3)}h${(unit + 0.01).toFixed(3)}v${(unit + 0.01).toFixed(3)}h-${(unit + 0.01).toFixed(3)}z`;
    }
  }
  return d;
}

/**
 * The blank printed page, `extra` drawn on top (the simulator's pen marks). With `dpi` the
 * SVG's size is given in pixels, since rasterisers disagree on how density scales millimetres.
 */
export function sheetSvg(layout: SheetLayout, extra = '', dpi?: number): string {
  const w = layout.pageWidthMm;
  const h = layout.pageHeightMm;
  const size =
    dpi === undefined
      ? `width="${w}mm" height="${h}mm"`
      : `width="${Math.round((w * dpi) / 25.4)}" height="${Math.round((h * dpi) / 25.4)}"`;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" ${size} viewBox="0 0 ${w} ${h}">`,
    `<rect width="${w}" height="${h}" fill="#fff"/>`,
    `<g fill="#000">`,
  ];
  for (const f of layout.fiducials) {
    parts.push(`<rect x="${f.xMm}" y="${f.yMm}" width="${f.sizeMm}" height="${f.sizeMm}"/>`);
  }
  parts.push(`<path d="${qrPath(layout)}"/>`, '</g>');
  parts.push('<g fill="none" stroke="#000">');
  for (const f of layout.frames) {
    parts.push(
      `<rect x="${f.xMm}" y="${f.yMm}" width="${f.widthMm}" height="${f.heightMm}" stroke-width="${f.lineMm}"/>`,
    );
  }
  for (const b of layout.bubbles) {
    parts.push(
      `<circle cx="${b.xMm}" cy="${b.yMm}" r="${b.diameterMm / 2}" stroke-width="${layout.bubbleLineMm}"/>`,
    );
  }
  parts.push('</g>', `<g fill="#000" font-family="${fontFamily}">`);
  for (const t of layout.texts) parts.push(textElement(t));
  for (const b of layout.bubbles) {
    const size = b.diameterMm * 0.5;
    parts.push(
      `<text x="${b.xMm}" y="${b.yMm + size * 0.36}" font-size="${size}" text-anchor="middle">${b.label}</text>`,
    );
  }
  parts.push('</g>', extra, '</svg>');
  return parts.join('\n');
}
