/*
 * Mounts the application on the page's root element, either as a phone that scans or as the full
 * program. The phone path answers false before touching the page when it does not apply, so a
 * caller can go on to the full one; the two must not both render, as each creates its own React
 * root.
 */
import { createRoot } from 'react-dom/client';
import { KorvanApp } from './app/korvan_app';
import { PhoneScannerShell } from './app/phone_scanner_shell';
import type { KorvanStore } from './bootstrap/korvan_store';
import type { KorvanPlatform } from './common/korvan_platform';
import { isPhoneScannerPage, startAsPhoneScanner } from './phone_start';

export { startOnHost } from './host_start';

/**
 * The store comes as a factory, so the application decides when it is made.
 */
export interface StartedPlatform {
  readonly platform: KorvanPlatform;
  readonly createStore: () => KorvanStore;
}

/** A phone on the host's LAN listener: paired, it may only scan. False on any other page. */
export async function startPhoneScanner(): Promise<boolean> {
  if (!isPhoneScannerPage()) return false;
  const root = createRoot(document.getElementById('root')!);
  // The same root serves the pairing step and the application, since React expects one root per
  // element.
  const { platform, createStore } = await startAsPhoneScanner(root);
  root.render(
    <KorvanApp
      createStore={createStore}
      platform={platform}
      shell={(store) => <PhoneScannerShell store={store} />}
    />,
  );
  return true;
}

export function renderKorvan(started: StartedPlatform): void {
  createRoot(document.getElementById('root')!).render(
    <KorvanApp createStore={started.createStore} platform={started.platform} />,
  );
}
