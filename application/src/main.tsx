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
import type { ShellStore } from './app/shell_store';
import { HostClient, HostPlatform } from './common/host_client';

const host = new HostClient();
const platform = new HostPlatform(host);

// Placeholder until the application store lands.
function createStore(): ShellStore {
  return { subscribe: () => () => {}, themeMode: 'light', results: [] };
}

createRoot(document.getElementById('root')!).render(
  <KorvanApp createStore={createStore} platform={platform} />,
);
