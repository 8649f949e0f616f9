// Camera engine speed: a whole-sheet read against a bare decode + orientation + resize of the
// same file, for a phone photo and an A4 scan, and the throughput of 8 reads in flight.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ExamTemplate, FormFamily } from '@korvan/omr-domain';
import sharp from 'sharp';

import { closeOmrWorkerPool, MobileOmrProcessor } from '../src/index';
import { expectedAnswers, paintSheet, type SheetSpec } from '../test/fixtures/camera_sheet';

const runs = 15;
const concurrentReads = 8;
const concurrentTotal = 48;

interface Case {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The sheet as painted at preview size (1200 px wide), then scaled up to the file size. */
  readonly spec: SheetSpec;
}

/**
 * Leaves each question with q % 7 === 3 blank (3, 10, 17 and so on) and gives the others one mark,
 * so blanks are read back too. With 5 choices, question 4 gets 12 % 5 = 2.
 */
function marks(questions: number, choices: number): number[][] {
  return Array.from({ length: questions }, (_, q) => (q % 7 === 3 ? [] : [(q * 3) % choices]));
}

/**
 * Each painted size keeps the file's proportions, so scaling up doesn't distort the sheet:
 * 4000/1200 and 3000/900 are both 3.33, and 2480/1200 and 3508/1698 are both about 2.07.
 */
const cases: Case[] = [
  {
    name: '4000 × 3000 JPEG photo',
    width: 4000,
    height: 3000,
    spec: {
      width: 1200,
      height: 900,
      sheet: { left: 180, top: 99, right: 1020, bottom: 800 },
      questionCount: 40,
      choiceCount: 5,
      marks: marks(40, 5),
    },
  },
  {
    name: '2480 × 3508 JPEG scan',
    width: 2480,
    height: 3508,
    spec: {
      width: 1200,
      height: 1698,
      sheet: { left: 42, top: 42, right: 1160, bottom: 1650 },
      questionCount: 40,
      choiceCount: 5,
      marks: marks(40, 5),
      table: 120,
      paper: 245,
    },
  },
];

/** Scales the painted sheet up to the file size and adds sensor-like noise, so the JPEG is no
 * easier to decode than a real one. */
async function makeImage(dir: string, item: Case): Promise<string> {
  // `fill` forces the exact target size, so the raw buffer holds width × height × 3 bytes, as the
  // second sharp call below declares.
  const painted = paintSheet(item.spec);
  const { data } = await sharp(painted.data, {
    raw: { width: painted.width, height: painted.height, channels: 3 },
  })
    .resize(item.width, item.height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A fixed seed makes the same noise on every run, so timings of different runs are for the same
  // picture.
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The top byte modulo 17 gives 0 to 16, and minus 8 a shift of -8 to 8: a top byte of 200
    // gives 13, so the sample rises by 5.
    const value = data[i] + ((seed >>> 24) % 17) - 8;
    // Clamped by hand because a byte buffer wraps: 258 would be stored as 2 and turn a white pixel
    // black.
    data[i] = value < 0 ? 0 : value > 255 ? 255 : value;
  }
  const path = join(dir, `${item.width}x${item.height}.jpg`);
  await sharp(data, { raw: { width: item.width, height: item.height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(path);
  return path;
}

/**
 * Compares by position over the expected list. A blank read as blank (null on both sides) counts
 * as a match; a missing entry is undefined and doesn't.
 */
function matching(read: readonly (number | null)[], expected: readonly (number | null)[]): number {
  return expected.filter((answer, i) => read[i] === answer).length;
}

/**
 * Sorts a copy, so the caller's list keeps its order. The 15 runs give index 7, the eighth value;
 * an even count averages the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeMs(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korvan-camera-bench-'));
  const workDir = join(dir, 'work');
  const engine = new MobileOmrProcessor();
  const rows: string[][] = [];
  try {
    for (const item of cases) {
      const path = await makeImage(dir, item);
      const template = new ExamTemplate({
        templateId: 'bench',
        templateTitle: 'Bench',
        formFamily: FormFamily.kttFiducial,
        questionCount: item.spec.questionCount,
        choiceCount: item.spec.choiceCount,
        paperLabel: 'A4',
        answerKey: expectedAnswers(item.spec.marks),
        netScoreDivisor: 4,
      });
      const read = () => engine.readSheet({ workDir, imagePath: path, template });
      // The file is read again on each call, so disk time is part of the baseline.
      const decode = async () =>
        sharp(await readFile(path))
          .autoOrient()
          .resize({ width: 1200, withoutEnlargement: true })
          .raw()
          .toBuffer();

      // Warm up the pool's threads and the decoder before measuring.
      const first = await read();
      await Promise.all(Array.from({ length: concurrentReads }, read));
      await decode();

      const readTimes: number[] = [];
      const decodeTimes: number[] = [];
      // The two measurements alternate, so a change in machine load during the loop falls on both
      // medians alike.
      for (let i = 0; i < runs; i++) {
        readTimes.push(await timeMs(read));
        decodeTimes.push(await timeMs(decode));
      }
      // The lanes share this counter. Test and increment happen with no await between them, so no
      // read is started twice: old values 0 to 47 start the 48 reads, then each of the 8 lanes
      // fails the test once and stops.
      let next = 0;
      const lane = async () => {
        while (next++ < concurrentTotal) await read();
      };
      const concurrentMs = await timeMs(() =>
        Promise.all(Array.from({ length: concurrentReads }, lane)),
      );

      const readMedian = median(readTimes);
      const decodeMedian = median(decodeTimes);
      rows.push([
        item.name,
        `${readMedian.toFixed(1)} ms`,
        `${decodeMedian.toFixed(1)} ms`,
        `${(readMedian / decodeMedian).toFixed(2)}×`,
        `${((concurrentTotal * 1000) / concurrentMs).toFixed(1)}/s`,
        `${matching(first.detectedChoices, expectedAnswers(item.spec.marks))}/${item.spec.questionCount}`,
      ]);
    }
  } finally {
    // The pool is closed before its files are deleted; the work folder lies inside `dir` and goes
    // with it.
    await closeOmrWorkerPool();
    await rm(dir, { recursive: true, force: true });
  }

  const header = [
    'image',
    'readSheet median',
    'bare decode median',
    'ratio (target ≤ 2.5×)',
    `sheets/s, ${concurrentReads} in flight`,
    'answers read back',
  ];
  // A column is as wide as its longest cell, heading included, so the rows line up under the
  // header.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

await main();
