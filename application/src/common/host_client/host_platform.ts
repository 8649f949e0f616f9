import {
  hostRoutes,
  type DirectoryListingBody,
  type ISampleFolderResolver,
  type ReadingQueueStatusBody,
} from '@korvan/omr-domain';
import { HostBatchFolderScannerSource } from './host_batch_folder_scanner_source';
import type { HostClient } from './host_client';
import { HostFormLayoutAssistant } from './host_form_layout_assistant';
import { HostPhoneLink } from './host_phone_link';
import { HostSingleImageScanSource } from './host_single_image_scan_source';
import { HostWrittenResults } from './host_written_results';

export type DirectoryListing = DirectoryListingBody;

/** The host's file system and machine as the screens need them. */
export class HostPlatform implements ISampleFolderResolver {
  /** Detection and reading of one image, on the host. */
  readonly singleImageSource: HostSingleImageScanSource;
  /** Folder scans, on the host. */
  readonly batchFolderSource: HostBatchFolderScannerSource;
  /** Phones paired as scanners. */
  readonly phones: HostPhoneLink;
  /** The form editor's proposals and sample reads, on the host. */
  readonly formLayouts: HostFormLayoutAssistant;

  /** Reads the host has already written into its workspace. */
  readonly hostWritten = new HostWrittenResults();

  constructor(private readonly client: HostClient) {
    this.singleImageSource = new HostSingleImageScanSource(client, this.hostWritten);
    this.batchFolderSource = new HostBatchFolderScannerSource(client, null, this.hostWritten);
    this.phones = new HostPhoneLink(client);
    this.formLayouts = new HostFormLayoutAssistant(client);
  }

  async processorCount(): Promise<number> {
    return (await this.client.call(hostRoutes.processorCount, undefined)).count;
  }

  /** A readable name of the host's operating system ("Linux", "macOS", "Windows", …). */
  async platformName(): Promise<string> {
    return (await this.client.call(hostRoutes.processorCount, undefined)).platform;
  }

  /** The reading queue's state; null when the host reads on its own pool. */
  async readingQueueStatus(): Promise<ReadingQueueStatusBody | null> {
    return (await this.client.call(hostRoutes.readingQueue, undefined)).queue;
  }

  /** True only for files the application was given or made and that still exist. */
  async fileExists(path: string): Promise<boolean> {
    return (await this.client.call(hostRoutes.fileExists, { path })).exists;
  }

  /** Address for an `<img>`: the host sends the file in a format the browser draws. */
  fileUrl(path: string): string {
    return this.client.fileUrl(path);
  }

  /** Puts a picked or captured image into the host's cache folder; yields its host path. */
  async upload(file: Blob | Uint8Array): Promise<string> {
    return (await this.client.call(hostRoutes.upload, file)).path;
  }

  /** One level of a folder for the folder chooser; without a path, the home folder. */
  async listDirectory(path: string | null = null): Promise<DirectoryListing> {
    return this.client.call(hostRoutes.listDirectory, { path });
  }

  async resolveSampleFolder(): Promise<string | null> {
    return (await this.client.call(hostRoutes.resolveSampleFolder, undefined)).folder;
  }
}
