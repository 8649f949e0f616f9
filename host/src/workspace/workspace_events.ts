import type { OmrSheetResultWire } from '@korvan/omr-domain';

/** Results the host wrote into the workspace, and the session whose request read them. */
export interface WorkspaceResultsEvent {
  readonly results: readonly OmrSheetResultWire[];
  /** The reading session's id; null for reads no page asked for. */
  readonly by: string | null;
}

type Listener = (event: WorkspaceResultsEvent) => void;

/** The one stream from the host to its pages: each listener hears every write after it. */
export class WorkspaceEvents {
  private readonly listeners = new Set<{ listener: Listener }>();

  subscribe(listener: Listener): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(event: WorkspaceResultsEvent): void {
    for (const { listener } of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A listener that fails is its own stream's problem; the others still hear.
      }
    }
  }
}
