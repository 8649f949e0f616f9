import { hostRoutes } from '@korvan/omr-domain';

export type PlatformKind = 'host' | 'device';

/**
 * The host answers its API in JSON, with a failure body when the page holds no session yet; a
 * static server answers 404 or the page itself, and an offline page answers nothing at all.
 */
export async function choosePlatform(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  timeoutMs = 3000,
): Promise<PlatformKind> {
  try {
    const response = await fetchFn(hostRoutes.processorCount.path, {
      credentials: 'same-origin',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!(response.headers.get('content-type') ?? '').includes('application/json')) return 'device';
    const body = (await response.json()) as { count?: unknown; failure?: unknown } | null;
    return typeof body?.count === 'number' || (body?.failure != null && response.status === 401)
      ? 'host'
      : 'device';
  } catch {
    return 'device';
  }
}
