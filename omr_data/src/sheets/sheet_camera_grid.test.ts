import { SheetLayout } from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';

import { BubbleGrid } from '../sources/omr_image_pixels';

// A printed short exam must be readable by the camera engine, which knows nothing of the form:
// its fixed grid over the flattened page has to land on our bubbles.
describe('camera grid on a printed sheet', () => {
  const widthPx = 2480; // A4 at 300 dpi
  const heightPx = 3508;
  const pxPerMm = widthPx / 210;

  it.each([
    [1, 5],
    [20, 4],
    [21, 5],
    [40, 5],
    [60, 5],
    [60, 6],
  ])('%i questions × %i choices: every answer bubble under the grid point', (q, c) => {
    const layout = SheetLayout.forTemplate({
      templateId: 't',
      templateTitle: 'T',
      questionCount: q,
      choiceCount: c,
    });
    expect(layout.cameraCompatible).toBe(true);
    const grid = new BubbleGrid(widthPx, heightPx, q, c);
    let worstMm = 0;
    for (let question = 0; question < q; question++) {
      for (let choice = 0; choice < c; choice++) {
        const bubble = layout.answerBubble(question, choice);
        const dx = grid.centerX(question, choice) - bubble.xNorm * widthPx;
        const dy = grid.centerY(question) - bubble.yNorm * heightPx;
        worstMm = Math.max(worstMm, Math.hypot(dx, dy) / pxPerMm);
      }
    }
    // The engine rounds to whole pixels per step: well inside the circle all the same.
    const bubble = layout.answerBubble(0, 0);
    expect(worstMm).toBeLessThan(0.15 * bubble.diameterMm);
    // The engine's sampling disc stays mostly inside the printed circle.
    expect(grid.radius / pxPerMm).toBeLessThan(bubble.diameterMm * 0.75);
  });
});
