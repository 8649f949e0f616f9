export {
  KorvanTokens,
  korvanTokenNames,
  argbToCss,
  lerpArgb,
  type KorvanTokenName,
  type KorvanTokenValues,
} from './theme/korvan_tokens';
export { KorvanTheme, type KorvanBrightness } from './theme/korvan_theme';
export { useKorvan, korvanOf } from './theme/use_korvan';
export { KorvanThemeProvider, themeAnimationMs } from './theme/korvan_theme_provider';
export {
  KorvanLayoutSize,
  ResponsiveBreakpoints,
  useLayoutSize,
} from './layout/responsive_breakpoints';
export {
  KorvanPillSegmentedControl,
  type KorvanPillSegment,
  type KorvanPillSegmentedControlProps,
} from './components/korvan_pill_segmented_control';
export { MicroStatusPill, PillTone } from './components/micro_status_pill';
export {
  CenteredScanFooterBar,
  type CenteredScanFooterBarProps,
} from './navigation/centered_scan_footer_bar';
