import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { SingleImageScanController } from './single_image_scan_controller';

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((key) => Object.is(x[key], y[key]));
}

/** A screen's controller: plain state with listeners and a version that grows with each change. */
export interface VersionedState {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/**
 * The part of the controller's state a component draws. The component redraws only when that
 * part changes, so a corner drag redraws the editor, not the whole screen.
 */
export function useScanState<C extends VersionedState, T>(
  controller: C,
  select: (controller: C) => T,
): T {
  const cache = useRef<{ version: number; value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  const snapshot = () => {
    const cached = cache.current;
    if (cached && cached.version === controller.version) return cached.value;
    const value = select(controller);
    const kept = cached && shallowEqual(cached.value, value) ? cached.value : value;
    cache.current = { version: controller.version, value: kept };
    return kept;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** The controller's `liveResult`, redrawn when the store edits it as well. */
export function useLiveResult(controller: SingleImageScanController) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const fromController = controller.subscribe(onChange);
      const fromStore = controller.store.subscribe(onChange);
      return () => {
        fromController();
        fromStore();
      };
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.liveResult);
}
