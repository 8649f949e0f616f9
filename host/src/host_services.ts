import { availableParallelism } from 'node:os';
import type {
  IBatchFolderScannerSource,
  ISampleFolderResolver,
  ISingleImageScanSource,
  RemoteServiceConnectorFactory,
} from '@korvan/omr-domain';

/** The data layer as the routes use it: the sources, the sample resolver and the connector. */
export interface HostServices extends ISampleFolderResolver {
  readonly singleImage: ISingleImageScanSource;
  readonly batch: IBatchFolderScannerSource;
  readonly createConnector: RemoteServiceConnectorFactory;
  processorCount(): number;
  /** Stops background workers; the host calls it once when it closes. */
  close(): Promise<void>;
}

/** The data layer of @korvan/omr-data on the host's cache folder; `overrides` replace parts. */
export async function createDefaultServices(
  cacheDir: string,
  overrides: Partial<HostServices> = {},
): Promise<HostServices> {
  const data = await import('@korvan/omr-data');
  const vision = await import('@korvan/omr-vision');
  // Our own engine answers the native runner here: single reads, folder scans and re-reads all
  // run it on the host's one worker pool, with no process start per sheet.
  data.setNativeVisionRunner(vision.createKorvanVisionRunner());
  const resolver = new data.VisionEngineResolver();
  const processors = availableParallelism();
  return {
    singleImage: new data.SingleImageScanSource({ cacheDir, resolver }),
    batch: new data.BatchFolderScannerSource({ cacheDir, resolver, processorCount: processors }),
    resolveSampleFolder: () => resolver.resolveSampleFolder(),
    createConnector: (address, token) => new data.RestWebhookConnector(address, token),
    processorCount: () => processors,
    close: () => vision.closeKorvanVision(),
    ...overrides,
  };
}
