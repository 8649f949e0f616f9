/*
 * Drives the corner page through its public open call and checks both the footer text and the
 * value the page closes with. A fake Image gives the source size without decoding a file, so
 * coordinates can be foretold: with 1000 × 2000 pixels, 0.1 reads as 100 across and 200 down.
 * Window width picks the layout, 1280 for desktop and 390 for the compact one. The drag test also
 * fakes element sizes, because jsdom does no layout.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CornerAdjustScreen, type CornerAdjustResult } from './corner_adjust_screen';
import { giveElementsWidth, renderReview } from './review_test_support';

const OriginalImage = globalThis.Image;

/** Images "decode" at once with this size; none when null. */
function decodeImagesAs(size: { width: number; height: number } | null) {
  globalThis.Image = class {
    onload: (() => void) | null = null;
    naturalWidth = size?.width ?? 0;
    naturalHeight = size?.height ?? 0;
    set src(_url: string) {
      // Deferred to a microtask, so the load event comes after the src assignment has returned, as
      // in a browser. The handler is looked up only then and may have been cleared by an unmount.
      if (size) queueMicrotask(() => this.onload?.());
    }
  } as never;
}

/**
 * Returns the pending promise instead of awaiting it: it settles only when the page closes, so a
 * test acts first and awaits the result last.
 */
function openScreen(corners: readonly number[] | null, windowWidth = 1280) {
  const { navigator } = renderReview(<span />, { windowWidth });
  // A placeholder for the type checker; act runs its callback synchronously, so the real promise
  // is in place before the return.
  let result: Promise<CornerAdjustResult | undefined> = Promise.resolve(undefined);
  act(() => {
    result = CornerAdjustScreen.open(navigator, '/cache/sheet.jpg', corners);
  });
  return result;
}

/**
 * Text of the footer as a whole. In the compact layout it holds coordinates only while the chips
 * are unfolded.
 */
const footer = () => screen.getByTestId('corner-footer').textContent ?? '';
const page = () => screen.getByTestId('corner-adjust');

describe('CornerAdjustScreen', () => {
  let restore: (() => void) | null = null;
  beforeEach(() => decodeImagesAs({ width: 1000, height: 2000 }));
  // The real Image comes back after each test, and so do element sizes if the test stored a
  // restore function.
  afterEach(() => {
    globalThis.Image = OriginalImage;
    restore?.();
    restore = null;
  });

  it('without eight corners starts at 5 % and 95 %; arrows move 2 px, Shift 10 px, clamped', async () => {
    // Two numbers are not four corners, so the page falls back to its default quad: 5 % of 1000 ×
    // 2000 is 50, 100.
    void openScreen([0.1, 0.2]);
    await screen.findByTestId('corner-footer');
    expect(footer()).toContain('Sol Üst  50, 100');
    expect(footer()).toContain('Sağ Alt  950, 1900');
    // Two steps of 2 take x from 50 to 54; one Shift step of 10 takes y from 100 to 110.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{Shift>}{ArrowDown}{/Shift}');
    expect(footer()).toContain('Sol Üst  54, 110');
    // Six steps of 10 would take x from 54 to -6; it must stop at 0.
    for (let i = 0; i < 6; i++) await userEvent.keyboard('{Shift>}{ArrowLeft}{/Shift}');
    expect(footer()).toContain('Sol Üst  0, 110');
  });

  it('Tab walks the corners and wraps from "Sol Alt" to "Sol Üst"', async () => {
    void openScreen(null);
    await screen.findByTestId('corner-footer');
    const selected = () => screen.getByRole('radio', { checked: true }).textContent;
    expect(selected()).toMatch(/^Sol Üst/);
    // Three steps from index 0 reach index 3, the last corner; the next one wraps.
    await userEvent.keyboard('{Tab}{Tab}{Tab}');
    expect(selected()).toMatch(/^Sol Alt/);
    await userEvent.keyboard('{Tab}');
    expect(selected()).toMatch(/^Sol Üst/);
  });

  it('crossed corners turn the outline red, warn, and Enter stays with the snack bar', async () => {
    // The two top corners are swapped, so the left and right sides cross.
    const result = openScreen([0.9, 0.1, 0.1, 0.1, 0.9, 0.9, 0.1, 0.9]);
    await screen.findByTestId('corner-footer');
    expect(footer()).toContain('Köşeler kesişiyor!');
    await userEvent.keyboard('{Enter}');
    expect(
      await screen.findByText('Köşeler kesişiyor. Lütfen dörtgeni düzeltin.'),
    ).toBeInTheDocument();
    expect(page()).toBeInTheDocument();
    // "Tam Sayfa" then apply yields the whole page.
    await userEvent.click(screen.getByRole('button', { name: 'Tam Sayfa' }));
    await userEvent.click(screen.getByRole('button', { name: 'Uygula ve Yeniden Oku' }));
    expect(await result).toEqual({ corners: [0, 0, 1, 0, 1, 1, 0, 1] });
  });

  it('"Geri Al" brings back the starting corners; "Otomatik Algıla" yields none', async () => {
    const result = openScreen([0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9], 390);
    await screen.findByTestId('corner-footer');
    // Moves the corner to 102 first, so that the undo has something to take back.
    await userEvent.keyboard('{ArrowRight}');
    const menu = async (label: string) => {
      await userEvent.click(screen.getByRole('button', { name: 'Köşe Seçenekleri' }));
      await userEvent.click(screen.getByRole('menuitem', { name: label }));
    };
    await menu('Geri Al');
    // The compact footer starts folded, so its chips must be opened before they can be read.
    await userEvent.click(screen.getByRole('button', { name: /Koordinatlar/ }));
    expect(footer()).toContain('Sol Üst 100, 200');
    await menu('Otomatik Algıla');
    expect(await result).toEqual({ corners: null });
  });

  it('before the image size is known: a progress indicator, apply disabled, arrows move nothing', async () => {
    decodeImagesAs(null);
    const result = openScreen(null, 390);
    expect(
      await screen.findByRole('progressbar', { name: 'Görüntü yükleniyor' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Uygula' })).toBeDisabled();
    // Enter must not apply either: the default corners are convex, so without the size check the
    // page would close with a result here.
    await userEvent.keyboard('{ArrowRight}{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(await result).toBeUndefined();
  });

  it('a drag grabs the corner within 44 px and moves it to the pointer; a tap further away does nothing', async () => {
    restore = giveElementsWidth(1000);
    // The width helper leaves the height alone; 1040 minus 20 of room at both ends gives an image
    // height of 1000.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => 1040,
    });
    void openScreen([0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9]);
    await screen.findByTestId('corner-footer');
    const canvas = screen.getByTestId('corner-canvas');
    canvas.getBoundingClientRect = () =>
      ({ left: 0, top: 0, width: 1000, height: 1040 }) as DOMRect;
    // The 1000 × 2000 image stands 500 × 1000 in the middle of the 960 × 1000 area inside the room.
    const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1, button: 0 });
    // Far from the corners: the nearest handles, at (300, 120) and (700, 120), are about 429 px
    // away.
    fireEvent.pointerDown(canvas, at(500, 500));
    fireEvent.pointerUp(canvas, at(500, 500));
    expect(footer()).toContain('Sol Üst  100, 200');
    // Top-right at (20 + 230 + 450, 20 + 100) = (700, 120); grab it 30 px off and drag.
    fireEvent.pointerDown(canvas, at(730, 120));
    // About 36 px from the press, well past the 3 px slop, so the drag starts and the loupe opens.
    fireEvent.pointerMove(canvas, at(760, 140));
    expect(screen.getByTestId('corner-loupe')).toBeInTheDocument();
    // Beyond the right and top edges; the corner must end on the image border, at 1000, 0.
    fireEvent.pointerMove(canvas, at(2000, -50));
    fireEvent.pointerUp(canvas, at(2000, -50));
    await waitFor(() => expect(footer()).toContain('Sağ Üst  1000, 0'));
    expect(screen.queryByTestId('corner-loupe')).toBeNull();
    // Removing the override uncovers the clientHeight inherited from Element again.
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });
});
