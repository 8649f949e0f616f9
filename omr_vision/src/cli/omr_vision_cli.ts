// The engine as a desktop command: `omr_vision_cli --input FILE --out-dir DIR [--questions N]
// [--choices N] [--corners x1,y1,…,x4,y4] [--layout FILE] [--detect-only]`. The document is the last line of
// standard output (exit 0); a fault of the command itself exits 1 (2 for bad options) with its
// reason as the last line of standard error. The engine is loaded only once the options are
// good, so that `--help` and a usage error answer at once.
import { parseArgs } from 'node:util';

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
  const [{ runKorvanVision }, { normQuadFromCornerText }] = await Promise.all([
    import('../korvan_vision_engine'),
    import('@korvan/omr-domain'),
  ]);
  const { cornersArg, ...rest } = options;
  // The corner text is the command's own: the engine takes the quadrilateral.
  const document = await runKorvanVision({ ...rest, corners: normQuadFromCornerText(cornersArg) });
  process.stdout.write(`${JSON.stringify(document)}\n`);
  return 0;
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
