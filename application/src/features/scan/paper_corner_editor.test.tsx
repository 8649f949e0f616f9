import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KorvanThemeProvider } from '@korvan/design-system';
import { PaperCorner } from '@korvan/omr-domain';
import { PaperCornerEditor } from './paper_corner_editor';

const corners = [
  [0.1, 0.1],
  [0.9, 0.1],
  [0.9, 0.9],
  [0.1, 0.9],
].map(([x, y]) => new PaperCorner({ x, y }));

// jsdom lays nothing out: give every element a 400 × 600 box, so the editor fits 400 × 300
// for an image twice as wide as high.
let restore: () => void;
beforeEach(() => {
  const spy = vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockReturnValue({ width: 400, height: 600 } as DOMRect);
  restore = () => spy.mockRestore();
});
afterEach(() => restore());

function renderEditor(enabled = true) {
  const onChanged = vi.fn();
  const ui = (list: readonly PaperCorner[]) => (
    <KorvanThemeProvider brightness="light">
      <PaperCornerEditor
        imagePath="/cache/preview.jpg"
        aspectRatio={2}
        corners={list}
        onChanged={onChanged}
        enabled={enabled}
      />
    </KorvanThemeProvider>
  );
  const view = render(ui(corners));
  // The owner stores every list it is given and draws the editor with it.
  onChanged.mockImplementation((list: readonly PaperCorner[]) => view.rerender(ui(list)));
  return onChanged;
}

const handle = (i: number) => screen.getByTestId(`corner-handle-${i}`);
const point = (x: number, y: number) => ({ pointerId: 7, clientX: x, clientY: y, button: 0 });

describe('PaperCornerEditor', () => {
  it('fits the image box, puts each handle on its corner, and marks an image that fails', () => {
    renderEditor();
    expect(screen.getByTestId('corner-editor')).toHaveStyle({ width: '400px', height: '200px' });
    // Corner 2 at (0.9 × 400, 0.9 × 200), its 48-wide area centred on it.
    expect(handle(2)).toHaveStyle({ left: '336px', top: '156px' });

    // An image the browser cannot draw: our mark in its place, the corners still to drag.
    fireEvent.error(screen.getByTestId('corner-editor').querySelector('img')!);
    expect(screen.getByTestId('corner-editor-broken')).toBeInTheDocument();
    expect(handle(2)).toBeInTheDocument();
  });

  it('drags one corner by pixel deltas, clamps it to the image and shows the loupe meanwhile', () => {
    const onChanged = renderEditor();
    fireEvent.pointerDown(handle(1), point(100, 100));
    expect(screen.getByTestId('corner-loupe')).toBeInTheDocument();
    fireEvent.pointerMove(handle(1), point(80, 120)); // −20 px, +20 px
    const first = onChanged.mock.calls[0][0] as PaperCorner[];
    expect(first[1].x).toBeCloseTo(0.85);
    expect(first[1].y).toBeCloseTo(0.2);
    expect(first.filter((c, i) => c !== corners[i])).toHaveLength(1);

    fireEvent.pointerMove(handle(1), point(900, -500));
    const last = onChanged.mock.lastCall![0] as PaperCorner[];
    expect([last[1].x, last[1].y]).toEqual([1, 0]);
    // Corner at the top edge: the loupe goes below the finger, and stays inside the width.
    expect(screen.getByTestId('corner-loupe')).toHaveStyle({ left: '284px', top: '36px' });

    fireEvent.pointerUp(handle(1), point(900, -500));
    expect(screen.queryByTestId('corner-loupe')).toBeNull();
  });

  it('while disabled, a drag neither picks the handle nor moves it', () => {
    const onChanged = renderEditor(false);
    fireEvent.pointerDown(handle(0), point(10, 10));
    fireEvent.pointerMove(handle(0), point(50, 50));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByTestId('corner-loupe')).toBeNull();
  });
});
