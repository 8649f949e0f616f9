export { HostClient, HostRequestError, failureToError } from './host_client';
export type { HostClientOptions } from './host_client';
export { HostPlatform } from './host_platform';
export type { DirectoryListing } from './host_platform';
export { HostSingleImageScanSource } from './host_single_image_scan_source';
export { HostBatchFolderScannerSource } from './host_batch_folder_scanner_source';
export type { BatchScanFileProgress, FolderPicker } from './host_batch_folder_scanner_source';
export { HostWebhookConnector, createHostWebhookConnectorFactory } from './host_webhook_connector';
export { HostWorkspaceStore } from './host_workspace_store';
