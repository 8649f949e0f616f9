import { hostRoutes, SESSION_PAGE_PATH, TOKEN_PARAM, type HostSession } from '@korvan/omr-domain';
import { HostRequestError, type HostClient } from './host_client';

/** Per tab and per origin (so per port): no other local server can read it. */
const SESSION_KEY = 'korvan.session';

export interface PageWindow {
  readonly location: { readonly href: string; replace(url: string): void };
  readonly history: Pick<History, 'replaceState' | 'state'>;
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/**
 * Gives the client this page's session: the access token of the printed address is traded
 * once and dropped from the address bar, a reload takes up the session the tab kept. False
 * when the page holds none the host knows (an old bookmark, a session of an earlier launch);
 * the page then shows the host's "Oturum yok" page.
 */
export async function establishPageSession(
  client: HostClient,
  win: PageWindow = window,
): Promise<boolean> {
  const url = new URL(win.location.href);
  const token = url.searchParams.get(TOKEN_PARAM);
  if (token !== null) {
    url.searchParams.delete(TOKEN_PARAM);
    win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
    try {
      const session = await client.signIn(token);
      win.sessionStorage.setItem(SESSION_KEY, JSON.stringify(session));
      return true;
    } catch (error) {
      if (error instanceof HostRequestError && error.status === 401) return false;
      throw error;
    }
  }
  const kept = keptSession(win.sessionStorage.getItem(SESSION_KEY));
  if (kept === null) return false;
  client.useSession(kept);
  try {
    await client.call(hostRoutes.processorCount, undefined);
  } catch (error) {
    if (error instanceof HostRequestError && error.status === 401) {
      win.sessionStorage.removeItem(SESSION_KEY);
      client.useSession(null);
      return false;
    }
    // An unreachable host is not a lost session: the screens say what fails.
  }
  return true;
}

/** Sends the page to the host's "Oturum yok" page, leaving no entry to come back to. */
export function showSessionMissing(win: Pick<PageWindow, 'location'> = window): void {
  win.location.replace(SESSION_PAGE_PATH);
}

function keptSession(text: string | null): HostSession | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<HostSession>;
    return typeof value.id === 'string' && typeof value.secret === 'string'
      ? { id: value.id, secret: value.secret }
      : null;
  } catch {
    return null;
  }
}
