import { type } from 'node:os';

/**
 * A readable name of the operating system the host runs on, for the settings screen.
 * Node on Android reports a Linux kernel, so the platform is asked first.
 */
export function osDisplayName(
  osType: string = type(),
  platform: string = process.platform,
): string {
  if (platform === 'android') return 'Android';
  switch (osType) {
    case 'Linux':
      return 'Linux';
    case 'Darwin':
      return 'macOS';
    case 'Windows_NT':
      return 'Windows';
    default:
      return osType.trim() || platform || 'Bilinmeyen platform';
  }
}
