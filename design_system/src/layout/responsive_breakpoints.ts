import { useSyncExternalStore } from 'react';

export const KorvanLayoutSize = {
  mobile: 'mobile',
  tablet: 'tablet',
  desktop: 'desktop',
} as const;
export type KorvanLayoutSize = (typeof KorvanLayoutSize)[keyof typeof KorvanLayoutSize];

/** Minimum window widths, inclusive, in CSS pixels. */
const desktopMinWidth = 1024;
const tabletMinWidth = 600;

export const ResponsiveBreakpoints = {
  desktopMinWidth,
  tabletMinWidth,

  /** Layout size for a window width in CSS pixels. */
  forWidth(width: number): KorvanLayoutSize {
    if (width >= desktopMinWidth) return KorvanLayoutSize.desktop;
    if (width >= tabletMinWidth) return KorvanLayoutSize.tablet;
    return KorvanLayoutSize.mobile;
  },

  /** Layout size for the window's width (never a parent's width). */
  of(win: Pick<Window, 'innerWidth'> = window): KorvanLayoutSize {
    return ResponsiveBreakpoints.forWidth(win.innerWidth);
  },
};

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readLayoutSize = () => ResponsiveBreakpoints.of();

/** The current layout size, re-read whenever the window is resized. */
export function useLayoutSize(): KorvanLayoutSize {
  return useSyncExternalStore(subscribeToResize, readLayoutSize, () => KorvanLayoutSize.mobile);
}
