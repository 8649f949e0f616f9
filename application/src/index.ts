export {};
export * from './common/host_client';
