import { useCallback, useRef, useSyncExternalStore } from 'react';

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * Redraws the calling screen whenever the store notifies. The store hands out fresh snapshot
 * copies on every read, so the snapshot React compares is a counter of notifications.
 */
export function useStoreRevision(store: Subscribable): number {
  const revision = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      store.subscribe(() => {
        revision.current++;
        onChange();
      }),
    [store],
  );
  return useSyncExternalStore(subscribe, () => revision.current);
}
