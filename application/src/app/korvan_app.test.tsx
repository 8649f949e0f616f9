/*
 * Mounts the whole app root and checks what has to hold over its life: one store, the theme, the
 * question before leaving, the selected section and the pluggable screens. Each test installs its
 * fake colour scheme before mounting, because the root reads it while rendering. Store changes
 * made after mounting are wrapped in act, so the new render is finished before the next
 * expectation. The width is put back to 1024 after each test, as it lives on the shared window.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KorvanApp } from './korvan_app';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { sampleSheet } from '@korvan/omr-domain/test/fixtures';
import { KorvanStore } from '../bootstrap/korvan_store';
import type { SingleImageScanScreenProps } from '../features/screen_props';
import { korvanScreens, type ScreenRegistry } from './screen_registry';

/** The real store, counting how often the root disposes it. */
class CountingStore extends KorvanStore {
  disposed = 0;
  override dispose() {
    // Counts first and then runs the real dispose, so the store is still torn down as in the app.
    this.disposed++;
    super.dispose();
  }
}

function sheet(): OmrSheetResult {
  return sampleSheet({
    id: 'single_1',
    studentNumber: '1001',
    studentName: 'Ayşe Yılmaz',
    correctCount: 1,
    netScore: 1,
    processingMs: 100,
    imagePath: '/tmp/sheet.jpg',
    detectedChoices: [1],
    answerKey: [1],
  });
}

/**
 * Replaces window.matchMedia with a version whose answer a test can change later. All query
 * objects of one call share the same listeners and state, so setDark reaches every subscriber,
 * whichever object it used.
 */
function fakeMatchMedia(dark: boolean) {
  const listeners = new Set<() => void>();
  const state = { dark };
  window.matchMedia = ((query: string) => ({
    // A getter, so a query object made before setDark still reports the current value. Queries
    // that do not mention dark always answer false.
    get matches() {
      return query.includes('dark') ? state.dark : false;
    },
    media: query,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  })) as unknown as typeof window.matchMedia;
  return {
    setDark(value: boolean) {
      // The state changes before the listeners run, because useSyncExternalStore reads the value
      // again as soon as it is notified; in the other order it would see no change.
      state.dark = value;
      for (const l of listeners) l();
    },
  };
}

const bodyBackground = () => getComputedStyle(document.body).backgroundColor;
/**
 * Computed colours are compared as text, so these are written in the rgb() form getComputedStyle
 * returns.
 */
const lightCanvas = 'rgb(238, 243, 250)';
const darkCanvas = 'rgb(7, 13, 23)';

/**
 * The property is defined as configurable so that later calls can define it again. Setting the
 * width alone tells nobody; the resize event makes mounted code read it.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * The spy hands back the given store, so a test can change the very instance the app uses and also
 * count the calls. Without screens the app falls back to its wired registry.
 */
function mountApp(store: KorvanStore, screens?: ScreenRegistry) {
  const createStore = vi.fn(() => store);
  const view = render(
    <KorvanApp
      createStore={createStore}
      platform={{ processorCount: async () => 12 }}
      screens={screens}
    />,
  );
  return { createStore, ...view };
}

afterEach(() => {
  vi.useRealTimers();
  setWidth(1024);
});

describe('KorvanApp', () => {
  it('creates the store once, keeps it across rebuilds and disposes it at the end', () => {
    fakeMatchMedia(false);
    const store = new CountingStore();
    const { createStore, unmount } = mountApp(store);
    act(() => store.addResult(sheet()));
    act(() => store.setThemeMode('dark'));
    // Both store changes above render the root again, but useState runs its initialiser only on
    // mount, so the count stays at 1.
    expect(createStore).toHaveBeenCalledTimes(1);
    unmount();
    expect(store.disposed).toBe(1);
  });

  it('follows the platform brightness in system mode, and the store otherwise', async () => {
    const media = fakeMatchMedia(true);
    const store = new KorvanStore();
    store.setThemeMode('system');
    mountApp(store);
    expect(bodyBackground()).toBe(darkCanvas);
    act(() => media.setDark(false));
    await vi.waitFor(() => expect(bodyBackground()).toBe(lightCanvas), { timeout: 5000 });
    act(() => store.setThemeMode('dark'));
    await vi.waitFor(() => expect(bodyBackground()).toBe(darkCanvas), { timeout: 5000 });
    // The system turns dark just before the store asks for light, so a light body can only come
    // from the store's choice.
    act(() => media.setDark(true));
    act(() => store.setThemeMode('light'));
    await vi.waitFor(() => expect(bodyBackground()).toBe(lightCanvas), { timeout: 5000 });
  });

  it('asks before the page is left only while results exist', () => {
    fakeMatchMedia(false);
    const store = new KorvanStore();
    mountApp(store);
    // The event must be cancelable, or preventDefault in the app's handler would leave
    // defaultPrevented false and the question would go unnoticed.
    const leave = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    act(() => store.addResult(sheet()));
    expect(leave()).toBe(true);
  });

  it('keeps the selected section across the desktop breakpoint', async () => {
    fakeMatchMedia(false);
    setWidth(1280);
    mountApp(new KorvanStore());
    await userEvent.click(screen.getByText('Ayarlar', { selector: 'span' }));
    // Section 3 is the settings. The index lives in KorvanApp, above the shell, so it survives the
    // change of layout at 1023 and 600.
    expect(screen.getByTestId('section-body').dataset.section).toBe('3');
    // The folder reader's pool of 12 processors: 8 cores, as its pool line says.
    expect(await screen.findByText('8 çekirdek')).toBeInTheDocument();
    act(() => setWidth(1023));
    expect(screen.getByText('TARA')).toBeInTheDocument();
    expect(screen.getByTestId('section-body').dataset.section).toBe('3');
    act(() => setWidth(600));
    expect(screen.getByText('KORVAN')).toBeInTheDocument();
  });

  it('opens the screens plugged into the registry and keeps empty slots disabled', async () => {
    fakeMatchMedia(false);
    setWidth(600);
    const store = new KorvanStore();
    // Prints its props as text: the first true shows that autoPick was passed on, the second that
    // the screen got the same store instance and not a copy.
    function GalleryScan(props: SingleImageScanScreenProps) {
      return <p>{`galeri ${props.autoPick} ${props.store === store}`}</p>;
    }
    mountApp(store, {
      ...korvanScreens,
      liveCameraScan: null,
      batchFolderScan: null,
      singleImageScan: GalleryScan,
    });
    await userEvent.click(screen.getByText('TARA'));
    expect(screen.getByRole('button', { name: 'Kamera' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Klasör' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Galeri' }));
    expect(await screen.findByText('galeri true true')).toBeInTheDocument();
  });
});
