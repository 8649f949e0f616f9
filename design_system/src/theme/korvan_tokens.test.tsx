/*
 * Tests the token path end to end: ARGB numbers to CSS strings, blending between sets, the hook's
 * lookup in the theme, and the built theme down to the outline of a rendered text field. Many
 * expected colours are literals taken from the light and dark sets, so changing a token value
 * there can mean updating them here.
 */
import { act, render, screen } from '@testing-library/react';
import TextField from '@mui/material/TextField';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { KorvanTheme } from './korvan_theme';
import { KorvanTokens, argbToCss, korvanTokenNames } from './korvan_tokens';
import { useKorvan } from './use_korvan';

function Probe() {
  const k = useKorvan();
  return <span data-testid="probe">{`${k.canvas}|${k.border}`}</span>;
}

describe('KorvanTokens', () => {
  it('converts ARGB with the alpha in the high byte', () => {
    expect(argbToCss(0xff1366d6)).toBe('#1366d6');
    // Alpha 0x28 is 40, and 40 / 255 rounds to 0.157 at three decimals.
    expect(argbToCss(0x2838bdf8)).toBe('rgba(56, 189, 248, 0.157)');
    expect(argbToCss(0xff0ea5e9, 0.35)).toBe('rgba(14, 165, 233, 0.35)');
    expect(KorvanTokens.dark.primarySoft).toBe('rgba(14, 165, 233, 0.122)');
    expect(KorvanTokens.light.border).toBe('#e5ebf5');
  });

  it.each([
    ['t = 0 gives the receiver', 0, KorvanTokens.light],
    ['t = 1 gives the other set', 1, KorvanTokens.dark],
  ])('lerp: %s', (_name, t, expected) => {
    // Even at the ends `lerp` builds a new set, so values are compared, not identity.
    const blended = KorvanTokens.light.lerp(KorvanTokens.dark, t);
    expect(blended.argb).toEqual(expected.argb);
    for (const name of korvanTokenNames) expect(blended[name]).toBe(expected[name]);
  });

  it('lerp halfway blends every channel, alpha included', () => {
    // Halves round up: alpha (255 + 40) / 2 = 147.5 gives 148 = 0x94, red (229 + 56) / 2 = 142.5
    // gives 143 = 0x8f.
    const mid = KorvanTokens.light.lerp(KorvanTokens.dark, 0.5);
    // border: 0xFFE5EBF5 -> 0x2838BDF8
    expect(mid.argb.border).toBe(0x948fd4f7);
    expect(mid.argb.navy).toBe(KorvanTokens.light.argb.navy);
  });

  it.each([
    ['a foreign extension', { canvas: 0 }],
    ['null', null],
    ['a number', 3],
  ])('lerp with %s returns the receiver itself', (_name, other) => {
    // `toBe` checks that no copy is made; `{ canvas: 0 }` fails the `instanceof` test despite its
    // token-like key.
    expect(KorvanTokens.dark.lerp(other, 0.5)).toBe(KorvanTokens.dark);
  });
});

describe('useKorvan', () => {
  it('falls back to the dark set when the theme carries no tokens', () => {
    render(
      <ThemeProvider theme={createTheme()}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(
      `${KorvanTokens.dark.canvas}|${KorvanTokens.dark.border}`,
    );
  });

  it('falls back to the dark set without any theme provider', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toContain(KorvanTokens.dark.canvas);
  });

  it('reads the light set from the light theme', () => {
    render(
      <ThemeProvider theme={KorvanTheme.light()}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(
      `${KorvanTokens.light.canvas}|${KorvanTokens.light.border}`,
    );
  });
});

describe('KorvanTheme', () => {
  it.each([
    ['light', KorvanTheme.light(), KorvanTokens.light],
    ['dark', KorvanTheme.dark(), KorvanTokens.dark],
  ])('%s theme carries its token set and page colours', (mode, theme, tokens) => {
    expect(theme.palette.mode).toBe(mode);
    // The instance itself must come through `createTheme`, as `korvanOf` tests it with
    // `instanceof`; a plain copy would fall back to the dark set.
    expect(theme.korvan).toBe(tokens);
    expect(theme.palette.background.default).toBe(tokens.canvas);
    expect(theme.palette.background.paper).toBe(tokens.surface);
    expect(theme.palette.primary.main).toBe(tokens.primary);
  });
});

describe('KorvanTheme text fields', () => {
  // The label leads to the input, whose parent also holds the `fieldset` that MUI draws the
  // outline with.
  const outlineOf = (label: string) =>
    screen.getByLabelText(label).parentElement!.querySelector('fieldset')!;

  // The first two colours are `border` and `primary` of the light set. The error red is MUI's
  // default, since the theme sets no error colour and its focus rule excludes fields in error.
  it.each([
    ['an idle field', false, false, 'rgb(229, 235, 245)'],
    ['a focused field', true, false, 'rgb(19, 102, 214)'],
    ['a focused field in error', true, true, 'rgb(211, 47, 47)'],
    ['an idle field in error', false, true, 'rgb(211, 47, 47)'],
  ])('%s draws its outline in the right colour', (_name, focus, error, colour) => {
    render(
      <ThemeProvider theme={KorvanTheme.light()}>
        <TextField label="Alan" error={error} />
      </ThemeProvider>,
    );
    if (focus) act(() => screen.getByLabelText('Alan').focus());
    expect(outlineOf('Alan')).toHaveStyle({ borderColor: colour });
  });
});
