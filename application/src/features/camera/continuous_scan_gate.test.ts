import { describe, expect, it } from 'vitest';
import { imagePoint, planeQuad } from '@korvan/omr-domain';
import type { PreviewAnalysis } from '@korvan/omr-vision/preview';
import { ContinuousScanGate } from './continuous_scan_gate';

const sheetPrint = new Uint8Array(64).fill(200);
const otherPrint = new Uint8Array(64).fill(120);

/** A frame with the paper at offset `dx` px, sharpness `sharp`, print `print`; or no paper. */
function frame(dx: number | null, sharp = 20, print: Uint8Array = sheetPrint): PreviewAnalysis {
  if (dx === null)
    return { width: 640, height: 360, paper: null, squares: null, sharpness: 0, fingerprint: null };
  const quad = planeQuad([
    imagePoint(200 + dx, 20),
    imagePoint(420 + dx, 20),
    imagePoint(420 + dx, 340),
    imagePoint(200 + dx, 340),
  ]);
  return {
    width: 640,
    height: 360,
    paper: quad,
    squares: null,
    sharpness: sharp,
    fingerprint: print,
  };
}

/** Feeds frames 50 ms apart; the phases seen. */
function run(gate: ContinuousScanGate, frames: PreviewAnalysis[], start = 0): string[] {
  return frames.map((f, i) => gate.observe(f, start + i * 50));
}

describe('ContinuousScanGate', () => {
  it.each([
    ['a sheet held still and sharp for half a second', Array(12).fill(frame(0)), 'capture'],
    ['a sheet that keeps sliding', Array.from({ length: 20 }, (_, i) => frame(i * 4)), 'steadying'],
    [
      'a sheet that goes blurred now and then',
      Array.from({ length: 20 }, (_, i) => frame(0, i % 5 === 4 ? 8 : 20)),
      'steadying',
    ],
    ['a small tremble', Array.from({ length: 12 }, (_, i) => frame(i % 2)), 'capture'],
    ['no sheet', Array(12).fill(frame(null)), 'searching'],
  ])('%s ends in %s', (_name, frames, last) => {
    const phases = run(new ContinuousScanGate(), frames);
    expect(phases.at(-1)).toBe(last);
    // Never earlier than half a second.
    expect(phases.slice(0, 10)).not.toContain('capture');
  });

  it('reads a sheet once; the next capture needs it gone, or another sheet in its place', () => {
    const gate = new ContinuousScanGate();
    run(gate, Array(12).fill(frame(0)));
    gate.captured();
    expect(run(gate, Array(5).fill(frame(0)), 600)).toEqual(Array(5).fill('reading'));
    gate.finished();
    // Still in view, for a long while: nothing.
    expect(run(gate, Array(60).fill(frame(0)), 1000)).toEqual(Array(60).fill('done'));
    // A hand passing for a moment is not the sheet leaving.
    expect(run(gate, [frame(null), frame(null), frame(0)], 4000)).toEqual(['done', 'done', 'done']);
    // Another sheet slid into the same place is read in its turn.
    expect(run(gate, Array(12).fill(frame(0, 20, otherPrint)), 5000).at(-1)).toBe('capture');
    gate.captured();
    gate.finished();
    // Taken away for long enough, the same place is watched again.
    expect(run(gate, Array(10).fill(frame(null)), 7000).at(-1)).toBe('searching');
  });
});
