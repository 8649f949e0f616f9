// The Turkish single-byte code page that classic optical-reader software reads. Written by hand
// because it is one small table, and the general converters lean on Node's Buffer, which the
// browser lacks.

/** Code points whose byte differs from their value, and the byte they take. */
// prettier-ignore
const special = new Map<number, number>([
  [0x20ac, 0x80], [0x201a, 0x82], [0x0192, 0x83], [0x201e, 0x84], [0x2026, 0x85],
  [0x2020, 0x86], [0x2021, 0x87], [0x02c6, 0x88], [0x2030, 0x89], [0x0160, 0x8a],
  [0x2039, 0x8b], [0x0152, 0x8c], [0x2018, 0x91], [0x2019, 0x92], [0x201c, 0x93],
  [0x201d, 0x94], [0x2022, 0x95], [0x2013, 0x96], [0x2014, 0x97], [0x02dc, 0x98],
  [0x2122, 0x99], [0x0161, 0x9a], [0x203a, 0x9b], [0x0153, 0x9c], [0x0178, 0x9f],
  [0x011e, 0xd0], [0x0130, 0xdd], [0x015e, 0xde], [0x011f, 0xf0], [0x0131, 0xfd],
  [0x015f, 0xfe],
]);

/** Latin-1 bytes the code page gives to Turkish letters instead. */
const taken = new Set([0xd0, 0xdd, 0xde, 0xf0, 0xfd, 0xfe]);

const unmappable = 0x3f; // "?"

/** One byte per character; a character the code page lacks becomes "?". */
export function encodeWindows1254(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  let n = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    let byte: number;
    if (code < 0x80) byte = code;
    else if (code >= 0xa0 && code <= 0xff && !taken.has(code)) byte = code;
    else byte = special.get(code) ?? unmappable;
    out[n++] = byte;
  }
  return out.slice(0, n);
}
