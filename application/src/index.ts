// What other packages use of the application: the client adapters that talk to the host.
export * from './common/host_client';
