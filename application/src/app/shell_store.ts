import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { KorvanStore, ThemeMode } from '../bootstrap/korvan_store';

/** The store the shell hands to every screen. */
export type ShellStore = KorvanStore;
export type ShellThemeMode = ThemeMode;

/** Re-renders the caller after every store notification; returns a change counter. */
export function useStoreVersion(store: Pick<KorvanStore, 'subscribe'>): number {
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
