import { KorvanStore } from '../bootstrap/korvan_store';
import type { KorvanPlatform } from '../common/korvan_platform';
import { browserWebhookConnectorFactory } from './browser_webhook_connector';
import { DeviceBatchFolderScannerSource } from './device_batch_folder_scanner_source';
import { DeviceEnginePool } from './device_engine_pool';
import { DeviceFormLayoutAssistant } from './device_form_layout_assistant';
import { DevicePlatform } from './device_platform';
import { DeviceSingleImageScanSource } from './device_single_image_scan_source';
import { DeviceWorkspaceStore } from './device_workspace_store';
import { ServiceWorkerUpdate } from './service_worker_update';

/** The device's workspace with its read under way, before the page knows its platform. */
export function readDeviceWorkspace(): DeviceWorkspaceStore {
  const workspace = new DeviceWorkspaceStore();
  void workspace.preopen();
  return workspace;
}

/**
 * The device platform: the page reads, keeps and sends everything itself, in `workspace` when
 * its read was started early.
 */
export async function startOnDevice(workspace = readDeviceWorkspace()): Promise<{
  platform: KorvanPlatform;
  createStore: () => KorvanStore;
}> {
  const update = new ServiceWorkerUpdate();
  // Asked once; a browser that says no may still clear the workspace when space runs short,
  // which Ayarlar then says.
  void navigator.storage?.persist?.().catch(() => false);
  // Read while the page is still starting: the results are there when the first screen asks.
  const asked = workspace.preopen();
  const engine = new DeviceEnginePool();
  let store: KorvanStore | null = null;
  const singleImageSource = new DeviceSingleImageScanSource(
    engine,
    () => store?.templates ?? [],
    (id) => store?.formLayoutById(id) ?? null,
  );
  const batchFolderSource = new DeviceBatchFolderScannerSource(engine, singleImageSource);
  const formLayouts = new DeviceFormLayoutAssistant(engine);
  const platform = new DevicePlatform({
    appUpdate: update,
    singleImageSource,
    batchFolderSource,
    formLayouts,
  });
  // The first drawing waits the few milliseconds until the reads are under way.
  await asked;
  return {
    platform,
    createStore: () => {
      store = new KorvanStore({
        scanner: batchFolderSource,
        createConnector: browserWebhookConnectorFactory,
        workspace,
      });
      void store.openWorkspace();
      return store;
    },
  };
}
