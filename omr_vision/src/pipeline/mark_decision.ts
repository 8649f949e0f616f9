// From bubble darkness to answers. The scale is learnt from the sheet itself: what an empty
// bubble and a filled one look like on this paper, under this light, with this pencil.

export interface FillScale {
  /** Typical darkness of an empty bubble (its printed letter, paper grain). */
  readonly empty: number;
  /** Typical darkness of a filled bubble. */
  readonly full: number;
}

// A filled bubble is at least this much darker than its paper, whatever the sheet.
const minFullDarkness = 0.22;
const defaultSpan = 0.5;

/**
 * Splits the darkness values of a sheet into empty and filled (the split with the largest
 * between-class variance) and returns the middle of each class. A sheet without one clearly
 * filled bubble keeps a fixed span above its empty level.
 */
export function learnFillScale(darkness: readonly number[]): FillScale {
  if (darkness.length === 0) return { empty: 0, full: defaultSpan };
  const sorted = [...darkness].sort((a, b) => a - b);
  const n = sorted.length;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + sorted[i];
  let bestSplit = -1;
  let bestScore = -1;
  for (let k = 1; k < n; k++) {
    const m0 = prefix[k] / k;
    const m1 = (prefix[n] - prefix[k]) / (n - k);
    const score = k * (n - k) * (m1 - m0) * (m1 - m0);
    if (score > bestScore) {
      bestScore = score;
      bestSplit = k;
    }
  }
  const empty = sorted[Math.floor(n * 0.3)];
  if (bestSplit < 0) return { empty, full: empty + defaultSpan };
  const upper = sorted.slice(bestSplit);
  const full = upper[Math.floor(upper.length / 2)];
  if (full - empty < minFullDarkness) return { empty, full: Math.max(empty + defaultSpan, full) };
  return { empty, full };
}

/** 0 (empty) to 1 (full) on the sheet's own scale. */
export function fillLevel(darkness: number, scale: FillScale): number {
  const level = (darkness - scale.empty) / (scale.full - scale.empty);
  return level < 0 ? 0 : level > 1 ? 1 : level;
}

/** At or above: clearly filled. */
export const markedLevel = 0.55;
/** Below: clearly empty. Between the two: a mark we cannot be sure of. */
export const emptyLevel = 0.3;
// A lone doubtful mark counts as the answer when everything else is this much lighter.
const loneMarkMargin = 0.18;

export type MarkFlag = 'double' | 'suspect';

export interface MarkDecision {
  readonly answer: number | null;
  readonly flag: MarkFlag | null;
  /** The marked choices of a double; the doubtful ones of a suspect. */
  readonly choices: readonly number[];
}

export function decideMarks(levels: readonly number[]): MarkDecision {
  const marked: number[] = [];
  const doubtful: number[] = [];
  levels.forEach((level, choice) => {
    if (level >= markedLevel) marked.push(choice);
    else if (level >= emptyLevel) doubtful.push(choice);
  });
  if (marked.length >= 2) {
    const fullest = marked.reduce((a, b) => (levels[b] > levels[a] ? b : a));
    return { answer: fullest, flag: 'double', choices: marked };
  }
  if (marked.length === 1) {
    if (doubtful.length === 0) return { answer: marked[0], flag: null, choices: [] };
    // A clear mark beside a trace (erasure, smudge): the clear one is the answer, with a flag.
    return { answer: marked[0], flag: 'suspect', choices: [marked[0], ...doubtful] };
  }
  if (doubtful.length === 0) return { answer: null, flag: null, choices: [] };
  if (doubtful.length === 1) {
    const lone = doubtful[0];
    const others = levels.filter((_, c) => c !== lone);
    const next = others.length === 0 ? 0 : Math.max(...others);
    const answer = levels[lone] - next >= loneMarkMargin ? lone : null;
    return { answer, flag: 'suspect', choices: doubtful };
  }
  return { answer: null, flag: 'suspect', choices: doubtful };
}
