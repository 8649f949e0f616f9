export { HostClient, HostRequestError } from './host_client';
export type { HostClientOptions, FailureDecoder } from './host_client';
export { HostPlatform } from './host_platform';
export type { DirectoryListing } from './host_platform';
