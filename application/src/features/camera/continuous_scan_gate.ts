import type { PreviewAnalysis } from '@korvan/omr-vision/preview';
import type { ImageQuad } from '@korvan/omr-domain';

/**
 * What the guide frame waits for. searching: no sheet in view. steadying: a sheet, not yet
 * still and sharp for long enough. capture: take it now. reading: a capture is being read.
 * done: this sheet was read; the next capture waits until it leaves the frame or another sheet
 * takes its place.
 */
export type ContinuousScanPhase = 'searching' | 'steadying' | 'capture' | 'reading' | 'done';

export interface ContinuousScanOptions {
  /** How long the sheet must stay still and sharp. */
  readonly steadyMs?: number;
  /** How far a corner may wander meanwhile, as a share of the frame's diagonal. */
  readonly wander?: number;
  /** A frame this much blurrier than the sharpest of the steady spell breaks it. */
  readonly blurShare?: number;
  /** Below this no frame is sharp (grey levels per pixel). */
  readonly minSharpness?: number;
  /** How long the sheet must be gone before the same place may be read again. */
  readonly goneMs?: number;
  /** Mean fingerprint difference (grey levels) that makes it another sheet. */
  readonly otherSheet?: number;
}

/**
 * Decides from the preview frames when to capture: a sheet that has stayed in place and sharp
 * for about half a second. After a read it stays quiet until that sheet is gone, so one sheet
 * held in view is read once however long it stays.
 */
export class ContinuousScanGate {
  private _phase: ContinuousScanPhase = 'searching';
  private steadySince: number | null = null;
  private anchor: ImageQuad | null = null;
  private sharpest = 0;
  private goneSince: number | null = null;
  private readFingerprint: Uint8Array | null = null;
  private readonly steadyMs: number;
  private readonly wander: number;
  private readonly blurShare: number;
  private readonly minSharpness: number;
  private readonly goneMs: number;
  private readonly otherSheet: number;

  constructor(options: ContinuousScanOptions = {}) {
    this.steadyMs = options.steadyMs ?? 500;
    this.wander = options.wander ?? 0.02;
    this.blurShare = options.blurShare ?? 0.7;
    this.minSharpness = options.minSharpness ?? 3;
    this.goneMs = options.goneMs ?? 400;
    this.otherSheet = options.otherSheet ?? 18;
  }

  get phase(): ContinuousScanPhase {
    return this._phase;
  }

  /** One analysed frame at `now` (ms); the phase it leaves the gate in. */
  observe(frame: PreviewAnalysis, now: number): ContinuousScanPhase {
    if (this._phase === 'reading' || this._phase === 'capture') return this._phase;
    if (this._phase === 'done') {
      if (!this.sheetGone(frame, now)) return this._phase;
      this.readFingerprint = null;
      this.reset('searching');
    }
    const paper = frame.paper;
    if (paper === null || frame.sharpness < this.minSharpness) {
      this.reset('searching');
      return this._phase;
    }
    const diagonal = Math.hypot(frame.width, frame.height);
    const moved =
      this.anchor === null ||
      paper.some(
        (p, i) =>
          Math.hypot(p.x - this.anchor![i].x, p.y - this.anchor![i].y) > this.wander * diagonal,
      );
    const blurred = frame.sharpness < this.blurShare * this.sharpest;
    if (moved || blurred) {
      this.anchor = paper;
      this.steadySince = now;
      this.sharpest = frame.sharpness;
      this._phase = 'steadying';
      return this._phase;
    }
    this.sharpest = Math.max(this.sharpest, frame.sharpness);
    if (now - this.steadySince! >= this.steadyMs) {
      this._phase = 'capture';
      this.readFingerprint = frame.fingerprint;
    }
    return this._phase;
  }

  /** The capture was taken and is being read. */
  captured(): void {
    this._phase = 'reading';
  }

  /** The read ended (read, refused or failed): wait until this sheet is gone. */
  finished(): void {
    this.goneSince = null;
    this.reset('done');
  }

  /** Start over, as for a new sheet (the camera restarted, the user read by hand). */
  restart(): void {
    this.readFingerprint = null;
    this.goneSince = null;
    this.reset('searching');
  }

  private sheetGone(frame: PreviewAnalysis, now: number): boolean {
    if (frame.paper === null) {
      this.goneSince ??= now;
      return now - this.goneSince >= this.goneMs;
    }
    this.goneSince = null;
    return this.isOtherSheet(frame.fingerprint);
  }

  private isOtherSheet(fingerprint: Uint8Array | null): boolean {
    const read = this.readFingerprint;
    if (read === null || fingerprint === null) return false;
    let sum = 0;
    for (let i = 0; i < read.length; i++) sum += Math.abs(read[i] - fingerprint[i]);
    return sum / read.length >= this.otherSheet;
  }

  private reset(phase: ContinuousScanPhase): void {
    this._phase = phase;
    this.anchor = null;
    this.steadySince = null;
    this.sharpest = 0;
  }
}
