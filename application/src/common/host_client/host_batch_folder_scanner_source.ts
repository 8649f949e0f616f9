import {
  batchProgressFromWire,
  errorFromWire,
  hostRoutes,
  resultFromWire,
  resultToWire,
  templateToWire,
  type BatchScanFileProgressShape,
  type ExamTemplate,
  type FolderScanOptions,
  type FolderScanRunBody,
  type IBatchFolderScannerSource,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import { HostRequestError, type HostClient } from './host_client';
import type { HostWrittenResults } from './host_written_results';

/** The progress event of a folder scan, one per file in file order. */
export type BatchScanFileProgress = BatchScanFileProgressShape;

/** The in-app folder chooser; yields the chosen folder or null when the user cancels. */
export type FolderPicker = () => Promise<string | null>;

/**
 * `BatchFolderScannerSource` in the browser: the scan runs on the host and streams one event
 * per file. Leaving the loop early closes the stream, which stops the host's scan.
 */
export class HostBatchFolderScannerSource implements IBatchFolderScannerSource {
  constructor(
    private readonly client: HostClient,
    /** The host has no desktop dialog; the application plugs in its own chooser here. */
    private readonly pickFolder: FolderPicker | null = null,
    private readonly written: HostWrittenResults | null = null,
  ) {}

  async discoverFiles(folder: string): Promise<string[]> {
    return (await this.client.call(hostRoutes.discoverFiles, { folder })).files;
  }

  async *scanFolder(
    folder: string,
    template: ExamTemplate,
    options: FolderScanOptions = {},
  ): AsyncGenerator<BatchScanFileProgress, void, undefined> {
    const lines = this.client.stream(hostRoutes.scanFolder, {
      folder,
      template: templateToWire(template),
    });
    for await (const line of lines) {
      if ('listed' in line) options.onListed?.(line.listed);
      else if ('notice' in line) options.onNotice?.(line.notice);
      else if ('event' in line) {
        const event = batchProgressFromWire(line.event);
        if (line.stored && event.result) this.written?.mark(event.result);
        yield event;
      } else if (line.end === 'error') throw errorFromWire(line.failure);
      else return;
    }
    throw new HostRequestError(0, 'HostError', 'Klasör taraması yarıda kesildi.');
  }

  async currentRun(): Promise<FolderScanRunBody | null> {
    return (await this.client.call(hostRoutes.folderScanRun, undefined)).run;
  }

  async stopRun(): Promise<boolean> {
    return (await this.client.call(hostRoutes.folderScanStop, {})).stopped;
  }

  /** Null when the sheet could not be re-read. */
  async rescanWithCorners(
    corners: readonly number[] | null,
    result: OmrSheetResult,
    template: ExamTemplate,
  ): Promise<OmrSheetResult | null> {
    const answer = await this.client.call(hostRoutes.rescanWithCorners, {
      corners: corners ? [...corners] : null,
      result: resultToWire(result),
      template: templateToWire(template),
    });
    if (!answer.result) return null;
    const reread = resultFromWire(answer.result);
    return answer.stored && this.written ? this.written.mark(reread) : reread;
  }

  async pickFolderNative(): Promise<string | null> {
    if (this.pickFolder) return this.pickFolder();
    return (await this.client.call(hostRoutes.pickFolderNative, undefined)).folder;
  }
}
