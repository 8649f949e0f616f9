// Shared fixtures of the review screen tests: a host platform in memory, a window width, and
// element widths for the views that lay themselves out by the width they are given.
import type { ReactElement } from 'react';
import type { IBatchFolderScannerSource } from '@korvan/omr-domain';
import { KorvanPlatformProvider, type KorvanPlatform } from '../../common/korvan_platform';
import { renderSection } from '../../../test/fixtures/section_test_support';

const refused = () => Promise.reject(new Error('not in these tests'));

/** Stands for a platform that reads folders and re-reads sheets; the tests' stores do the reading. */
const folderSource: IBatchFolderScannerSource = {
  discoverFiles: refused,
  scanFolder: () => {
    throw new Error('not in these tests');
  },
  rescanWithCorners: refused,
  pickFolderNative: refused,
};

/** A platform whose files are the given paths; without `rereads`, a scanner phone's. */
export function filePlatform(files: readonly string[], rereads = true): KorvanPlatform {
  const present = new Set(files);
  return {
    processorCount: async () => 4,
    fileExists: async (path) => present.has(path),
    fileUrl: (path) => `/files${path}`,
    ...(rereads ? { batchFolderSource: folderSource } : {}),
  };
}

export function renderReview(
  ui: ReactElement,
  options: { files?: readonly string[]; windowWidth?: number; rereads?: boolean } = {},
) {
  Object.defineProperty(window, 'innerWidth', {
    configurable: true,
    value: options.windowWidth ?? 1280,
  });
  return renderSection(
    <KorvanPlatformProvider platform={filePlatform(options.files ?? [], options.rereads)}>
      {ui}
    </KorvanPlatformProvider>,
  );
}

/**
 * jsdom lays nothing out: every element reports this width, and a resize observer tells its
 * element once, as a browser does on observing.
 */
export function giveElementsWidth(width: number): () => void {
  const proto = HTMLElement.prototype;
  const before = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  const observerBefore = globalThis.ResizeObserver;
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  globalThis.ResizeObserver = class {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe() {
      this.callback([], this as never);
    }
    unobserve() {}
    disconnect() {}
  } as never;
  return () => {
    if (before) Object.defineProperty(proto, 'clientWidth', before);
    else delete (proto as { clientWidth?: number }).clientWidth;
    globalThis.ResizeObserver = observerBefore;
  };
}
