import { availableParallelism } from 'node:os';
import type {
  FormLayoutLookup,
  IBatchFolderScannerSource,
  IFormLayoutAssistant,
  ISampleFolderResolver,
  ISingleImageScanSource,
  RemoteServiceConnectorFactory,
} from '@korvan/omr-domain';
import { BullReadingQueue } from './queue/bull_reading_queue';
import type { QueueAddress } from './queue/queue_address';

/** The data layer as the routes use it: the sources, the sample resolver and the connector. */
export interface HostServices extends ISampleFolderResolver {
  readonly singleImage: ISingleImageScanSource;
  readonly batch: IBatchFolderScannerSource;
  /** The form editor's proposals and sample reads. */
  readonly formLayouts: IFormLayoutAssistant;
  readonly createConnector: RemoteServiceConnectorFactory;
  processorCount(): number;
  /** The reading queue when folder scans go to workers elsewhere; null for this machine's pool. */
  readonly readingQueue: BullReadingQueue | null;
  /** Stops background workers; the host calls it once when it closes. */
  close(): Promise<void>;
}

/** The data layer of @korvan/omr-data on the host's cache folder; `overrides` replace parts. */
export async function createDefaultServices(
  cacheDir: string,
  overrides: Partial<HostServices> = {},
  queueAddress: QueueAddress | null = null,
  maxFileBytes?: number,
  /** The workspace's stored layouts; absent: the host keeps none. */
  formLayouts?: FormLayoutLookup,
): Promise<HostServices> {
  const data = await import('@korvan/omr-data');
  const vision = await import('@korvan/omr-vision');
  // Our own engine answers the native runner here: single reads, folder scans and re-reads all
  // run it on the host's one worker pool, with no process start per sheet.
  data.setNativeVisionRunner(vision.createKorvanVisionRunner());
  const resolver = new data.VisionEngineResolver();
  const processors = availableParallelism();
  const readingQueue =
    queueAddress === null
      ? null
      : new BullReadingQueue({ address: queueAddress, cacheDir, maxFileBytes });
  return {
    singleImage: new data.SingleImageScanSource({ cacheDir, resolver, formLayouts }),
    batch: new data.BatchFolderScannerSource({
      cacheDir,
      resolver,
      formLayouts,
      processorCount: processors,
      queue: readingQueue ?? undefined,
    }),
    formLayouts: new vision.PoolFormLayoutAssistant(cacheDir),
    readingQueue,
    resolveSampleFolder: () => resolver.resolveSampleFolder(),
    createConnector: (address, token) => new data.RestWebhookConnector(address, token),
    processorCount: () => processors,
    close: async () => {
      await readingQueue?.close();
      await vision.closeKorvanVision();
    },
    ...overrides,
  };
}
