import { useTheme, type Theme } from '@mui/material/styles';
import { KorvanTokens } from './korvan_tokens';

/** The tokens a theme carries, or the dark set when it carries none. */
export function korvanOf(theme: Theme | null | undefined): KorvanTokens {
  const tokens = theme?.korvan;
  return tokens instanceof KorvanTokens ? tokens : KorvanTokens.dark;
}

/** The token set of the current theme (the dark set when the theme has none). */
export function useKorvan(): KorvanTokens {
  return korvanOf(useTheme());
}
