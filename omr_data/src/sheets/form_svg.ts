// Any form layout drawn as the printer would: its registration marks, its bubbles with their
// values, in the layout's own units. The paper may reach past the page (markers centred on the
// page's corners need paper around them).
import { FormBlockKind, formBlockBounds, type FormLayout } from '@korvan/omr-domain';

const fontFamily = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

/** The paper sheet in page units: the page, plus room for markers that hang over its edges. */
export interface FormPaper {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The marker's size on the page when the layout gives only its share of the photo. */
export function markerSize(layout: FormLayout, markerAspect: number): [number, number] | null {
  const reg = layout.registration;
  if (reg.kind !== 'markerImage') return null;
  const width = reg.markerWidth ?? (layout.page.width * 1.15) / (reg.sheetToMarkerWidthRatio ?? 17);
  return [width, width * markerAspect];
}

export function formPaper(layout: FormLayout, markerAspect = 1): FormPaper {
  const { width, height } = layout.page;
  const marker = markerSize(layout, markerAspect);
  if (marker === null || layout.registration.kind !== 'markerImage') {
    return { left: 0, top: 0, width, height };
  }
  let left = 0;
  let top = 0;
  let right = width;
  let bottom = height;
  const [mw, mh] = marker;
  for (const c of layout.registration.centres) {
    left = Math.min(left, c.x - mw);
    top = Math.min(top, c.y - mh);
    right = Math.max(right, c.x + mw);
    bottom = Math.max(bottom, c.y + mh);
  }
  return { left, top, width: right - left, height: bottom - top };
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`,
  );
}

export interface FormSvgOptions {
  /** Raster pixels per page unit. */
  readonly scale: number;
  /** The marker image (PNG or JPEG bytes) and its height over width, for marker forms. */
  readonly marker?: { readonly bytes: Buffer; readonly mime: string; readonly aspect: number };
  /** Drawn over the page in page units (the simulator's pen marks). */
  readonly extra?: string;
}

export function formSvg(layout: FormLayout, options: FormSvgOptions): string {
  const paper = formPaper(layout, options.marker?.aspect ?? 1);
  const { scale } = options;
  const line = layout.page.unit === 'mm' ? 0.3 : 0.3 * (layout.page.width / 210);
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${Math.round(paper.width * scale)}" height="${Math.round(paper.height * scale)}" viewBox="${paper.left} ${paper.top} ${paper.width} ${paper.height}">`,
    `<rect x="${paper.left}" y="${paper.top}" width="${paper.width}" height="${paper.height}" fill="#fff"/>`,
    '<g fill="#000">',
  ];
  const reg = layout.registration;
  const { width, height } = layout.page;
  if (reg.kind === 'cornerSquares') {
    const far = reg.inset + reg.size;
    for (const [x, y] of [
      [reg.inset, reg.inset],
      [width - far, reg.inset],
      [width - far, height - far],
      [reg.inset, height - far],
    ]) {
      parts.push(`<rect x="${x}" y="${y}" width="${reg.size}" height="${reg.size}"/>`);
    }
  } else if (reg.kind === 'timingMarks') {
    for (const y of reg.marks) {
      parts.push(
        `<rect x="${reg.x}" y="${y - reg.markHeight / 2}" width="${reg.markWidth}" height="${reg.markHeight}"/>`,
      );
    }
  } else if (reg.kind === 'markerImage' && options.marker !== undefined) {
    const [mw, mh] = markerSize(layout, options.marker.aspect)!;
    const href = `data:${options.marker.mime};base64,${options.marker.bytes.toString('base64')}`;
    for (const c of reg.centres) {
      parts.push(
        `<image x="${c.x - mw / 2}" y="${c.y - mh / 2}" width="${mw}" height="${mh}" preserveAspectRatio="none" xlink:href="${href}"/>`,
      );
    }
  }
  parts.push('</g>', `<g fill="none" stroke="#000" stroke-width="${line}">`);
  const fields = layout.fields;
  for (const field of fields) {
    for (const b of field.bubbles) {
      parts.push(
        `<ellipse cx="${b.x}" cy="${b.y}" rx="${b.width / 2 - line / 2}" ry="${b.height / 2 - line / 2}"/>`,
      );
    }
  }
  parts.push('</g>', `<g fill="#000" font-family="${fontFamily}">`);
  for (const field of fields) {
    for (const b of field.bubbles) {
      const size = Math.min(b.width, b.height) * 0.5;
      const text = escapeXml(b.value.slice(0, 2));
      parts.push(
        `<text x="${b.x}" y="${b.y + size * 0.36}" font-size="${size}" text-anchor="middle">${text}</text>`,
      );
    }
  }
  // Block titles and question numbers, as printed forms carry them.
  layout.blocks.forEach((block, i) => {
    const bounds = formBlockBounds(block);
    const size = Math.min(block.bubbleWidth, block.bubbleHeight) * 0.55;
    if (bounds.y - size * 0.6 > 0) {
      parts.push(
        `<text x="${bounds.x}" y="${bounds.y - size * 0.5}" font-size="${size}" font-weight="bold">${escapeXml(block.name)}</text>`,
      );
    }
    if (block.kind !== FormBlockKind.answers || block.direction !== 'horizontal') return;
    fields
      .filter((f) => f.blockIndex === i)
      .forEach((f) => {
        const first = f.bubbles[0];
        const x = first.x - first.width / 2 - size * 0.4;
        if (x - size * 2 < 0) return;
        parts.push(
          `<text x="${x}" y="${first.y + size * 0.36}" font-size="${size}" text-anchor="end">${escapeXml(f.label.replace(/^q/, ''))}</text>`,
        );
      });
  });
  parts.push('</g>', options.extra ?? '', '</svg>');
  return parts.join('\n');
}
