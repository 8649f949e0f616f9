// Photos of any form layout, filled as students fill them, with the truth of what was drawn:
// the same desk, light and camera as Korvan's own sheet, so every layout kind has every level.
import { readFile } from 'node:fs/promises';

import {
  answerLetters,
  FormBlockKind,
  formValues,
  type FormFieldMarks,
  type FormLayout,
} from '@korvan/omr-domain';
import sharp from 'sharp';

import { formSvg } from './form_svg';
import {
  levelDpi,
  photographPage,
  rasterizeSvg,
  scribbleAt,
  seededRandom,
  SimulationLevel,
  studentInk,
  type SimulationScene,
  type PageRaster,
  type SimulatedSheet,
} from './sheet_simulator';

type Random = () => number;

const between = (rng: Random, lower: number, upper: number) => lower + (upper - lower) * rng();

/** A marker image as printed forms carry: a black square ring around a solid square. */
export async function markerImagePng(side = 120): Promise<Buffer> {
  const s = side;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}"><rect width="${s}" height="${s}" fill="#000"/><rect x="${s * 0.16}" y="${s * 0.16}" width="${s * 0.68}" height="${s * 0.68}" fill="#fff"/><rect x="${s * 0.32}" y="${s * 0.32}" width="${s * 0.36}" height="${s * 0.36}" fill="#000"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

interface FormFilling {
  readonly svg: string;
  readonly marks: FormFieldMarks[];
  readonly answers: (number | null)[];
  readonly doubles: number[];
  readonly erased: number[];
}

function fillForm(layout: FormLayout, level: SimulationLevel, rng: Random): FormFilling {
  const { ink, strength } = studentInk(level, rng);
  const parts: string[] = [];
  const marks: FormFieldMarks[] = [];
  const answers: (number | null)[] = [];
  const doubles: number[] = [];
  const erased: number[] = [];
  const draw = (b: { x: number; y: number; width: number; height: number }, o: number, k = 1) =>
    parts.push(scribbleAt(rng, b.x, b.y, b.width / 2, b.height / 2, ink, o, k));
  // A name is words with a blank column between them, and blanks after it.
  const nameGaps = new Map<number, Set<number>>();
  for (const field of layout.fields) {
    const block = layout.blocks[field.blockIndex];
    const n = field.bubbles.length;
    if (block.kind === FormBlockKind.answers) {
      if (rng() < 0.08) {
        answers.push(null);
        marks.push({ marked: [] });
        continue;
      }
      const pick = Math.floor(rng() * n);
      answers.push(answerLetters.indexOf(field.bubbles[pick].value));
      draw(field.bubbles[pick], strength());
      const others = field.bubbles.map((_, i) => i).filter((i) => i !== pick);
      if (others.length > 0 && rng() < 0.03) {
        const second = others[Math.floor(rng() * others.length)];
        doubles.push(field.questionIndex!);
        draw(field.bubbles[second], strength());
        marks.push({ marked: [pick, second].sort((a, b) => a - b) });
        continue;
      }
      if (others.length > 0 && rng() < 0.05) {
        // A changed mind: the first mark rubbed out, a grey ghost left behind.
        erased.push(field.questionIndex!);
        draw(
          field.bubbles[others[Math.floor(rng() * others.length)]],
          between(rng, 0.1, 0.2),
          1.08,
        );
      }
      marks.push({ marked: [pick] });
      continue;
    }
    let blank = false;
    if (block.kind === FormBlockKind.letters) {
      let gaps = nameGaps.get(field.blockIndex);
      if (gaps === undefined) {
        gaps = new Set<number>();
        const columns = block.labels.length;
        const used = Math.max(2, Math.floor(columns * between(rng, 0.6, 0.95)));
        if (used >= 6) gaps.add(2 + Math.floor(rng() * (used - 4)));
        for (let c = used; c < columns; c++) gaps.add(c);
        nameGaps.set(field.blockIndex, gaps);
      }
      blank = gaps.has(block.labels.indexOf(field.label));
    } else if (block.kind === FormBlockKind.custom) {
      blank = rng() < 0.1;
    }
    if (blank) {
      marks.push({ marked: [] });
      continue;
    }
    const pick = Math.floor(rng() * n);
    draw(field.bubbles[pick], strength());
    marks.push({ marked: [pick] });
  }
  return { svg: parts.join('\n'), marks, answers, doubles, erased };
}

/**
 * A photocopier's uneven feed: rows slide by up to `amplitude` of the height, most in the middle,
 * with the top and bottom edges in place. Only marks along the edge can follow it.
 */
function stretchRows(page: PageRaster, amplitude: number): PageRaster {
  const { width, height, data } = page;
  const out = Buffer.alloc(data.length);
  const row = width * 3;
  for (let y = 0; y < height; y++) {
    const source = Math.min(
      height - 1,
      Math.max(0, y - amplitude * height * Math.sin((Math.PI * y) / height)),
    );
    const y0 = Math.floor(source);
    const y1 = Math.min(height - 1, y0 + 1);
    const f = source - y0;
    for (let i = 0; i < row; i++) {
      out[y * row + i] = data[y0 * row + i] * (1 - f) + data[y1 * row + i] * f;
    }
  }
  return { width, height, data: out };
}

export interface FormSimulationOptions {
  readonly level: SimulationLevel;
  readonly seed: number;
  readonly index: number;
  /** The marker image for marker forms; else the file the layout names is read. */
  readonly marker?: Buffer;
  /** The form as printed, with no pen on it (the truth then holds no marks). */
  readonly blank?: boolean;
  /** A photo apart from the level's own (the level still sets the student's pen). */
  readonly scene?: SimulationScene;
}

/** One filled copy of `layout` photographed at one level. */
export async function simulateFormSheet(
  layout: FormLayout,
  options: FormSimulationOptions,
): Promise<SimulatedSheet> {
  const rng = seededRandom((options.seed * 0x9e3779b1) ^ (options.index * 0x85ebca6b));
  const filled = fillForm(layout, options.level, rng);
  const filling: FormFilling = options.blank
    ? {
        svg: '',
        marks: layout.fields.map(() => ({ marked: [] })),
        answers: filled.answers.map(() => null),
        doubles: [],
        erased: [],
      }
    : filled;
  const dpi = levelDpi(options.level, rng);
  const reg = layout.registration;
  const unitsPerA4Width = layout.page.unit === 'mm' ? 1 : layout.page.width / 210;
  const scale = dpi / 25.4 / unitsPerA4Width;
  let marker: { bytes: Buffer; mime: string; aspect: number } | undefined;
  if (reg.kind === 'markerImage') {
    const bytes = options.marker ?? (await readFile(reg.image));
    const meta = await sharp(bytes).metadata();
    const png = await sharp(bytes).png().toBuffer();
    marker = { bytes: png, mime: 'image/png', aspect: (meta.height ?? 1) / (meta.width ?? 1) };
  }
  let page = await rasterizeSvg(formSvg(layout, { scale, marker, extra: filling.svg }));
  if (reg.kind === 'timingMarks' && options.level !== SimulationLevel.flat) {
    page = stretchRows(page, between(rng, 0.004, 0.008) * (rng() < 0.5 ? -1 : 1));
  }
  const photo = await photographPage(page, options.level, rng, undefined, options.scene);
  const { values, identity } = formValues(layout, filling.marks);
  return {
    jpeg: photo.jpeg,
    width: photo.width,
    height: photo.height,
    truth: {
      templateId: layout.name,
      level: options.level,
      answers: filling.answers,
      doubles: filling.doubles,
      erased: filling.erased,
      studentNumber: identity.studentNumber ?? '',
      booklet: identity.booklet ?? '',
      ...(identity.nationalId === undefined ? {} : { nationalId: identity.nationalId }),
      corners: photo.corners,
      values: Object.fromEntries(values),
    },
  };
}
