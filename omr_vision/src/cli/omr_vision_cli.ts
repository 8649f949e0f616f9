// The engine as a desktop command: `omr_vision_cli --input FILE --out-dir DIR [--questions N]
// [--choices N] [--corners x1,y1,…,x4,y4] [--layout FILE] [--detect-only]`. The document is the last line of
// standard output (exit 0); a fault of the command itself exits 1 (2 for bad options) with its
// reason as the last line of standard error. The engine is loaded only once the options are
// good, so that `--help` and a usage error answer at once.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { ISheetImagePort } from '../image/sheet_image_port';
import { runCachedScript } from './cached_script';
import { EarlyDecodePort } from './early_decode_port';

type CommandEngine = typeof import('./command_engine');
type CommandImagePort = typeof import('./command_image_port');

// Set by the build to the file names of the compiled engine and its image side beside the
// command; unset when the command runs from its sources.
declare const KORVAN_COMMAND_ENGINE: string | undefined;
declare const KORVAN_COMMAND_IMAGE_PORT: string | undefined;
/** The name the compiled engine requires its image side by (scripts/build_engine.mjs). */
const commandImagePortId = 'korvan:command-image-port';

export const usage =
  'Kullanım: omr_vision_cli --input DOSYA --out-dir KLASÖR [--questions N] [--choices N] ' +
  '[--corners x1,y1,x2,y2,x3,y3,x4,y4] [--layout DÜZEN.json] [--detect-only] [--page N]  |  ' +
  'omr_vision_cli --input DOSYA.pdf --page-count';

export class UsageError extends Error {}

export interface CliOptions {
  readonly inputPath: string;
  readonly outDir: string;
  readonly questions: number;
  readonly choices: number;
  readonly cornersArg: string | null;
  readonly detectOnly: boolean;
  /** A layout file (Korvan's or another reader's template) for forms not Korvan's own. */
  readonly layoutPath: string | null;
  /** The PDF page to read, from 1. */
  readonly page: number | null;
  /** Only count the pages. */
  readonly pageCount: boolean;
}

function count(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new UsageError(`--${name} bir tamsayı olmalı: ${text}`);
  return Number(text);
}

/** Null when the options ask for the usage text instead of a read. */
export function parseCliOptions(args: readonly string[]): CliOptions | null {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        input: { type: 'string' },
        'out-dir': { type: 'string' },
        questions: { type: 'string' },
        choices: { type: 'string' },
        corners: { type: 'string' },
        layout: { type: 'string' },
        'detect-only': { type: 'boolean' },
        page: { type: 'string' },
        'page-count': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(`Geçersiz seçenek: ${(error as Error).message}`);
  }
  if (values.help) return null;
  if (!values.input) throw new UsageError('--input gerekli');
  const pageCount = values['page-count'] ?? false;
  if (!values['out-dir'] && !pageCount) throw new UsageError('--out-dir gerekli');
  const page = values.page === undefined ? null : count(values.page, 'page', 1);
  if (page === 0) throw new UsageError('--page 1 ya da daha büyük olmalı: 0');
  const corners = values.corners ?? null;
  if (corners !== null) {
    const parts = corners.split(',');
    if (
      parts.length !== 8 ||
      parts.some((part) => !Number.isFinite(Number(part)) || part.trim() === '')
    ) {
      throw new UsageError(`--corners sekiz sayı olmalı: ${corners}`);
    }
  }
  return {
    inputPath: values.input,
    outDir: values['out-dir'] ?? '',
    questions: count(values.questions, 'questions', 30),
    choices: count(values.choices, 'choices', 5),
    cornersArg: corners,
    detectOnly: values['detect-only'] ?? false,
    layoutPath: values.layout === undefined || values.layout === '' ? null : values.layout,
    page,
    pageCount,
  };
}

async function main(): Promise<number> {
  let options: CliOptions | null;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${usage}\n${error.message}\n`);
      return 2;
    }
    throw error;
  }
  if (options === null) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const { engine, port, saveCaches } = await loadEngine(options);
  const { cornersArg, ...rest } = options;
  // The corner text is the command's own: the engine takes the quadrilateral.
  const corners = engine.normQuadFromCornerText(cornersArg);
  const document = await engine.runKorvanVision({ ...rest, corners }, port);
  process.stdout.write(`${JSON.stringify(document)}\n`);
  // After the read, so that the caches hold the functions it compiled.
  saveCaches();
  return 0;
}

interface LoadedEngine {
  readonly engine: CommandEngine;
  readonly port: ISheetImagePort | undefined;
  readonly saveCaches: () => void;
}

async function loadEngine(options: CliOptions): Promise<LoadedEngine> {
  if (typeof KORVAN_COMMAND_ENGINE === 'string' && typeof KORVAN_COMMAND_IMAGE_PORT === 'string') {
    const beside = (name: string) => fileURLToPath(new URL(name, import.meta.url));
    const bytes = inputBytes(options.inputPath);
    const image = runCachedScript<CommandImagePort>(beside(KORVAN_COMMAND_IMAGE_PORT));
    const decodesNow = bytes !== null && !options.pageCount;
    const port =
      decodesNow && image.exports.detectImageType(bytes) !== null
        ? new EarlyDecodePort(image.exports.sharpImagePort, bytes, image.exports.decodeRequest)
        : undefined;
    const provided: Record<string, unknown> = { [commandImagePortId]: image.exports };
    // PDF.js is an ES module, and a script run from a code cache cannot import one: it is
    // imported here, for a file the engine will take for a PDF, and handed over.
    if (bytes !== null && bytes.subarray(0, 4).toString('latin1') === '%PDF') {
      provided['pdfjs-dist/legacy/build/pdf.mjs'] = await import('pdfjs-dist/legacy/build/pdf.mjs');
    }
    const engine = runCachedScript<CommandEngine>(beside(KORVAN_COMMAND_ENGINE), provided);
    return {
      engine: engine.exports,
      port,
      saveCaches: () => {
        image.saveCache();
        engine.saveCache();
      },
    };
  }
  return { engine: await import('./command_engine'), port: undefined, saveCaches: () => {} };
}

/** Null when the file cannot be read: the engine tells why. */
function inputBytes(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${message.replace(/\s+/g, ' ').trim() || 'bilinmeyen hata'}\n`);
    process.exitCode = 1;
  },
);
