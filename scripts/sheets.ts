// npm run sheets -- --out DIR --count N --level flat|scan|phone|hard|mixed [--seed S]
//                   [--template ID] [--national-id]
// npm run sheets -- --samples [DIR]     (the sample folder: host/bin/samples)
// Simulated photos of filled Korvan sheets and their truth.json.
import { parseArgs } from 'node:util';

import {
  isSimulationLevel,
  SimulationLevel,
  writeSimulatedSheets,
  type SimulationRun,
} from '@korvan/omr-data/sheets';
import { seededTemplates } from '@korvan/application/seeded-templates';

const usage =
  'Kullanım: npm run sheets -- --out KLASÖR --count N --level flat|scan|phone|hard|mixed ' +
  '[--seed S] [--template KİMLİK] [--national-id]  |  npm run sheets -- --samples [KLASÖR]';

/**
 * Exits with 2. The `never` return type lets the compiler narrow values after a failed check, as
 * with `template` and `values.out` below.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

/**
 * A missing option gives the fallback; text must be digits alone, so "-3", "1.5" and "12a" end in
 * the usage message instead of becoming a number.
 */
function positiveInteger(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined) return fallback;
  if (!/^[0-9]+$/.test(text)) fail(`${what} bir tam sayı olmalı: ${text}`);
  return Number(text);
}

/**
 * An unknown option, or a string option without its value, makes parseArgs throw; the catch turns
 * that into the usage message.
 */
const { values, positionals } = (() => {
  try {
    return parseArgs({
      options: {
        out: { type: 'string' },
        count: { type: 'string' },
        level: { type: 'string' },
        seed: { type: 'string' },
        template: { type: 'string' },
        'national-id': { type: 'boolean' },
        samples: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      allowPositionals: true,
    });
  } catch (error) {
    fail((error as Error).message);
  }
})();

// Answered before the template and `--out` checks, so `--help` works alone and exits with 0.
if (values.help) {
  console.log(usage);
  process.exit(0);
}

const templates = seededTemplates();
const templateId = values.template ?? 'fizik-ktt04';
const template = templates.find((t) => t.templateId === templateId);
if (template === undefined) {
  fail(`Bilinmeyen şablon: ${templateId} (${templates.map((t) => t.templateId).join(', ')})`);
}

const allLevels = Object.values(SimulationLevel);
let run: SimulationRun;
// The folder comes from `--out`, then the first positional, then the default. Count and levels are
// fixed here: `--count`, `--level` and `--national-id` are not read.
if (values.samples) {
  // About a dozen mixed sheets, small enough to commit: one deliberately unsharp (index 5).
  run = {
    outDir: values.out ?? positionals[0] ?? 'host/bin/samples',
    count: 12,
    levels: ['phone', 'flat', 'phone', 'hard', 'scan', 'phone', 'flat', 'phone', 'hard', 'phone'],
    seed: positiveInteger(values.seed, 2026, 'Tohum'),
    template,
    blurAt: { 5: 3.2 },
  };
} else {
  if (values.out === undefined) fail('--out gerekli');
  const level = values.level ?? 'phone';
  // "mixed" is no level itself: it stands for the whole list, while `--level scan` gives just
  // ['scan'].
  if (level !== 'mixed' && !isSimulationLevel(level)) fail(`Bilinmeyen seviye: ${level}`);
  run = {
    outDir: values.out,
    count: positiveInteger(values.count, 10, 'Adet'),
    levels: level === 'mixed' ? allLevels : [level],
    seed: positiveInteger(values.seed, 1, 'Tohum'),
    template,
    layoutOptions: { nationalIdGrid: values['national-id'] ?? false },
  };
}

const truth = await writeSimulatedSheets(run);
/**
 * The number reported is that of the entries in the returned truth, not the count asked for.
 */
const names = Object.keys(truth);
console.log(`${names.length} sayfa ve truth.json yazıldı: ${run.outDir}`);
