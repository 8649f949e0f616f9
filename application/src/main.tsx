import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-ext-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-ext-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-ext-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-ext-700.css';
import '@fontsource/inter/latin-800.css';
import '@fontsource/inter/latin-ext-800.css';
import { createRoot } from 'react-dom/client';
import { KorvanApp } from './app/korvan_app';
import { startOnHost } from './host_start';
import { choosePlatform } from './platform_choice';
import { isPhoneScannerPage, startAsPhoneScanner } from './phone_start';
import { PhoneScannerShell } from './app/phone_scanner_shell';

// The weights the screens use start loading now, while the platform and the workspace open:
// found only when the first screen draws, they would arrive after it and lay it out again.
for (const weight of [400, 500, 600, 700, 800]) {
  document.fonts?.load(`${weight} 1em Inter`, 'aş').catch(() => {});
}

// Served by a host, the host reads and keeps everything; anywhere else the page does it all.
async function start(): Promise<void> {
  // The device's code is fetched while the platform is probed; a host page leaves it unused.
  const device = import('./device/device_start');
  device.catch(() => {});
  const kind = await choosePlatform();
  if (kind === 'host' && isPhoneScannerPage()) {
    // A phone on the host's LAN listener: paired, it may only scan.
    const root = createRoot(document.getElementById('root')!);
    const { platform, createStore } = await startAsPhoneScanner(root);
    root.render(
      <KorvanApp
        createStore={createStore}
        platform={platform}
        shell={(store) => <PhoneScannerShell store={store} />}
      />,
    );
    return;
  }
  const started = kind === 'host' ? await startOnHost() : await (await device).startOnDevice();
  // On a host without a session the page has gone to the host's "Oturum yok" page.
  if (started === null) return;
  const { platform, createStore } = started;
  createRoot(document.getElementById('root')!).render(
    <KorvanApp createStore={createStore} platform={platform} />,
  );
}

void start();
