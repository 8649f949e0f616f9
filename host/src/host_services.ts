import { availableParallelism } from 'node:os';

/** The data layer as the routes use it. */
export interface HostServices {
  processorCount(): number;
  /** Stops background workers; the host calls it once when it closes. */
  close(): Promise<void>;
}

export async function createDefaultServices(
  _cacheDir: string,
  overrides: Partial<HostServices> = {},
): Promise<HostServices> {
  return {
    processorCount: () => availableParallelism(),
    close: async () => undefined,
    ...overrides,
  };
}
