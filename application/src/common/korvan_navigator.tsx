import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** What a pushed route's builder gets: whether it is still shown, and how to close it. */
export interface KorvanRoute<T = unknown> {
  /** False once the route has been closed and is only playing its exit transition. */
  readonly open: boolean;
  /** Closes this route (and any above it); `push` resolves with `result`. */
  close(result?: T): void;
}

export type KorvanRouteBuilder<T> = (route: KorvanRoute<T>) => ReactNode;

/**
 * `page`: a full-screen page drawn over everything beneath it.
 * `modal`: a dialog or sheet; the builder renders the MUI component with `open`.
 */
export type KorvanRouteKind = 'page' | 'modal';

interface _Entry {
  readonly id: number;
  readonly kind: KorvanRouteKind;
  readonly build: KorvanRouteBuilder<unknown>;
  open: boolean;
  inHistory: boolean;
  readonly settle: (result: unknown) => void;
  route: KorvanRoute<unknown>;
}

interface _HistoryState {
  korvanDepth?: number;
}

/** How long a closed modal stays mounted so that its exit transition can play. */
const modalExitMs = 320;

/**
 * A stack of pages over the shell. Each open route is also a browser-history entry, so the
 * browser's Back closes the top route. History moves asynchronously, so pushes made while
 * our own Back is still travelling wait for it before they add their entry.
 */
export class KorvanNavigator {
  private _entries: _Entry[] = [];
  private _snapshot: readonly _Entry[] = [];
  private _nextId = 1;
  private _pendingBacks = 0;
  private _queued: _Entry[] = [];
  private _window: Window | null = null;
  private readonly _listeners = new Set<() => void>();

  /** Ties the stack to a window's history; returns the function that unties it. */
  attach(win: Window): () => void {
    this._window = win;
    const state = (win.history.state ?? {}) as _HistoryState;
    win.history.replaceState({ ...state, korvanDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => this._onPopState(event);
    win.addEventListener('popstate', onPopState);
    return () => {
      win.removeEventListener('popstate', onPopState);
      if (this._window === win) this._window = null;
    };
  }

  /** Number of open routes above the home page. */
  get depth(): number {
    return this._openEntries().length;
  }

  get canPop(): boolean {
    return this.depth > 0;
  }

  /** Pushes a route; resolves with what it is closed with (undefined on Back). */
  push<T = unknown>(
    build: KorvanRouteBuilder<T>,
    kind: KorvanRouteKind = 'page',
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const entry: _Entry = {
        id: this._nextId++,
        kind,
        build: build as KorvanRouteBuilder<unknown>,
        open: true,
        inHistory: false,
        settle: (result) => {
          if (settled) return;
          settled = true;
          resolve(result as T | undefined);
        },
        route: { open: true, close: () => {} },
      };
      entry.route = this._routeFor(entry);
      this._entries.push(entry);
      if (this._window) {
        if (this._pendingBacks > 0) this._queued.push(entry);
        else this._historyPush(entry);
      }
      this._changed();
    });
  }

  /** Opens a dialog or sheet as a route. */
  showModal<T = unknown>(build: KorvanRouteBuilder<T>): Promise<T | undefined> {
    return this.push(build, 'modal');
  }

  /** Closes the top route with `result`; false when only the home page is shown. */
  pop(result?: unknown): boolean {
    const open = this._openEntries();
    const top = open[open.length - 1];
    if (!top) return false;
    this._closeFrom(top, result);
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal the routes to draw, closing modals included. */
  get entries(): readonly _Entry[] {
    return this._snapshot;
  }

  private _openEntries(): _Entry[] {
    return this._entries.filter((e) => e.open);
  }

  private _routeFor(entry: _Entry): KorvanRoute<unknown> {
    return {
      open: entry.open,
      close: (result?: unknown) => {
        if (entry.open) this._closeFrom(entry, result);
      },
    };
  }

  private _historyDepth(): number {
    return this._entries.filter((e) => e.open && e.inHistory).length;
  }

  private _historyPush(entry: _Entry): void {
    entry.inHistory = true;
    this._window!.history.pushState({ korvanDepth: this._historyDepth() }, '');
  }

  /** Closes `entry` and every open route above it, taking their history entries back. */
  private _closeFrom(entry: _Entry, result: unknown): void {
    const open = this._openEntries();
    const at = open.indexOf(entry);
    if (at < 0) return;
    const closing = open.slice(at).reverse();
    let historyEntries = 0;
    for (const e of closing) {
      if (e.inHistory) historyEntries++;
      this._queued = this._queued.filter((q) => q !== e);
      this._markClosed(e, e === entry ? result : undefined);
    }
    if (historyEntries > 0 && this._window) {
      this._pendingBacks++;
      this._window.history.go(-historyEntries);
    }
    this._changed();
  }

  private _markClosed(entry: _Entry, result: unknown): void {
    entry.open = false;
    entry.inHistory = false;
    entry.route = { open: false, close: () => {} };
    entry.settle(result);
    const remove = () => {
      this._entries = this._entries.filter((e) => e !== entry);
      this._changed();
    };
    if (entry.kind === 'modal') setTimeout(remove, modalExitMs);
    else remove();
  }

  private _onPopState(event: PopStateEvent): void {
    if (this._pendingBacks > 0) this._pendingBacks--;
    // Whoever moved the history, the entry it landed on says how many routes stay open. After
    // our own Back this closes nothing; after the browser's Back it closes what was left.
    const depth = (event.state as _HistoryState | null)?.korvanDepth ?? 0;
    const inHistory = this._entries.filter((e) => e.open && e.inHistory);
    if (depth < inHistory.length) {
      for (const e of inHistory.slice(depth).reverse()) this._markClosed(e, undefined);
      this._changed();
    } else if (depth > inHistory.length && this._window) {
      // Forward into a route that is closed already: there is nothing to show again.
      this._pendingBacks++;
      this._window.history.go(inHistory.length - depth);
      return;
    }
    if (this._pendingBacks === 0 && this._queued.length > 0) {
      const queued = this._queued;
      this._queued = [];
      for (const entry of queued) if (entry.open) this._historyPush(entry);
    }
  }

  private _changed(): void {
    this._snapshot = [...this._entries];
    for (const listener of [...this._listeners]) listener();
  }
}

const NavigatorContext = createContext<KorvanNavigator | null>(null);
const RouteContext = createContext<KorvanRoute<unknown> | null>(null);

/** The route the caller is drawn in (null on the home page). */
export function useKorvanRoute<T = unknown>(): KorvanRoute<T> | null {
  return useContext(RouteContext) as KorvanRoute<T> | null;
}

/** The navigator of the surrounding application. */
export function useKorvanNavigator(): KorvanNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useKorvanNavigator: no KorvanNavigatorHost above');
  return navigator;
}

/**
 * Draws `children` as the home page with the navigator's routes above it; `gate`, when given,
 * decides what each route shows in its place (a page or a dialog/sheet).
 */
export function KorvanNavigatorHost(props: {
  navigator: KorvanNavigator;
  children: ReactNode;
  gate?: (route: ReactNode, kind: 'page' | 'modal') => ReactNode;
}) {
  const { navigator } = props;
  const gate = props.gate ?? ((route: ReactNode) => route);
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  useEffect(() => navigator.attach(window), [navigator]);
  const pages = entries.filter((e) => e.kind === 'page');
  const topPage = pages[pages.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ display: 'contents' }} aria-hidden={topPage ? true : undefined}>
        {props.children}
      </Box>
      {entries.map((entry) =>
        entry.kind === 'page' ? (
          <Box
            key={entry.id}
            role="region"
            data-korvan-page={entry.id}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: 1200,
              overflow: 'auto',
              backgroundColor: 'background.default',
              display: entry === topPage ? 'block' : 'none',
            }}
          >
            <RouteContext.Provider value={entry.route}>
              {gate(entry.build(entry.route), 'page')}
            </RouteContext.Provider>
          </Box>
        ) : (
          <RouteContext.Provider key={entry.id} value={entry.route}>
            {gate(entry.build(entry.route), 'modal')}
          </RouteContext.Provider>
        ),
      )}
    </NavigatorContext.Provider>
  );
}
