import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { KorvanThemeProvider, type KorvanBrightness } from '@korvan/design-system';
import { KorvanAppShell } from './korvan_app_shell';
import { KorvanNavigator, KorvanNavigatorHost } from '../common/korvan_navigator';
import { KorvanPlatformProvider, type KorvanPlatform } from '../common/korvan_platform';
import { korvanScreens, ScreenRegistryProvider, type ScreenRegistry } from './screen_registry';
import type { KorvanStore, ThemeMode } from '../bootstrap/korvan_store';
import { useStoreVersion } from '../common/use_store_version';
import { WorkspaceGate } from './workspace_gate';
import { AppUpdateNotice } from './app_update_notice';
import { ResultsLoadedGate } from './results_loaded_gate';

export interface KorvanAppProps {
  /** Creates the one store of the page's life; called once. */
  createStore: () => KorvanStore;
  platform: KorvanPlatform;
  /** The screens in their slots; the wired registry when left out. */
  screens?: ScreenRegistry;
  /** What the page shows inside the workspace gate; the four sections when left out. */
  shell?: (store: KorvanStore) => ReactNode;
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeToColourScheme(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function platformIsDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches;
}

function brightnessFor(mode: ThemeMode, systemDark: boolean): KorvanBrightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

/** The root: owns the store and the navigator for the page's life and applies the theme. */
export function KorvanApp(props: KorvanAppProps) {
  const [store] = useState(props.createStore);
  const [navigator] = useState(() => new KorvanNavigator());
  const [selectedIndex, setSelectedIndex] = useState(0);
  useStoreVersion(store);
  const systemDark = useSyncExternalStore(subscribeToColourScheme, platformIsDark, () => false);

  // Until the workspace has told the user's theme, the system's stands in for it.
  const settled = store.workspaceStatus === 'open' || store.workspaceStatus === 'memory';
  const themeMode = settled ? store.themeMode : 'system';

  useEffect(() => () => store.dispose?.(), [store]);

  useEffect(() => {
    // Leaving asks first while something would be lost: without a workspace any result, with
    // one whatever is not on disk yet.
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      const losing =
        store.workspaceStatus === 'memory' ? store.results.length > 0 : store.hasUnsavedChanges;
      if (!losing) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [store]);

  return (
    <KorvanPlatformProvider platform={props.platform}>
      <KorvanThemeProvider brightness={brightnessFor(themeMode, systemDark)}>
        <ScreenRegistryProvider value={props.screens ?? korvanScreens}>
          <KorvanNavigatorHost
            navigator={navigator}
            gate={(route, kind) => (
              <ResultsLoadedGate store={store} kind={kind}>
                {route}
              </ResultsLoadedGate>
            )}
          >
            <WorkspaceGate store={store}>
              {props.shell ? (
                props.shell(store)
              ) : (
                <KorvanAppShell
                  store={store}
                  selectedIndex={selectedIndex}
                  onSelect={setSelectedIndex}
                />
              )}
            </WorkspaceGate>
            <AppUpdateNotice update={props.platform.appUpdate} />
          </KorvanNavigatorHost>
        </ScreenRegistryProvider>
      </KorvanThemeProvider>
    </KorvanPlatformProvider>
  );
}
