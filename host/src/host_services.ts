import { availableParallelism } from 'node:os';
import type {
  BatchScanFileProgressShape,
  ExamTemplate,
  IRemoteServiceConnector,
  OmrSheetResult,
  PaperCorner,
  PaperDetection,
} from '@korvan/omr-domain';

/** A folder-scan progress event as the data layer emits it. */
export type ScanProgress = BatchScanFileProgressShape;

/** The data layer as the routes use it: the shapes of the sources, resolver and connector. */
export interface HostServices {
  readonly singleImage: {
    detectPaper(
      imagePath: string,
      corners?: readonly PaperCorner[] | null,
    ): Promise<PaperDetection>;
    readSheet(
      imagePath: string,
      template: ExamTemplate,
      options?: { corners?: readonly PaperCorner[] | null; studentNumber?: string | null },
    ): Promise<OmrSheetResult>;
  };
  readonly batch: {
    discoverFiles(folder: string): Promise<string[]>;
    /** Leaving the iteration early is the listener's cancel. */
    scanFolder(folder: string, template: ExamTemplate): AsyncIterable<ScanProgress>;
    rescanWithCorners(
      corners: readonly number[] | null,
      result: OmrSheetResult,
      template: ExamTemplate,
    ): Promise<OmrSheetResult | null>;
    pickFolderNative(): Promise<string | null>;
  };
  resolveSampleFolder(): Promise<string | null>;
  createConnector(address: string, token: string): IRemoteServiceConnector;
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
  const resolver = new data.VisionEngineResolver();
  const processors = availableParallelism();
  return {
    singleImage: new data.SingleImageScanSource({ cacheDir, resolver }),
    batch: new data.BatchFolderScannerSource({ cacheDir, resolver, processorCount: processors }),
    resolveSampleFolder: () => resolver.resolveSampleFolder(),
    createConnector: (address, token) => new data.RestWebhookConnector(address, token),
    processorCount: () => processors,
    close: () => data.closeOmrWorkerPool(),
    ...overrides,
  };
}
