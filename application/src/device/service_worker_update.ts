import { Workbox } from 'workbox-window';
import type { AppUpdate } from '../common/korvan_platform';

/**
 * Registers the installed app's service worker. A new version waits (so a read in progress is
 * never cut off) until the user chooses "Yenile"; then it takes over and the page reloads once.
 */
export class ServiceWorkerUpdate implements AppUpdate {
  private listeners = new Set<() => void>();
  private waiting = false;
  private readonly workbox: Workbox | null;

  constructor(url = '/service_worker.js') {
    this.workbox =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? new Workbox(url) : null;
    if (!this.workbox) return;
    this.workbox.addEventListener('waiting', () => {
      this.waiting = true;
      for (const listener of this.listeners) listener();
    });
    this.workbox.addEventListener('controlling', (event) => {
      // Only a version the user asked for reloads the page; the first install does not.
      if (event.isUpdate) window.location.reload();
    });
    void this.workbox.register().catch(() => {
      // No service worker (a private window, an old browser): the app still runs online.
    });
  }

  get ready(): boolean {
    return this.waiting;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  apply(): void {
    this.workbox?.messageSkipWaiting();
  }
}
