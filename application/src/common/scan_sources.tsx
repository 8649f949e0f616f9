import { createContext, useContext, type ReactNode } from 'react';
import type {
  DirectoryListingBody,
  IBatchFolderScannerSource,
  ISampleFolderResolver,
  ISingleImageScanSource,
} from '@korvan/omr-domain';

/** The host's files as the scan screens use them. */
export interface ScanFiles {
  /** Address for an `<img>` showing a file the application was given or made. */
  fileUrl(path: string): string;
  /** Puts a captured or picked image into the host's cache folder; yields its host path. */
  upload(file: Blob): Promise<string>;
  /** One level of a host folder; without a path, the user's home. */
  listDirectory(path: string | null): Promise<DirectoryListingBody>;
}

/** The readers behind the scan screens: the host adapters in the page, fakes in tests. */
export interface ScanSources {
  readonly singleImage: ISingleImageScanSource;
  readonly batchFolder: IBatchFolderScannerSource;
  readonly sampleFolder: ISampleFolderResolver;
  readonly files: ScanFiles;
}

const ScanSourcesContext = createContext<ScanSources | null>(null);

export function ScanSourcesProvider(props: { sources: ScanSources; children: ReactNode }) {
  return (
    <ScanSourcesContext.Provider value={props.sources}>
      {props.children}
    </ScanSourcesContext.Provider>
  );
}

/** The scan sources of the surrounding application. */
export function useScanSources(): ScanSources {
  const sources = useContext(ScanSourcesContext);
  if (!sources) throw new Error('useScanSources: no ScanSourcesProvider above');
  return sources;
}
