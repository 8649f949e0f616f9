import { createContext, useContext, type ReactNode } from 'react';
import { HostClient, HostPlatform } from './host_client';

/** Turns a host path into an address an `<img>` can load. */
export type HostFileUrl = (path: string) => string;

// The page is served by the host, so its own origin is the host's file route.
const sameOriginPlatform = new HostPlatform(new HostClient());
const sameOriginFileUrl: HostFileUrl = (path) => sameOriginPlatform.fileUrl(path);

const FileUrlContext = createContext<HostFileUrl>(sameOriginFileUrl);

/** Lets a test or another origin say where files are drawn from. */
export function HostFileUrlProvider(props: { fileUrl: HostFileUrl; children: ReactNode }) {
  return <FileUrlContext.Provider value={props.fileUrl}>{props.children}</FileUrlContext.Provider>;
}

export function useHostFileUrl(): HostFileUrl {
  return useContext(FileUrlContext);
}
