import { useCallback, useRef, useSyncExternalStore } from 'react';

export type ShellThemeMode = 'system' | 'light' | 'dark';

/** What the shell itself needs of the application store. */
export interface ShellStore {
  subscribe(listener: () => void): () => void;
  readonly themeMode: ShellThemeMode;
  readonly results: readonly unknown[];
  dispose?(): void;
}

/** Re-renders the caller after every store notification; returns a change counter. */
export function useStoreVersion(store: ShellStore): number {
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
