import { KorvanStore } from './bootstrap/korvan_store';
import {
  createHostWebhookConnectorFactory,
  establishPageSession,
  HostClient,
  HostPlatform,
  HostWorkspaceStore,
  showSessionMissing,
} from './common/host_client';
import type { KorvanPlatform } from './common/korvan_platform';

const PAGE_KEY = 'korvan.page';

/**
 * This tab's name for the host. A reload keeps it, so the tab still holds the workspace; any
 * other load takes a new one, since a duplicated tab carries a copy of this tab's storage.
 */
function pageId(): string {
  try {
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    const kept = sessionStorage.getItem(PAGE_KEY);
    if (kept && navigation?.type === 'reload') return kept;
    const fresh = randomName();
    sessionStorage.setItem(PAGE_KEY, fresh);
    return fresh;
  } catch {
    return randomName();
  }
}

/** Works on a plain-HTTP LAN address too, where `crypto.randomUUID` is not offered. */
function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The host platform: the host reads, stores and owns; this page shows and asks. The page first
 * holds its session; without one it goes to the host's "Oturum yok" page and yields null.
 */
export async function startOnHost(): Promise<{
  platform: KorvanPlatform;
  createStore: () => KorvanStore;
} | null> {
  // The native vision engine is the host's business: this page registers none of its own.
  const host = new HostClient();
  const held = await establishPageSession(host).catch(() => false);
  if (!held) {
    showSessionMissing();
    return null;
  }
  const platform = new HostPlatform(host);
  return {
    platform,
    createStore: () => {
      const store = new KorvanStore({
        scanner: platform.batchFolderSource,
        createConnector: createHostWebhookConnectorFactory(host),
        workspace: new HostWorkspaceStore(host, pageId()),
        hostWritten: platform.hostWritten,
      });
      void store.openWorkspace();
      return store;
    },
  };
}
