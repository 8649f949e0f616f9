import type { Root } from 'react-dom/client';
import { hostRoutes, PAIRING_FRAGMENT_KEY, type HostSession } from '@korvan/omr-domain';
import { KorvanThemeProvider } from '@korvan/design-system';
import { KorvanStore } from './bootstrap/korvan_store';
import {
  HostClient,
  HostPlatform,
  HostRequestError,
  ScannerWorkspaceStore,
} from './common/host_client';
import type { KorvanPlatform } from './common/korvan_platform';
import { PhonePairingPage } from './features/phones/phone_pairing_page';

/** Per tab and per origin, like the desktop's session: no other site can read it. */
const SCANNER_KEY = 'korvan.scanner';

/** The LAN listener speaks only HTTPS; the desktop's loopback page is plain HTTP. */
export function isPhoneScannerPage(win: Pick<Window, 'location'> = window): boolean {
  return win.location.protocol === 'https:';
}

/** The six digits of a pairing link's fragment, or null. */
export function pairingCodeOf(hash: string): string | null {
  const value = new URLSearchParams(hash.replace(/^#/, '')).get(PAIRING_FRAGMENT_KEY);
  return value !== null && /^\d{6}$/.test(value) ? value : null;
}

/**
 * A paired phone: the link's code (or one typed) traded once for the phone's own credential,
 * kept by the page; then only its exam, its camera and its results.
 */
export async function startAsPhoneScanner(root: Root): Promise<{
  platform: KorvanPlatform;
  createStore: () => KorvanStore;
}> {
  const client = new HostClient();
  const code = pairingCodeOf(window.location.hash);
  // The code leaves the address bar at once: it is used up anyway, and no one should copy it.
  if (window.location.hash) history.replaceState(history.state, '', window.location.pathname);

  let refused: string | null = null;
  let session: HostSession | null;
  if (code !== null) {
    session = await pair(client, code).catch((error: unknown) => {
      refused = messageOf(error);
      return null;
    });
  } else {
    session = await keptSession(client);
  }
  if (session === null) await askForCode(root, client, refused);

  const host = new HostPlatform(client);
  // Only what scanning needs: no folders, no samples, no pairing of other phones.
  const platform: KorvanPlatform = {
    processorCount: () => host.processorCount(),
    fileExists: (path) => host.fileExists(path),
    fileUrl: (path) => host.fileUrl(path),
    upload: (file) => host.upload(file),
    // Photos only: a paired phone reads one sheet at a time, never a file of pages.
    singleImageSource: {
      detectPaper: (path, corners) => host.singleImageSource.detectPaper(path, corners),
      readSheet: (path, template, options) =>
        host.singleImageSource.readSheet(path, template, options),
    },
  };
  return {
    platform,
    createStore: () => {
      const store = new KorvanStore({
        workspace: new ScannerWorkspaceStore(client),
        // The host writes the phone's reads itself; only settled doubles go back.
        hostWritten: host.hostWritten,
      });
      void store.openWorkspace();
      return store;
    },
  };
}

async function pair(client: HostClient, code: string): Promise<HostSession> {
  const body = await client.call(hostRoutes.scannerPair, { code });
  sessionStorage.setItem(SCANNER_KEY, JSON.stringify(body.session));
  client.useSession(body.session);
  return body.session;
}

/** The credential this tab kept across a reload, while the host still knows it. */
async function keptSession(client: HostClient): Promise<HostSession | null> {
  let kept: HostSession | null = null;
  try {
    const value = JSON.parse(sessionStorage.getItem(SCANNER_KEY) ?? 'null') as HostSession | null;
    if (typeof value?.id === 'string' && typeof value.secret === 'string') kept = value;
  } catch {
    kept = null;
  }
  if (kept === null) return null;
  client.useSession(kept);
  try {
    await client.call(hostRoutes.scannerExam, undefined);
    return kept;
  } catch (error) {
    if (error instanceof HostRequestError && error.status === 401) {
      sessionStorage.removeItem(SCANNER_KEY);
      client.useSession(null);
      return null;
    }
    // An unreachable host is not a lost pairing: the screens say what fails.
    return kept;
  }
}

function askForCode(root: Root, client: HostClient, error: string | null): Promise<HostSession> {
  return new Promise((resolve) => {
    root.render(
      <KorvanThemeProvider brightness="light">
        <PhonePairingPage
          initialError={error}
          onPair={async (code) => {
            try {
              resolve(await pair(client, code));
              return null;
            } catch (failure) {
              return messageOf(failure);
            }
          }}
        />
      </KorvanThemeProvider>,
    );
  });
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
