import {
  SuspectKind,
  suspectKindLabel,
  type OmrSheetResult,
  type SuspectStrip,
} from '@korvan/omr-domain';

/** Preview colours, the same in both themes. */
export const previewColours = {
  ink: 0xff0f172a,
  ring: 0xff64748b,
  faintLetter: 0xff475569,
  halfTone: 0x66475569,
  plainBar: 0xffe2e8f0,
  barShade: 0xffcbd5e1,
  white: 0xffffffff,
} as const;

/** The strip the resolver settles: the first open one, in the sheet's order. */
export function firstOpenStrip(result: OmrSheetResult): SuspectStrip | null {
  return result.suspectStrips.find((s) => s.isPending) ?? null;
}

export function resolverTitle(strip: SuspectStrip): string {
  return `Kontrol Et (Soru ${strip.questionIndex + 1})`;
}

export function resolverKindLabel(strip: SuspectStrip): string {
  return suspectKindLabel(strip.kind);
}

/** What was found, or null when the strip names one choice at most. */
export function explanationLine(strip: SuspectStrip, letters: readonly string[]): string | null {
  if (strip.choices.length <= 1) return null;
  const named = strip.choices
    .filter((c) => Number.isInteger(c) && c >= 0 && c < letters.length)
    .map((c) => letters[c]);
  return strip.kind === SuspectKind.doubleMark
    ? `Birden fazla şık işaretli: ${named.join(' + ')}`
    : `Olası çift işaret (silinmiş/hafif): ${named.join(' / ')}`;
}

export interface PreviewCircle {
  readonly letter: string;
  /** ARGB fill, or null for none. */
  readonly fill: number | null;
  readonly ring: number;
  readonly letterColour: number;
}

function blendInk(opacity: number): number {
  const alpha = Math.round(opacity * 255);
  return alpha * 2 ** 24 + (previewColours.ink & 0xffffff);
}

/** Levels preview: ink at the clamped level; a white letter only above 0.45. */
export function levelCircles(
  levels: readonly number[],
  letters: readonly string[],
): PreviewCircle[] {
  return letters.map((letter, i) => {
    const raw = i < levels.length ? levels[i] : 0;
    const v = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
    return {
      letter,
      fill: blendInk(v),
      ring: previewColours.ring,
      letterColour: v > 0.45 ? previewColours.white : previewColours.faintLetter,
    };
  });
}

/** Grey-patch preview: one sample every 10 bytes (128 past the end) picks the look. */
export function grayPatchCircles(bytes: Uint8Array, letters: readonly string[]): PreviewCircle[] {
  return letters.map((letter, i) => {
    const at = 10 * i;
    const b = at < bytes.length ? bytes[at] : 128;
    if (b % 3 === 0) {
      return {
        letter,
        fill: previewColours.ink,
        ring: previewColours.ink,
        letterColour: previewColours.white,
      };
    }
    return {
      letter,
      fill: b % 2 === 0 ? previewColours.halfTone : null,
      ring: previewColours.ring,
      letterColour: previewColours.faintLetter,
    };
  });
}
