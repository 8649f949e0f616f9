/** How to start the desktop vision engine: a packaged executable, or `python3` with the script. */
export class VisionEngineCommand {
  /** The program to start. */
  readonly executable: string;
  /** Arguments that come before the engine options. */
  readonly arguments: readonly string[];
  /** True for a packaged engine executable, false for `python3` running the script. */
  readonly isPackaged: boolean;

  constructor(init: { executable: string; arguments?: readonly string[]; isPackaged: boolean }) {
    this.executable = init.executable;
    this.arguments = Object.freeze([...(init.arguments ?? [])]);
    this.isPackaged = init.isPackaged;
  }
}
