// The one-thread half of the cost bench, run on a thread of the reading pool: where the host
// reads, with the pool's heap settings, and away from the bench's own heap.
import { readFile } from 'node:fs/promises';

import { defineWorkerTask } from '@korvan/omr-data';
import sharp from 'sharp';

import { runKorvanVision } from '../src/index';
import {
  benchChoices,
  benchQuestions,
  detectionBareDecode,
  detectionColourDecode,
} from './bench_sheets';

export interface OneThreadInput {
  readonly files: readonly string[];
  readonly outDir: string;
  readonly rounds: number;
}

export interface Timed {
  readonly wall: number;
  /** CPU of the whole process (libvips' threads too) in milliseconds. */
  readonly cpu: number;
}

export interface OneThreadTimes {
  readonly bare: readonly Timed[];
  readonly colour: readonly Timed[];
  readonly engine: readonly Timed[];
  /** Per round: the engine's median wall time over the bare decode's. */
  readonly perRound: readonly number[];
}

function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

async function timed(work: () => Promise<unknown>): Promise<Timed> {
  const cpu = cpuMs();
  const started = performance.now();
  await work();
  return { wall: performance.now() - started, cpu: cpuMs() - cpu };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Each file's bare decode and engine read back to back: every file once unmeasured (the code is
 * compiled and warm, as on a thread that has read a few sheets), then `rounds` rounds, the order
 * of the three steps turned each round. One libvips thread: the comparison is per core.
 */
export async function oneThreadTimes(input: OneThreadInput): Promise<OneThreadTimes> {
  const threads = sharp.concurrency();
  sharp.concurrency(1);
  try {
    const steps = {
      bare: async (file: string) => detectionBareDecode(await readFile(file)),
      colour: async (file: string) => detectionColourDecode(await readFile(file)),
      engine: (file: string) =>
        runKorvanVision({
          inputPath: file,
          outDir: input.outDir,
          detectOnly: false,
          questions: benchQuestions,
          choices: benchChoices,
          corners: null,
        }),
    };
    const names = Object.keys(steps) as (keyof typeof steps)[];
    for (const file of input.files) for (const name of names) await steps[name](file);
    const all: Record<keyof typeof steps, Timed[]> = { bare: [], colour: [], engine: [] };
    const perRound: number[] = [];
    for (let round = 0; round < input.rounds; round++) {
      const order = names.map((_, i) => names[(i + round) % names.length]);
      const engine: number[] = [];
      const bare: number[] = [];
      for (const file of input.files) {
        for (const name of order) {
          const t = await timed(() => steps[name](file));
          all[name].push(t);
          if (name === 'engine') engine.push(t.wall);
          if (name === 'bare') bare.push(t.wall);
        }
      }
      perRound.push(median(engine) / median(bare));
    }
    return { ...all, perRound };
  } finally {
    sharp.concurrency(threads);
  }
}

export const oneThreadTask = defineWorkerTask<OneThreadInput, OneThreadTimes>(
  new URL(import.meta.url).href,
  'oneThreadTimes',
);
