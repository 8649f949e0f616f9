import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything that tells its listeners of changes, as the store does. */
export interface Observable {
  subscribe(listener: () => void): () => void;
  /**
   * Counts the store's notifications. A caller drawn before its subscription starts sees a
   * change made in between only through this (the first open of a workspace read early).
   */
  readonly version?: number;
}

/** Re-renders the caller after every store notification; returns a change counter. */
export function useStoreVersion(store: Observable): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      store.subscribe(() => {
        version.current++;
        onChange();
      }),
    [store],
  );
  return useSyncExternalStore(subscribe, () => store.version ?? version.current);
}
