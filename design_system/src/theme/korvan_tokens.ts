/** The thirteen colour tokens, in their fixed order. */
export const korvanTokenNames = [
  'canvas',
  'surface',
  'surfaceMuted',
  'border',
  'textPrimary',
  'textMuted',
  'primary',
  'accent',
  'success',
  'warning',
  'navy',
  'navyDeep',
  'primarySoft',
] as const;

export type KorvanTokenName = (typeof korvanTokenNames)[number];

/** One 32-bit ARGB value per token (alpha in the highest byte). */
export type KorvanTokenValues = Readonly<Record<KorvanTokenName, number>>;

/** CSS colour for an ARGB value, optionally scaled by an extra opacity (0..1). */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  if (alpha >= 1) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Channel-wise linear interpolation of two ARGB colours. */
export function lerpArgb(from: number, to: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const c = lerpChannel((from >>> shift) & 0xff, (to >>> shift) & 0xff, t);
    out += c * 2 ** shift;
  }
  return out;
}

/**
 * The token set a theme carries. Each token reads as a CSS colour string, ready for `sx` and
 * styles; the raw ARGB values stay in `argb` for blending and derived tints.
 */
export class KorvanTokens {
  readonly argb: KorvanTokenValues;
  readonly canvas: string;
  readonly surface: string;
  readonly surfaceMuted: string;
  readonly border: string;
  readonly textPrimary: string;
  readonly textMuted: string;
  readonly primary: string;
  readonly accent: string;
  readonly success: string;
  readonly warning: string;
  readonly navy: string;
  readonly navyDeep: string;
  readonly primarySoft: string;

  constructor(values: KorvanTokenValues) {
    const argb = {} as Record<KorvanTokenName, number>;
    for (const name of korvanTokenNames) {
      const value = values[name];
      if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
        throw new RangeError(`KorvanTokens: ${name} is not a 32-bit ARGB value`);
      }
      argb[name] = value;
    }
    this.argb = Object.freeze(argb);
    this.canvas = argbToCss(argb.canvas);
    this.surface = argbToCss(argb.surface);
    this.surfaceMuted = argbToCss(argb.surfaceMuted);
    this.border = argbToCss(argb.border);
    this.textPrimary = argbToCss(argb.textPrimary);
    this.textMuted = argbToCss(argb.textMuted);
    this.primary = argbToCss(argb.primary);
    this.accent = argbToCss(argb.accent);
    this.success = argbToCss(argb.success);
    this.warning = argbToCss(argb.warning);
    this.navy = argbToCss(argb.navy);
    this.navyDeep = argbToCss(argb.navyDeep);
    this.primarySoft = argbToCss(argb.primarySoft);
  }

  static readonly light = new KorvanTokens({
    canvas: 0xffeef3fa,
    surface: 0xffffffff,
    surfaceMuted: 0xfff3f7fc,
    border: 0xffe5ebf5,
    textPrimary: 0xff0b1b3a,
    textMuted: 0xff6b7a96,
    primary: 0xff1366d6,
    accent: 0xff06b6d4,
    success: 0xff059669,
    warning: 0xffd97706,
    navy: 0xff123a7a,
    navyDeep: 0xff071b3f,
    primarySoft: 0xffddeafb,
  });

  static readonly dark = new KorvanTokens({
    canvas: 0xff070d17,
    surface: 0xff0e1726,
    surfaceMuted: 0xff162235,
    border: 0x2838bdf8,
    textPrimary: 0xfff8fafc,
    textMuted: 0xff94a3b8,
    primary: 0xff0ea5e9,
    accent: 0xff22d3ee,
    success: 0xff10b981,
    warning: 0xfff59e0b,
    navy: 0xff123a7a,
    navyDeep: 0xff071b3f,
    primarySoft: 0x1f0ea5e9,
  });

  /** The token's colour with its own alpha scaled by `opacity` (0..1), as CSS. */
  withOpacity(name: KorvanTokenName, opacity: number): string {
    return argbToCss(this.argb[name], opacity);
  }

  /**
   * Blends towards `other` for animated theme changes. Anything that is not a token set
   * leaves the receiver as it is.
   */
  lerp(other: unknown, t: number): KorvanTokens {
    if (!(other instanceof KorvanTokens)) return this;
    const values = {} as Record<KorvanTokenName, number>;
    for (const name of korvanTokenNames) {
      values[name] = lerpArgb(this.argb[name], other.argb[name], t);
    }
    return new KorvanTokens(values);
  }

  copyWith(changes: Partial<Record<KorvanTokenName, number>>): KorvanTokens {
    return new KorvanTokens({ ...this.argb, ...changes });
  }
}
