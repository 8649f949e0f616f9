/** The engine card's second line: the host's logical processors and its platform. */
export function engineCardLine(processorCount: number | null, platformName: string): string {
  return `${processorCount ?? '…'} mantıksal çekirdek · ${platformName}`;
}

/** A readable name for a platform string as Node (`process.platform`) or a browser reports it. */
export function platformDisplayName(platform: string): string {
  const p = platform.trim().toLowerCase();
  if (p === '') return 'Bilinmeyen platform';
  if (p.includes('android')) return 'Android';
  if (p === 'linux' || p.startsWith('linux')) return 'Linux';
  if (p === 'darwin' || p.startsWith('mac')) return 'macOS';
  if (p === 'win32' || p.startsWith('win')) return 'Windows';
  if (p === 'ios' || p.startsWith('iphone') || p.startsWith('ipad')) return 'iOS';
  if (p.includes('bsd')) return platform.trim();
  if (p === 'cros' || p.includes('chrome os')) return 'ChromeOS';
  return platform.trim();
}
