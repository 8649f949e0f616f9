/*
 * Turns a token set and a brightness into a full MUI theme. One builder fills the palette and the
 * component overrides from the same tokens, and the theme also carries the set itself, so
 * components can read tokens the palette has no slot for. The light and dark entries call the
 * builder with the fixed sets; the provider calls it directly with blended sets during a change.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { drawerClasses } from '@mui/material/Drawer';
import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { toggleButtonClasses } from '@mui/material/ToggleButton';
import { KorvanTokens } from './korvan_tokens';

/**
 * Without this augmentation `createTheme` would reject the `korvan` option and `theme.korvan`
 * would not type-check. The field is optional because a theme built elsewhere may carry no tokens;
 * `korvanOf` then supplies the dark set.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /** The token set of this theme; read it through `useKorvan()`. */
    korvan?: KorvanTokens;
  }
  interface ThemeOptions {
    korvan?: KorvanTokens;
  }
}

export type KorvanBrightness = 'light' | 'dark';

const fontFamily =
  '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/**
 * `brightness` is used only as the palette mode, which steers MUI's own defaults; the token
 * colours come from `tokens`. During a blend the two can differ, with the mode already at the
 * target while the colours are still between the sets.
 */
function _build(brightness: KorvanBrightness, tokens: KorvanTokens): Theme {
  const k = tokens;
  // Palette colours must be in a form MUI can parse, because it computes further shades and
  // contrast text from them; the hex and `rgba()` strings of the tokens are. Numeric radii in the
  // overrides are plain pixels, whereas a number given to `sx` is multiplied by
  // `shape.borderRadius`: 2 there means 24 px.
  return createTheme({
    korvan: tokens,
    palette: {
      mode: brightness,
      primary: { main: k.primary, contrastText: '#ffffff' },
      secondary: { main: k.accent, contrastText: '#ffffff' },
      success: { main: k.success },
      warning: { main: k.warning },
      info: { main: k.accent },
      background: { default: k.canvas, paper: k.surface },
      text: { primary: k.textPrimary, secondary: k.textMuted },
      divider: k.border,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: k.canvas } },
      },
      MuiPaper: {
        // A dark-mode paper would otherwise get a lighter overlay; surfaces carry their own colour.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: k.surface,
            backgroundImage: 'none',
            margin: 0,
            borderRadius: 20,
            border: `1px solid ${k.border}`,
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: k.border } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: k.surface, backgroundImage: 'none', borderRadius: 24 },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      MuiInputLabel: {
        styleOverrides: { root: { textAlign: 'start' } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: k.surfaceMuted,
            borderRadius: 12,
            [`& .${outlinedInputClasses.notchedOutline}`]: {
              borderColor: k.border,
              borderWidth: 1,
            },
            // A field in error keeps the toolkit's error outline.
            [`&:hover:not(.${outlinedInputClasses.focused}):not(.${outlinedInputClasses.error}) .${outlinedInputClasses.notchedOutline}`]:
              { borderColor: k.border },
            [`&.${outlinedInputClasses.focused}:not(.${outlinedInputClasses.error}) .${outlinedInputClasses.notchedOutline}`]:
              {
                borderColor: k.primary,
                borderWidth: 1.5,
              },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: 12,
            // Buttons asking for another palette colour keep it; only the default ones get the
            // token colours (contained ones already take `primary` from the palette).
            variants: [
              { props: { variant: 'contained' }, style: { fontWeight: 700 } },
              { props: { variant: 'outlined' }, style: { fontWeight: 600 } },
              {
                props: { variant: 'outlined', color: 'primary' },
                style: { color: k.textPrimary, borderColor: k.border },
              },
            ],
          },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            backgroundColor: k.surface,
            color: k.textMuted,
            borderColor: k.border,
            fontWeight: 600,
            [`&.${toggleButtonClasses.selected}`]: {
              backgroundColor: k.primarySoft,
              color: k.primary,
            },
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          root: {
            [`&.${drawerClasses.anchorBottom} .${drawerClasses.paper}`]: {
              backgroundColor: k.surface,
              backgroundImage: 'none',
              borderRadius: '24px 24px 0 0',
            },
          },
        },
      },
    },
  });
}

/** The two application themes. */
export const KorvanTheme = {
  // Each call builds a new theme object, so callers that render often need to memoise it, as the
  // provider does. The token set inside is the shared `KorvanTokens.light` instance.
  light: (): Theme => _build('light', KorvanTokens.light),
  dark: (): Theme => _build('dark', KorvanTokens.dark),
  /** Builds a theme for an intermediate token set while the theme animates. */
  _build,
};
