// The installed app's service worker: the whole build precached for offline use, page loads
// answered from it, and the device's own image files served from the origin-private file system
// so that an `<img>` can show them by address.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { deviceFilePath, readDeviceFile } from './device_file_route';

declare const self: ServiceWorkerScope;

interface ServiceWorkerScope {
  readonly __WB_MANIFEST: { url: string; revision: string | null }[];
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: 'activate',
    listener: (event: { waitUntil(promise: Promise<unknown>): void }) => void,
  ): void;
}

const scope = self;

// The build writes the list of every file it made in place of this name.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));
registerRoute(
  ({ url }) => url.origin === location.origin && deviceFilePath(url) !== null,
  ({ url }) => readDeviceFile(deviceFilePath(url)!),
);

// A new version waits until the page says "Yenile", so a read in progress is never cut.
scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void scope.skipWaiting();
});
// The first install takes the open page at once: its images are served from here.
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
