import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything that tells its listeners of changes, as the store does. */
export interface Observable {
  subscribe(listener: () => void): () => void;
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
  return useSyncExternalStore(subscribe, () => version.current);
}
