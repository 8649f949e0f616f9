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
import { choosePlatform } from './platform_choice';

// The weights the screens use start loading now, while the platform and the workspace open:
// found only when the first screen draws, they would arrive after it and lay it out again.
for (const weight of [400, 500, 600, 700, 800]) {
  document.fonts?.load(`${weight} 1em Inter`, 'aş').catch(() => {});
}

// Served by a host, the host reads and keeps everything; anywhere else the page does it all.
// This first script only starts the page: the application's code (React, MUI, the screens)
// loads while the platform is probed and, on a device, while the workspace is being read.
async function start(): Promise<void> {
  const app = import('./app_start');
  // A host page fetches the device's code too and leaves it unused.
  const device = import('./device/device_start');
  app.catch(() => {});
  device.catch(() => {});
  // Only a device page registers the service worker: a page it answered is on an origin that
  // ran as a device, so its workspace is read while the probe is out.
  const early = navigator.serviceWorker?.controller
    ? device.then((d) => d.readDeviceWorkspace()).catch(() => null)
    : null;
  const kind = await choosePlatform();
  if (kind === 'host') {
    void early?.then((workspace) => workspace?.release());
    const page = await app;
    if (await page.startPhoneScanner()) return;
    const started = await page.startOnHost();
    // Without a session the page has gone to the host's "Oturum yok" page.
    if (started !== null) page.renderKorvan(started);
    return;
  }
  const started = await (await device).startOnDevice((await early) ?? undefined);
  (await app).renderKorvan(started);
}

void start();
