/*
 * Keeps the token set on screen as state and derives the MUI theme from it. A brightness change
 * starts an effect that steps the state from the current colours to the target set frame by frame,
 * and each step yields a new theme for the children.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { KorvanTheme, type KorvanBrightness } from './korvan_theme';
import { KorvanTokens } from './korvan_tokens';

/** How long a change between the light and dark theme takes. */
export const themeAnimationMs = 200;

/**
 * Slow at both ends: 0.25 gives 0.125, 0.5 gives 0.5, 0.75 gives 0.875.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

function tokensFor(brightness: KorvanBrightness): KorvanTokens {
  return brightness === 'dark' ? KorvanTokens.dark : KorvanTokens.light;
}

/**
 * Provides the application theme for `brightness`. A change of brightness blends the token
 * set from the colours on screen to the new set over 200 ms, rebuilding the theme each frame.
 */
export function KorvanThemeProvider(props: { brightness: KorvanBrightness; children: ReactNode }) {
  const { brightness } = props;
  const [tokens, setTokens] = useState(() => tokensFor(brightness));
  const shown = useRef(tokens);
  // Lets the effect read the latest set without depending on it; with `tokens` as a dependency,
  // each frame would restart the blend.
  shown.current = tokens;

  useEffect(() => {
    const target = tokensFor(brightness);
    if (shown.current === target) return;
    // May itself be a blend if the brightness flips back midway, so the colours do not jump.
    const from = shown.current;
    const reduced =
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (typeof requestAnimationFrame !== 'function' || reduced) {
      setTokens(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / themeAnimationMs);
      // Ends on the shared `target` instance, not an equal copy, because the `===` checks in the
      // effect and the memo rely on identity.
      setTokens(t >= 1 ? target : from.lerp(target, easeInOut(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [brightness]);

  const theme = useMemo(() => {
    if (tokens === KorvanTokens.light) return KorvanTheme.light();
    if (tokens === KorvanTokens.dark) return KorvanTheme.dark();
    return KorvanTheme._build(brightness, tokens);
  }, [brightness, tokens]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {props.children}
    </ThemeProvider>
  );
}
