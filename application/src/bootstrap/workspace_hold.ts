import { WorkspaceTakenOverError, type IWorkspaceStore } from '@korvan/omr-domain';

export interface WorkspaceHoldOptions {
  /** How often the page checks it still holds the workspace; 0 never. */
  checkMs: number;
  /** Whether a failed check counts: only an open workspace can be lost. */
  isOpen: () => boolean;
  /** Another page has the workspace now; this page must stop writing to it. */
  onLost: () => void;
}

/** Keeps watch that this page still holds the workspace it writes to. */
export class WorkspaceHold {
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly workspace: IWorkspaceStore,
    private readonly options: WorkspaceHoldOptions,
  ) {}

  /** Runs a workspace call; being refused as taken over ends the hold here. */
  async held<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof WorkspaceTakenOverError) this._lost();
      throw error;
    }
  }

  /** Starts the periodic check (once; again after a stop). */
  watch(): void {
    const { checkMs, isOpen } = this.options;
    if (checkMs <= 0 || this._timer !== null) return;
    this._timer = setInterval(() => {
      this.workspace.stillHeld().then(
        (held) => {
          if (!held && isOpen()) this._lost();
        },
        // An unreachable host says nothing about who holds the workspace.
        () => undefined,
      );
    }, checkMs);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Lets the workspace go when the page is hidden for good (closed, or put away by the
   * browser), so that reopening it does not find it held for half a minute.
   */
  releaseOnPageHide(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const onHide = (event: Event) => {
      // A page kept for going back keeps its hold; it may come back as it was.
      if ((event as PageTransitionEvent).persisted) return;
      if (this.options.isOpen()) this.workspace.release?.();
    };
    target.addEventListener('pagehide', onHide);
    return () => target.removeEventListener('pagehide', onHide);
  }

  private _lost(): void {
    this.stop();
    this.options.onLost();
  }
}
