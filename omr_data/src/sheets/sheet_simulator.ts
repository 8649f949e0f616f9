// Makes photos of filled Korvan sheets with a record of what was drawn, for tests, benchmarks
// and the sample folder. Same layout, seed and index: same bytes.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  homographyFromQuads,
  imagePoint,
  normPoint,
  type NormQuad,
  planeQuad,
  rectQuad,
  SheetBubbleKind,
  SheetLayout,
  type SheetBubble,
  type SheetLayoutOptions,
  type ImageQuad,
  type SheetTemplate,
} from '@korvan/omr-domain';
import sharp from 'sharp';

import { sheetSvg } from './sheet_svg';

export const SimulationLevel = {
  flat: 'flat',
  scan: 'scan',
  phone: 'phone',
  hard: 'hard',
  harsh: 'harsh',
} as const;
export type SimulationLevel = (typeof SimulationLevel)[keyof typeof SimulationLevel];

export function isSimulationLevel(value: string): value is SimulationLevel {
  return Object.hasOwn(SimulationLevel, value);
}

/** What one simulated image shows. */
export interface SimulatedSheetTruth {
  readonly templateId: string;
  readonly level: SimulationLevel;
  /** The intended mark per question: choice index, or null for a blank. */
  readonly answers: (number | null)[];
  /** Questions with a second full mark. */
  readonly doubles: number[];
  /** Questions with erasure residue on a choice other than the answer. */
  readonly erased: number[];
  readonly studentNumber: string;
  readonly booklet: string;
  /** Only with the national-id grid. */
  readonly nationalId?: string;
  /** The paper's corners in the image, top-left first, normalised 0..1. */
  readonly corners: NormQuad;
  /** Forms drawn from a layout: every label's intended value, in layout order. */
  readonly values?: Record<string, string>;
}

export interface SimulatedSheet {
  readonly jpeg: Buffer;
  readonly width: number;
  readonly height: number;
  readonly truth: SimulatedSheetTruth;
}

/** The questions a reading of a simulated sheet got wrong, among those with one plain mark. */
export interface PlainQuestionCheck {
  /** Questions without a second mark or erasure residue. */
  readonly plain: number;
  /** Those whose reading differs from the truth, by index. */
  readonly misses: number[];
}

export function checkPlainQuestions(
  truth: SimulatedSheetTruth,
  detected: readonly (number | null)[],
): PlainQuestionCheck {
  const misses: number[] = [];
  let plain = 0;
  for (let q = 0; q < truth.answers.length; q++) {
    if (truth.doubles.includes(q) || truth.erased.includes(q)) continue;
    plain++;
    if ((detected[q] ?? null) !== truth.answers[q]) misses.push(q);
  }
  return { plain, misses };
}

/** Small, fast and good enough for noise: mulberry32. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

const between = (rng: Random, lower: number, upper: number) => lower + (upper - lower) * rng();
const chance = (rng: Random, p: number) => rng() < p;
const pick = <T>(rng: Random, items: readonly T[]): T => items[Math.floor(rng() * items.length)];

/** How a level photographs the sheet. */
interface Camera {
  /** Page raster resolution. */
  readonly dpi: readonly [number, number];
  /** Output size as [long side, short side] in pixels; null = the page raster plus a border. */
  readonly frame: readonly [number, number] | null;
  /** Paper's long side as a share of the frame's. */
  readonly fill: readonly [number, number];
  readonly rotationDeg: number;
  /** Corner jitter as a share of the paper's size. */
  readonly perspective: number;
  readonly blur: readonly [number, number];
  readonly noise: number;
  /** Brightness swing of the light gradient, and the chance and depth of a shadow band. */
  readonly unevenLight: number;
  readonly shadow: readonly [number, number];
  readonly clutter: number;
  readonly jpegQuality: number;
  /** Chance that the student uses a pencil, and how dark its fills come out (opacity). */
  readonly pencil: number;
  readonly pencilStrength: readonly [number, number];
  /** What only the harshest photos have; absent on the other levels. */
  readonly harsh?: HarshPhoto;
  /** The sheet lies on a surface as light as itself: no outline to find. */
  readonly paperTable?: boolean;
}

interface HarshPhoto {
  /** Chance of an object lying over one corner of the paper (a pencil case, a hand). */
  readonly cover: number;
  /** Chance that one side of the paper runs out of the frame, and by how much of its size. */
  readonly outOfFrame: readonly [number, number];
  /** Length in pixels of the blur of a moving hand. */
  readonly motionBlur: readonly [number, number];
  /** Overall light: below 1 a dim room, whose noise the sensor then amplifies. */
  readonly exposure: readonly [number, number];
}

const cameras: Record<SimulationLevel, Camera> = {
  flat: {
    dpi: [150, 150],
    frame: [1900, 1400],
    fill: [0.9, 0.93],
    rotationDeg: 0,
    perspective: 0,
    blur: [0, 0],
    noise: 2,
    unevenLight: 0.03,
    shadow: [0, 0],
    clutter: 0,
    jpegQuality: 86,
    pencil: 0.3,
    pencilStrength: [0.78, 0.92],
  },
  scan: {
    dpi: [200, 300],
    frame: null,
    fill: [1, 1],
    rotationDeg: 1.2,
    perspective: 0,
    blur: [0, 0.4],
    noise: 3,
    unevenLight: 0.02,
    shadow: [0, 0],
    clutter: 0,
    jpegQuality: 84,
    pencil: 0.35,
    pencilStrength: [0.62, 0.88],
  },
  phone: {
    dpi: [150, 150],
    frame: [2000, 1500],
    fill: [0.72, 0.86],
    rotationDeg: 7,
    perspective: 0.035,
    blur: [0.5, 1.2],
    noise: 5,
    unevenLight: 0.14,
    shadow: [0.35, 0.22],
    clutter: 0.5,
    jpegQuality: 80,
    pencil: 0.4,
    pencilStrength: [0.55, 0.82],
  },
  hard: {
    dpi: [150, 150],
    frame: [2000, 1500],
    fill: [0.62, 0.8],
    rotationDeg: 18,
    perspective: 0.07,
    blur: [1.2, 2.2],
    noise: 9,
    unevenLight: 0.26,
    shadow: [0.8, 0.38],
    clutter: 1,
    jpegQuality: 68,
    pencil: 0.55,
    pencilStrength: [0.45, 0.75],
  },
  // Photos a person still reads without effort: a dark wood-grain table, a grey object over a
  // corner, a side out of frame, a broad shadow, a moving hand, a dim room.
  harsh: {
    dpi: [150, 150],
    frame: [2000, 1500],
    fill: [0.7, 0.88],
    rotationDeg: 11,
    perspective: 0.05,
    blur: [0.6, 1.4],
    noise: 13,
    unevenLight: 0.2,
    shadow: [1, 0.45],
    clutter: 1,
    jpegQuality: 72,
    pencil: 0.5,
    pencilStrength: [0.5, 0.8],
    harsh: {
      cover: 0.6,
      outOfFrame: [0.35, 0.05],
      motionBlur: [0, 6],
      exposure: [0.55, 0.85],
    },
  },
};

/**
 * Photos taken apart from the levels, for what the levels do not have. `gridOnly`: a harsh photo
 * of a sheet on a paper-coloured table, so close that its corners (and marks near them) are out
 * of the frame: nothing but the printed grid places the page.
 */
export const SimulationScene = {
  gridOnly: 'gridOnly',
} as const;
export type SimulationScene = (typeof SimulationScene)[keyof typeof SimulationScene];

const sceneCameras: Record<SimulationScene, Camera> = {
  gridOnly: {
    ...cameras.harsh,
    fill: [0.97, 1.07],
    clutter: 0,
    paperTable: true,
    harsh: { ...cameras.harsh.harsh!, outOfFrame: [0, 0] },
  },
};

const penInk = '#1b1e3c';
const pencilInk = '#3b3b40';

/** A filled, slightly wobbly, slightly off-centre ellipse as students draw it. */
function scribble(
  rng: Random,
  bubble: SheetBubble,
  color: string,
  opacity: number,
  scale = 1,
): string {
  const r = bubble.diameterMm / 2;
  return scribbleAt(rng, bubble.xMm, bubble.yMm, r, r, color, opacity, scale);
}

/** `scribble` on any ellipse: centre and half-axes in the page's own units. */
export function scribbleAt(
  rng: Random,
  x: number,
  y: number,
  halfWidth: number,
  halfHeight: number,
  color: string,
  opacity: number,
  scale = 1,
): string {
  const r = Math.min(halfWidth, halfHeight) * scale;
  const cx = x + r * between(rng, -0.14, 0.14);
  const cy = y + r * between(rng, -0.14, 0.14);
  const rx = halfWidth * scale * between(rng, 0.86, 1.1);
  const ry = halfHeight * scale * between(rng, 0.8, 1.05);
  const tilt = between(rng, 0, Math.PI);
  const points: string[] = [];
  const steps = 16;
  for (let k = 0; k < steps; k++) {
    const a = (k / steps) * 2 * Math.PI;
    const wobble = 1 + between(rng, -0.07, 0.07);
    const ex = rx * Math.cos(a) * wobble;
    const ey = ry * Math.sin(a) * wobble;
    const x = cx + ex * Math.cos(tilt) - ey * Math.sin(tilt);
    const y = cy + ex * Math.sin(tilt) + ey * Math.cos(tilt);
    points.push(`${x.toFixed(3)},${y.toFixed(3)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${color}" fill-opacity="${opacity.toFixed(3)}"/>`;
}

const firstNames = ['Ayşe', 'Mehmet', 'Zeynep', 'Emir', 'Elif', 'Yusuf', 'Çağla', 'Gökhan', 'Şule'];
const lastNames = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Öztürk', 'Aydın', 'Doğan'];

function handwriting(x: number, y: number, size: number, text: string, rng: Random): string {
  const angle = between(rng, -2, 2).toFixed(2);
  return `<text x="${x}" y="${y}" font-size="${size}" font-family="DejaVu Sans" font-style="italic" fill="#1c2a6b" transform="rotate(${angle} ${x} ${y})">${text}</text>`;
}

interface Filling {
  readonly svg: string;
  readonly answers: (number | null)[];
  readonly doubles: number[];
  readonly erased: number[];
  readonly studentNumber: string;
  readonly booklet: string;
  readonly nationalId: string | null;
}

function digitsText(rng: Random, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += String(Math.floor(rng() * 10));
  return text;
}

/** Fills the sheet as one student does: one tool, a few blanks, slips and corrections. */
function fillSheet(layout: SheetLayout, camera: Camera, rng: Random): Filling {
  const pencil = chance(rng, camera.pencil);
  const ink = pencil ? pencilInk : penInk;
  const [soft, firm] = camera.pencilStrength;
  const strength = () => (pencil ? between(rng, soft, firm) : between(rng, 0.9, 1));
  const marks: string[] = [];
  const answers: (number | null)[] = [];
  const doubles: number[] = [];
  const erased: number[] = [];
  for (let q = 0; q < layout.questionCount; q++) {
    if (chance(rng, 0.08)) {
      answers.push(null);
      continue;
    }
    const choice = Math.floor(rng() * layout.choiceCount);
    answers.push(choice);
    marks.push(scribble(rng, layout.answerBubble(q, choice), ink, strength()));
    const others = Array.from({ length: layout.choiceCount }, (_, c) => c).filter(
      (c) => c !== choice,
    );
    if (others.length === 0) continue;
    if (chance(rng, 0.03)) {
      doubles.push(q);
      marks.push(scribble(rng, layout.answerBubble(q, pick(rng, others)), ink, strength()));
    } else if (chance(rng, 0.05)) {
      // A changed mind: the first mark rubbed out, a grey ghost left behind.
      erased.push(q);
      const ghost = layout.answerBubble(q, pick(rng, others));
      marks.push(scribble(rng, ghost, ink, between(rng, 0.1, 0.2), 1.08));
    }
  }

  const digitBubbles = (kind: SheetBubbleKind, text: string) => {
    for (const b of layout.bubblesOf(kind)) {
      if (Number(text[b.index]) === b.choice) marks.push(scribble(rng, b, ink, strength()));
    }
  };
  const studentNumber = digitsText(rng, layout.studentNumberDigits);
  digitBubbles(SheetBubbleKind.studentNumber, studentNumber);
  const nationalId = layout.nationalIdGrid
    ? String(1 + Math.floor(rng() * 9)) + digitsText(rng, 10)
    : null;
  if (nationalId !== null) digitBubbles(SheetBubbleKind.nationalId, nationalId);
  const bookletIndex = Math.floor(rng() * 4);
  const booklet = layout.bubblesOf(SheetBubbleKind.booklet)[bookletIndex];
  marks.push(scribble(rng, booklet, ink, strength()));

  // Handwriting in the write-in boxes: digits over their grid, the name in its box.
  const boxes = layout.frames;
  const nameTitle = layout.texts.find((t) => t.text === 'ADI SOYADI');
  const nameBox = nameTitle && boxes.find((f) => Math.abs(f.yMm - nameTitle.yMm - 1) < 0.01);
  if (nameBox) {
    const name = `${pick(rng, firstNames)} ${pick(rng, lastNames)}`;
    marks.push(handwriting(nameBox.xMm + 3, nameBox.yMm + nameBox.heightMm - 2.2, 4.6, name, rng));
  }
  return {
    svg: marks.join('\n'),
    answers,
    doubles,
    erased,
    studentNumber,
    booklet: booklet.label,
    nationalId,
  };
}

/** A desk: a dark surface, a few darker or coloured objects for the cluttered levels. */
function tableSvg(width: number, height: number, camera: Camera, rng: Random): string {
  if (camera.paperTable) {
    const light = pick(rng, ['#e9e5da', '#e2ddd0', '#eeebe3']);
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#d6d1c4"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/></svg>`
    );
  }
  const base = pick(rng, ['#3d3128', '#2f3136', '#463a2e', '#25282e', '#3a4048']);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${base}"/><stop offset="1" stop-color="#16171a"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
  ];
  if (camera.harsh) {
    // Wood grain: stretched fractal noise, light and dark streaks over the dark surface.
    const grain = `${between(rng, 0.002, 0.006).toFixed(4)} ${between(rng, 0.05, 0.12).toFixed(3)}`;
    parts.push(
      `<filter id="wood" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="${grain}" numOctaves="4" seed="${Math.floor(rng() * 1000)}"/><feColorMatrix type="matrix" values="0 0 0 0 0.55  0 0 0 0 0.42  0 0 0 0 0.3  0 0 0 1.6 -0.45"/></filter>`,
      `<rect width="${width}" height="${height}" filter="url(#wood)"/>`,
    );
  }
  const objects = Math.round(camera.clutter * 6);
  for (let i = 0; i < objects; i++) {
    const w = between(rng, 0.1, 0.35) * width;
    const h = between(rng, 0.05, 0.25) * height;
    const x = between(rng, -0.1, 1) * width;
    const y = between(rng, -0.1, 1) * height;
    const color = pick(rng, ['#5a2d2d', '#2d4a5a', '#4b4b2a', '#6b5b3e', '#1d1d1d', '#55606b']);
    const angle = between(rng, -30, 30).toFixed(1);
    parts.push(
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h * 0.1}" fill="${color}" transform="rotate(${angle} ${x} ${y})"/>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}

interface Raw {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

async function rasterize(svg: string): Promise<Raw> {
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** Where the paper lands in the frame: rotated, scaled, each corner nudged for perspective. */
function placePaper(
  page: Raw,
  frameW: number,
  frameH: number,
  camera: Camera,
  rng: Random,
): ImageQuad {
  const aspect = page.width / page.height;
  const fill = between(rng, camera.fill[0], camera.fill[1]);
  const paperH = Math.min(frameH * fill, (frameW * fill) / aspect);
  const paperW = paperH * aspect;
  const angle = (between(rng, -1, 1) * camera.rotationDeg * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Keep the rotated paper inside the frame.
  const spanX = Math.abs(paperW * cos) + Math.abs(paperH * sin);
  const spanY = Math.abs(paperW * sin) + Math.abs(paperH * cos);
  const roomX = Math.max(frameW - spanX, 0) / 2;
  const roomY = Math.max(frameH - spanY, 0) / 2;
  let cx = frameW / 2 + between(rng, -0.7, 0.7) * roomX * 0.8;
  let cy = frameH / 2 + between(rng, -0.7, 0.7) * roomY * 0.8;
  const out = camera.harsh?.outOfFrame;
  if (out && chance(rng, out[0])) {
    // One side runs out of the frame by up to that share of the paper.
    const side = Math.floor(rng() * 4);
    const by = between(rng, 0.3, 1) * out[1];
    if (side === 0) cx = spanX / 2 - by * paperW;
    else if (side === 1) cx = frameW - spanX / 2 + by * paperW;
    else if (side === 2) cy = spanY / 2 - by * paperH;
    else cy = frameH - spanY / 2 + by * paperH;
  }
  const jitter = camera.perspective;
  const local: [number, number][] = [
    [-paperW / 2, -paperH / 2],
    [paperW / 2, -paperH / 2],
    [paperW / 2, paperH / 2],
    [-paperW / 2, paperH / 2],
  ];
  return planeQuad(
    local.map(([x, y]) => {
      const jx = x + between(rng, -jitter, jitter) * paperW;
      const jy = y + between(rng, -jitter, jitter) * paperH;
      return imagePoint(cx + jx * cos - jy * sin, cy + jx * sin + jy * cos);
    }),
  );
}

/** The page warped onto the table, with light, shadow and sensor noise; bilinear sampling. */
function photograph(page: Raw, table: Raw, quad: ImageQuad, camera: Camera, rng: Random): Buffer {
  const { width: w, height: h } = table;
  const out = Buffer.alloc(w * h * 3);
  const toPage = homographyFromQuads(quad, rectQuad<'flat'>(page.width, page.height));
  if (toPage === null) throw new RangeError('degenerate paper outline');
  const [a, b, c, d, e, f, g, hh] = toPage;
  const lightX = between(rng, -1, 1) * camera.unevenLight;
  const lightY = between(rng, -1, 1) * camera.unevenLight;
  const shadowOn = chance(rng, camera.shadow[0]);
  const shadowDepth = shadowOn ? camera.shadow[1] : 0;
  const shadowAngle = between(rng, 0, Math.PI);
  const sx = Math.cos(shadowAngle);
  const sy = Math.sin(shadowAngle);
  const shadowAt = between(rng, 0.2, 0.8) * (Math.abs(sx) * w + Math.abs(sy) * h);
  const shadowWidth = between(rng, 0.12, 0.3) * Math.min(w, h);
  const pw = page.width;
  const ph = page.height;
  const src = page.data;
  const noise = camera.noise;
  const exposure = camera.harsh ? between(rng, ...camera.harsh.exposure) : 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const z = g * x + hh * y + 1;
      const u = (a * x + b * y + c) / z;
      const v = (d * x + e * y + f) / z;
      let r: number;
      let gr: number;
      let bl: number;
      if (u >= 0 && v >= 0 && u < pw - 1 && v < ph - 1) {
        const x0 = u | 0;
        const y0 = v | 0;
        const fx = u - x0;
        const fy = v - y0;
        const i00 = (y0 * pw + x0) * 3;
        const i01 = i00 + 3;
        const i10 = i00 + pw * 3;
        const i11 = i10 + 3;
        const w00 = (1 - fx) * (1 - fy);
        const w01 = fx * (1 - fy);
        const w10 = (1 - fx) * fy;
        const w11 = fx * fy;
        r = src[i00] * w00 + src[i01] * w01 + src[i10] * w10 + src[i11] * w11;
        gr = src[i00 + 1] * w00 + src[i01 + 1] * w01 + src[i10 + 1] * w10 + src[i11 + 1] * w11;
        bl = src[i00 + 2] * w00 + src[i01 + 2] * w01 + src[i10 + 2] * w10 + src[i11 + 2] * w11;
        // Paper is never pure white under a room's light.
        r *= 0.96;
        gr *= 0.955;
        bl *= 0.93;
      } else {
        r = table.data[o];
        gr = table.data[o + 1];
        bl = table.data[o + 2];
      }
      let light = exposure * (1 + lightX * (x / w - 0.5) * 2 + lightY * (y / h - 0.5) * 2);
      if (shadowDepth > 0) {
        const t = (x * sx + y * sy - shadowAt) / shadowWidth;
        if (t > -1 && t < 1) light *= 1 - shadowDepth * (0.5 + 0.5 * Math.cos(t * Math.PI));
      }
      const n = noise * (rng() + rng() - 1) * 1.7;
      out[o] = clampByte(r * light + n);
      out[o + 1] = clampByte(gr * light + n);
      out[o + 2] = clampByte(bl * light + n);
    }
  }
  return out;
}

function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

/** A page raster photographed as a level does: the image and where the paper landed. */
export interface PagePhoto {
  readonly jpeg: Buffer;
  readonly width: number;
  readonly height: number;
  /** The paper's corners in the image, top-left first, normalised 0..1. */
  readonly corners: NormQuad;
}

/** A page rasterised from SVG, RGB. */
export interface PageRaster {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

export { rasterize as rasterizeSvg };

/** Puts a rasterised page on a desk or a scanner bed and takes its picture. */
export async function photographPage(
  page: PageRaster,
  level: SimulationLevel,
  rng: () => number,
  blurOverride?: number,
  scene?: SimulationScene,
): Promise<PagePhoto> {
  const camera = scene === undefined ? cameras[level] : sceneCameras[scene];
  let frameW: number;
  let frameH: number;
  if (camera.frame === null) {
    // A scanner bed: the page and a thin strip of lid around it.
    const border = Math.round(page.width * 0.012);
    frameW = page.width + 2 * border;
    frameH = page.height + 2 * border;
  } else {
    // A flat shot is framed as the paper is; a phone is sometimes held sideways.
    const portrait = level === SimulationLevel.flat || chance(rng, 0.8);
    frameW = portrait ? camera.frame[1] : camera.frame[0];
    frameH = portrait ? camera.frame[0] : camera.frame[1];
  }
  const table =
    camera.frame === null
      ? await rasterize(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${frameW}" height="${frameH}"><rect width="100%" height="100%" fill="#303236"/></svg>`,
        )
      : await rasterize(tableSvg(frameW, frameH, camera, rng));
  const quad =
    camera.frame === null
      ? placeScan(page, frameW, frameH, camera, rng)
      : placePaper(page, frameW, frameH, camera, rng);
  let pixels = photograph(page, table, quad, camera, rng);
  const blur = blurOverride ?? between(rng, camera.blur[0], camera.blur[1]);
  const raw = { raw: { width: frameW, height: frameH, channels: 3 as const } };
  if (camera.harsh && chance(rng, camera.harsh.cover)) {
    pixels = await sharp(pixels, raw)
      .composite([{ input: Buffer.from(coverSvg(frameW, frameH, quad, rng)) }])
      .removeAlpha()
      .raw()
      .toBuffer();
  }
  let pipeline = sharp(pixels, raw);
  if (blur >= 0.3) pipeline = pipeline.blur(blur);
  if (camera.harsh) {
    const length = 1 + 2 * Math.round(between(rng, ...camera.harsh.motionBlur) / 2);
    if (length >= 3) pipeline = pipeline.convolve(motionKernel(length, Math.floor(rng() * 4)));
  }
  const jpeg = await pipeline.jpeg({ quality: camera.jpegQuality }).toBuffer();
  // Not clamped: a corner may lie outside the frame.
  const corners = planeQuad(quad.map((p) => normPoint(round5(p.x / frameW), round5(p.y / frameH))));
  return { jpeg, width: frameW, height: frameH, corners };
}

/** A grey object lying over one corner of the paper, with its soft shadow. */
function coverSvg(width: number, height: number, quad: ImageQuad, rng: Random): string {
  const corner = quad[Math.floor(rng() * 4)];
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  const paperW = Math.hypot(quad[1].x - quad[0].x, quad[1].y - quad[0].y);
  // Far enough in to hide the corner square, never the answer grid.
  const inward = between(rng, 0.02, 0.06);
  const x = corner.x + (cx - corner.x) * inward;
  const y = corner.y + (cy - corner.y) * inward;
  const w = between(rng, 0.16, 0.24) * paperW;
  const h = between(rng, 0.1, 0.16) * paperW;
  const angle = between(rng, -40, 40).toFixed(1);
  const grey = Math.round(between(rng, 95, 140));
  const fill = `rgb(${grey},${grey},${grey + 4})`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${angle})">` +
    `<rect x="${(-w / 2 + 8).toFixed(1)}" y="${(-h / 2 + 10).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="${(h * 0.2).toFixed(1)}" fill="black" fill-opacity="0.35"/>` +
    `<rect x="${(-w / 2).toFixed(1)}" y="${(-h / 2).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="${(h * 0.2).toFixed(1)}" fill="${fill}"/>` +
    `</g></svg>`
  );
}

/** A straight smear `length` pixels long: sideways, down, or along either diagonal. */
function motionKernel(length: number, direction: number) {
  const kernel = new Array<number>(length * length).fill(0);
  const mid = (length - 1) / 2;
  for (let i = 0; i < length; i++) {
    const [x, y] = [
      [i, mid],
      [mid, i],
      [i, i],
      [i, length - 1 - i],
    ][direction];
    kernel[y * length + x] = 1;
  }
  return { width: length, height: length, kernel, scale: length };
}

/** The page raster's resolution for one sheet at a level. */
export function levelDpi(level: SimulationLevel, rng: () => number): number {
  const [lower, upper] = cameras[level].dpi;
  return Math.round(between(rng, lower, upper));
}

/** How a level's student fills: pen or pencil, and how dark each mark comes out. */
export function studentInk(level: SimulationLevel, rng: () => number) {
  const camera = cameras[level];
  const pencil = chance(rng, camera.pencil);
  const [soft, firm] = camera.pencilStrength;
  return {
    ink: pencil ? pencilInk : penInk,
    strength: () => (pencil ? between(rng, soft, firm) : between(rng, 0.9, 1)),
  };
}

/** One filled sheet photographed at one level. */
export async function simulateSheet(
  layout: SheetLayout,
  options: {
    level: SimulationLevel;
    seed: number;
    index: number;
    blur?: number;
    /** A photo apart from the level's own (the level still sets the student's pen). */
    scene?: SimulationScene;
  },
): Promise<SimulatedSheet> {
  const camera = cameras[options.level];
  const rng = seededRandom((options.seed * 0x9e3779b1) ^ (options.index * 0x85ebca6b));
  const filling = fillSheet(layout, camera, rng);
  const dpi = Math.round(between(rng, camera.dpi[0], camera.dpi[1]));
  const page = await rasterize(sheetSvg(layout, filling.svg, dpi));
  const photo = await photographPage(page, options.level, rng, options.blur, options.scene);
  return {
    jpeg: photo.jpeg,
    width: photo.width,
    height: photo.height,
    truth: {
      templateId: layout.templateId,
      level: options.level,
      answers: filling.answers,
      doubles: filling.doubles,
      erased: filling.erased,
      studentNumber: filling.studentNumber,
      booklet: filling.booklet,
      ...(filling.nationalId === null ? {} : { nationalId: filling.nationalId }),
      corners: photo.corners,
    },
  };
}

/** A flatbed scan: the page rotated a little about its centre, nothing else. */
function placeScan(
  page: Raw,
  frameW: number,
  frameH: number,
  camera: Camera,
  rng: Random,
): ImageQuad {
  const angle = (between(rng, -1, 1) * camera.rotationDeg * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Shrunk just enough that the rotated page stays on the bed.
  const scale = Math.min(
    frameW / (page.width * Math.abs(cos) + page.height * Math.abs(sin)),
    frameH / (page.width * Math.abs(sin) + page.height * Math.abs(cos)),
    1,
  );
  const hw = (page.width * scale) / 2;
  const hh = (page.height * scale) / 2;
  const local: [number, number][] = [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ];
  return planeQuad(
    local.map(([x, y]) =>
      imagePoint(frameW / 2 + x * cos - y * sin, frameH / 2 + x * sin + y * cos),
    ),
  );
}

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

export interface SimulationRun {
  readonly outDir: string;
  readonly count: number;
  /** One level for all, or one per sheet in turn. */
  readonly levels: readonly SimulationLevel[];
  readonly seed: number;
  readonly template: SheetTemplate;
  readonly layoutOptions?: SheetLayoutOptions;
  /** Per-sheet blur override by index (a deliberately unsharp sample). */
  readonly blurAt?: Readonly<Record<number, number>>;
}

/** Writes `count` images and their `truth.json`; returns the truth keyed by file name. */
export async function writeSimulatedSheets(
  run: SimulationRun,
): Promise<Record<string, SimulatedSheetTruth>> {
  const layout = SheetLayout.forTemplate(run.template, run.layoutOptions);
  await mkdir(run.outDir, { recursive: true });
  const truth: Record<string, SimulatedSheetTruth> = {};
  for (let index = 0; index < run.count; index++) {
    const level = run.levels[index % run.levels.length];
    const sheet = await simulateSheet(layout, {
      level,
      seed: run.seed,
      index,
      blur: run.blurAt?.[index],
    });
    const name = `sheet_${String(index + 1).padStart(3, '0')}_${level}.jpg`;
    await writeFile(join(run.outDir, name), sheet.jpeg);
    truth[name] = sheet.truth;
  }
  await writeFile(join(run.outDir, 'truth.json'), `${JSON.stringify(truth, null, 2)}\n`);
  return truth;
}
