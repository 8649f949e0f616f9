// Readers for loosely typed engine documents: absent or mistyped values fall back to a default.

export type VisionMap = Readonly<Record<string, unknown>>;

/**
 * Arrays need their own check, since typeof gives 'object' for them too.
 */
export function isVisionMap(value: unknown): value is VisionMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function visionList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Only null and undefined become empty text; 0 reads as "0" and false as "false".
 */
export function visionText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Truncates toward zero, so 10.6 gives 10 and -2.7 gives -2; the string "4" gives 0.
 */
export function visionInt(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Bad entries are dropped, not zeroed, so later ones move up: [1, 'x', 2.2] gives [1, 2].
 */
export function visionInts(value: unknown): number[] {
  const out: number[] = [];
  for (const entry of visionList(value)) {
    if (typeof entry === 'number' && Number.isFinite(entry)) out.push(Math.trunc(entry));
  }
  return out;
}

export function visionReals(value: unknown): number[] {
  const out: number[] = [];
  for (const entry of visionList(value)) {
    if (typeof entry === 'number' && Number.isFinite(entry)) out.push(entry);
  }
  return out;
}
