/*
 * Checks the width thresholds at and just under each boundary, then the hook's reaction to resize
 * events. Both parts fake `window.innerWidth`, which is restored after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KorvanLayoutSize, ResponsiveBreakpoints, useLayoutSize } from './responsive_breakpoints';

const originalWidth = window.innerWidth;

/**
 * `configurable` lets a later call redefine the property; changing it fires no `resize` event by
 * itself.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

function Probe() {
  return <span data-testid="size">{useLayoutSize()}</span>;
}

afterEach(() => setWindowWidth(originalWidth));

describe('ResponsiveBreakpoints', () => {
  // Fractional widths are not rounded up: 599.5 is still below 600, so it stays mobile.
  it.each([
    [0, KorvanLayoutSize.mobile],
    [599, KorvanLayoutSize.mobile],
    [599.5, KorvanLayoutSize.mobile],
    [600, KorvanLayoutSize.tablet],
    [1023, KorvanLayoutSize.tablet],
    [1023.9, KorvanLayoutSize.tablet],
    [1024, KorvanLayoutSize.desktop],
    [2560, KorvanLayoutSize.desktop],
  ])('a window %d px wide is %s', (width, expected) => {
    setWindowWidth(width);
    expect(ResponsiveBreakpoints.of()).toBe(expected);
    expect(ResponsiveBreakpoints.of({ innerWidth: width })).toBe(expected);
  });

  it('useLayoutSize follows the window across a resize', () => {
    setWindowWidth(1024);
    render(<Probe />);
    expect(screen.getByTestId('size').textContent).toBe('desktop');
    // The width must change before the event, because the listener makes React re-read it; `act`
    // flushes the re-render before the assertion.
    act(() => {
      setWindowWidth(1023);
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('size').textContent).toBe('tablet');
    act(() => {
      setWindowWidth(390);
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('size').textContent).toBe('mobile');
  });
});
