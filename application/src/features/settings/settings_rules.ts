/** The engine card's second line: the host's logical processors and its operating system. */
export function engineCardLine(processorCount: number | null, platformName: string | null): string {
  return `${processorCount ?? '…'} mantıksal çekirdek · ${platformName ?? '…'}`;
}
