// The fallback reader: a deterministic placeholder sheet derived from a file's bytes, for
// files no engine reads. Pure functions of their inputs; the folder scanner runs
// `readFallbackSheet` on a pool worker with copies of them.
import {
  ExamTemplate,
  type ExamTemplateFields,
  StandardExamScoringPolicy,
} from '@korvan/omr-domain';

const stripByteCount = 7920;

export interface FallbackSheetInput {
  readonly bytes: Uint8Array;
  /** The template's fields (a structured-clone copy of the record). */
  readonly template: ExamTemplateFields;
}

export interface FallbackSheetOutput {
  readonly detectedChoices: (number | null)[];
  readonly score: { correct: number; wrong: number; blank: number; net: number };
  readonly strip: { questionIndex: number; stripBytes: Uint8Array } | null;
  /** Elapsed whole milliseconds, clamped to 1..9999. */
  readonly processingMs: number;
}

/** The choices, score and suspect strip the fallback reader derives from one file. */
export function readFallbackSheet(input: FallbackSheetInput): FallbackSheetOutput {
  const started = performance.now();
  const template = new ExamTemplate(input.template);
  const detectedChoices = _extractChoicesFromBytes(
    input.bytes,
    template.choiceCount,
    template.questionCount,
  );
  const score = StandardExamScoringPolicy.instance.evaluate(detectedChoices, template);
  const strip = _detectAmbiguousStrips(input.bytes, template.questionCount);
  const elapsed = Math.floor(performance.now() - started);
  return {
    detectedChoices,
    score: { correct: score.correct, wrong: score.wrong, blank: score.blank, net: score.net },
    strip,
    processingMs: Math.min(9999, Math.max(1, elapsed)),
  };
}

/** One answer per question picked from evenly spaced bytes; multiples of 11 are blanks. */
export function _extractChoicesFromBytes(
  bytes: Uint8Array,
  choiceCount: number,
  questionCount: number,
): (number | null)[] {
  const n = bytes.length;
  const choices: (number | null)[] = [];
  if (n === 0) {
    for (let q = 0; q < questionCount; q++) choices.push(null);
    return choices;
  }
  const step = Math.min(4096, Math.max(1, Math.floor(n / (questionCount + 1))));
  for (let q = 0; q < questionCount; q++) {
    const b = bytes[(step * (q + 1)) % n];
    choices.push(b % 11 === 0 ? null : b % choiceCount);
  }
  return choices;
}

/** The one ambiguous strip the bytes call for, or null. */
export function _detectAmbiguousStrips(
  bytes: Uint8Array,
  questionCount: number,
): { questionIndex: number; stripBytes: Uint8Array } | null {
  const n = bytes.length;
  if (n < 32 || questionCount <= 0) return null;
  let sum = 0;
  for (let i = 0; i < n; i++) sum = (sum + bytes[i]) % 65536;
  if (sum % 3 !== 0) return null;
  const stripBytes = new Uint8Array(stripByteCount);
  for (let i = 0; i < stripByteCount; i++) stripBytes[i] = bytes[i % n];
  return { questionIndex: sum % questionCount, stripBytes };
}
