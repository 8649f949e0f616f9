// Small plain answer sheets drawn with sharp for the engine's tests: printed rings where the
// plain layout has them, marks of a chosen darkness, optionally photographed on a table.
import sharp from 'sharp';

import { plainSheetLayout } from '../src/pipeline/plain_sheet_layout';

/** A mark: the choice and how dark it is filled (1 solid pencil, 0.2 an erased trace). */
export interface Mark {
  readonly choice: number;
  readonly ink?: number;
}

export interface PlainSheetSpec {
  readonly questions: number;
  readonly choices: number;
  /** Per question: its marks (none for blank). */
  readonly marks: readonly (readonly Mark[])[];
  /** Paper tone, 255 white. */
  readonly paper?: number;
}

const pageWidth = 1000;
const pageHeight = 1414;

function grey(level: number): string {
  const v = Math.max(0, Math.min(255, Math.round(level)));
  return `rgb(${v},${v},${v})`;
}

export async function plainSheetPage(spec: PlainSheetSpec): Promise<Buffer> {
  const layout = plainSheetLayout(spec.questions, spec.choices, pageWidth, pageHeight);
  const paper = spec.paper ?? 250;
  let body = '';
  layout.questions.forEach((spots, q) => {
    spots.forEach((s, c) => {
      const mark = spec.marks[q]?.find((m) => m.choice === c);
      const fill = mark ? grey(paper - (paper - 30) * (mark.ink ?? 1)) : 'none';
      body += `<circle cx="${s.x}" cy="${s.y}" r="${s.r * 0.9}" fill="${fill}"/>`;
      body += `<circle cx="${s.x}" cy="${s.y}" r="${s.r}" fill="none" stroke="#666" stroke-width="2"/>`;
    });
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${pageWidth}" height="${pageHeight}">
    <rect width="${pageWidth}" height="${pageHeight}" fill="${grey(paper)}"/>${body}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The page as a phone photo: turned by `degrees` on a dark table, with the page's place. */
export async function photographed(
  page: Buffer,
  degrees: number,
): Promise<{ jpeg: Buffer; width: number; height: number }> {
  const width = 1500;
  const height = 1900;
  const turned = await sharp(page)
    .rotate(degrees, { background: '#3b3128' })
    .resize({ height: 1650 })
    .toBuffer({ resolveWithObject: true });
  const jpeg = await sharp({ create: { width, height, channels: 3, background: '#3b3128' } })
    .composite([
      {
        input: turned.data,
        left: Math.round((width - turned.info.width) / 2),
        top: Math.round((height - turned.info.height) / 2),
      },
    ])
    .jpeg({ quality: 88 })
    .toBuffer();
  return { jpeg, width, height };
}

/** One solid mark per question, a blank every sixth question. */
export function simpleAnswers(questions: number, choices: number): (number | null)[] {
  return Array.from({ length: questions }, (_, q) => (q % 6 === 5 ? null : (q * 3) % choices));
}
