/**
 * The listeners of a screen's controller, told after each of its changes. A listener given
 * twice is told twice and unsubscribes once per subscription, as React's store binding expects.
 */
export class ChangeListeners {
  private _listeners = new Set<() => void>();
  private _version = 0;

  /** Grows with every notification: the snapshot a screen binds to. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  notify(): void {
    this._version++;
    // A listener may unsubscribe while being told.
    for (const listener of [...this._listeners]) listener();
  }

  /** Late notifications of a step still waiting reach nobody. */
  clear(): void {
    this._listeners = new Set();
  }
}
