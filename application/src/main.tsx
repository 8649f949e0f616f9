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
import { KorvanStore } from './bootstrap/korvan_store';
import { createHostWebhookConnectorFactory, HostClient, HostPlatform } from './common/host_client';

// The native vision engine is the host's business: this page registers none of its own.
const host = new HostClient();
const platform = new HostPlatform(host);

function createStore(): KorvanStore {
  return new KorvanStore({
    scanner: platform.batchFolderSource,
    createConnector: createHostWebhookConnectorFactory(host),
  });
}

createRoot(document.getElementById('root')!).render(
  <KorvanApp createStore={createStore} platform={platform} />,
);
