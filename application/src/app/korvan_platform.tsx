import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** The host services the shell itself reads. */
export interface KorvanPlatform {
  /** Number of processors the host's operating system reports. */
  processorCount(): Promise<number>;
  /** Readable name of the host's operating system; absent where the host does not tell. */
  platformName?(): Promise<string>;
}

const PlatformContext = createContext<KorvanPlatform | null>(null);

export function KorvanPlatformProvider(props: { platform: KorvanPlatform; children: ReactNode }) {
  return (
    <PlatformContext.Provider value={props.platform}>{props.children}</PlatformContext.Provider>
  );
}

const counts = new WeakMap<KorvanPlatform, Promise<number | null>>();

/** Read once on first use and kept for the rest of the run. */
function processorCountOf(platform: KorvanPlatform): Promise<number | null> {
  let count = counts.get(platform);
  if (!count) {
    // An unreachable host leaves the figure empty rather than showing a wrong count.
    count = platform.processorCount().catch(() => null);
    counts.set(platform, count);
  }
  return count;
}

/** The host's processor count; null until it has arrived or without a platform. */
export function useProcessorCount(): number | null {
  const platform = useContext(PlatformContext);
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    if (!platform) return;
    let shown = true;
    void processorCountOf(platform).then((n) => {
      if (shown) setCount(n);
    });
    return () => {
      shown = false;
    };
  }, [platform]);
  return count;
}

const names = new WeakMap<KorvanPlatform, Promise<string | null>>();

/** The host's operating system name; null until it has arrived or when the host does not tell. */
export function usePlatformName(): string | null {
  const platform = useContext(PlatformContext);
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (!platform?.platformName) return;
    let asked = names.get(platform);
    if (!asked) {
      asked = platform.platformName().catch(() => null);
      names.set(platform, asked);
    }
    let shown = true;
    void asked.then((n) => {
      if (shown) setName(n);
    });
    return () => {
      shown = false;
    };
  }, [platform]);
  return name;
}
