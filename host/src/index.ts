export { startHost, defaultCacheDir, DEFAULT_APP_DIR, DEFAULT_UPLOAD_LIMIT } from './host_server';
export type { StartHostOptions, RunningHost } from './host_server';
export type { HostServices } from './host_services';
export { DataFolderInUseError } from './workspace/data_folder_lock';
