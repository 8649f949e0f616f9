export {};
export * from './api/host_routes';
