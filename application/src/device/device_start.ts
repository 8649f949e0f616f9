import { KorvanStore } from '../bootstrap/korvan_store';
import type { KorvanPlatform } from '../common/korvan_platform';
import { browserWebhookConnectorFactory } from './browser_webhook_connector';
import { DevicePlatform } from './device_platform';
import { DeviceWorkspaceStore } from './device_workspace_store';
import { ServiceWorkerUpdate } from './service_worker_update';

/** The device platform: the page reads, keeps and sends everything itself. */
export async function startOnDevice(): Promise<{
  platform: KorvanPlatform;
  createStore: () => KorvanStore;
}> {
  const update = new ServiceWorkerUpdate();
  // Asked once; a browser that says no may still clear the workspace when space runs short,
  // which Ayarlar then says.
  void navigator.storage?.persist?.().catch(() => false);
  const platform = new DevicePlatform({ appUpdate: update });
  return {
    platform,
    createStore: () => {
      const store = new KorvanStore({
        scanner: platform.batchFolderSource,
        createConnector: browserWebhookConnectorFactory,
        workspace: new DeviceWorkspaceStore(),
      });
      void store.openWorkspace();
      return store;
    },
  };
}
