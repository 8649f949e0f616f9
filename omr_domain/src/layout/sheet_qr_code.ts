import qrcode from 'qrcode-generator';

/** Modules per side of the quiet zone a reader needs around the symbol. */
export const sheetQrQuietModules = 4;

/**
 * The QR symbol of a sheet's payload as rows of dark (true) modules, without the quiet zone.
 * Level M survives a smudge or a fold and keeps modules large enough for a phone photo.
 */
export function sheetQrModules(payload: string): boolean[][] {
  const code = qrcode(0, 'M');
  code.addData(payload, 'Byte');
  code.make();
  const count = code.getModuleCount();
  const rows: boolean[][] = [];
  for (let row = 0; row < count; row++) {
    const line: boolean[] = [];
    for (let col = 0; col < count; col++) line.push(code.isDark(row, col));
    rows.push(line);
  }
  return rows;
}
