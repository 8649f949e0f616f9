// Writes JSON values as UTF-8 bytes in exactly the form of `JSON.stringify(value, null, 2)`,
// straight into a growing byte buffer. An export of ten thousand sheets is some 30 MB of
// text; building it as one string and then encoding it was markedly slower and held the
// whole document, the string and the bytes at once.
const quote = 0x22;
const backslash = 0x5c;

/** A string needs no escaping and is pure ASCII: it can be copied code by code. */
function isPlainAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === quote || c === backslash) return false;
  }
  return true;
}

export class PrettyJsonWriter {
  private bytes: Uint8Array;
  private length = 0;
  private readonly encoder = new TextEncoder();
  /**
   * Everything from the "{" or "," before a member to the ": " after its key, per depth and
   * key: documents repeat a small set of keys many times.
   */
  private readonly memberPrefixes: Map<string, Uint8Array>[][] = [];
  /** "," (or "[") + line break + indentation before an element, per depth. */
  private readonly elementPrefixes: Uint8Array[][] = [];

  constructor(initialCapacity = 1 << 16) {
    this.bytes = new Uint8Array(initialCapacity);
  }

  /** Writes text that is known to be plain ASCII (structure, indentation). */
  raw(text: string): void {
    this.reserve(text.length);
    const bytes = this.bytes;
    let at = this.length;
    for (let i = 0; i < text.length; i++) bytes[at++] = text.charCodeAt(i);
    this.length = at;
  }

  /** A line break followed by the indentation of `depth`. */
  newline(depth: number): void {
    const count = 1 + depth * 2;
    this.reserve(count);
    const bytes = this.bytes;
    bytes[this.length] = 0x0a;
    bytes.fill(0x20, this.length + 1, this.length + count);
    this.length += count;
  }

  /** Opens ("{") or continues (",") an object and writes the member's key, `depth` deep. */
  member(key: string, depth: number, first: boolean): void {
    const byDepth = (this.memberPrefixes[depth] ??= [new Map(), new Map()]);
    const cache = byDepth[first ? 0 : 1];
    let prefix = cache.get(key);
    if (prefix === undefined) {
      const text = (first ? '{' : ',') + '\n' + '  '.repeat(depth) + JSON.stringify(key) + ': ';
      prefix = this.encoder.encode(text);
      cache.set(key, prefix);
    }
    this.copy(prefix);
  }

  /** Opens ("[") or continues (",") a list before an element, `depth` deep. */
  element(depth: number, first: boolean): void {
    const byDepth = (this.elementPrefixes[depth] ??= [
      this.encoder.encode('[\n' + '  '.repeat(depth)),
      this.encoder.encode(',\n' + '  '.repeat(depth)),
    ]);
    this.copy(byDepth[first ? 0 : 1]);
  }

  private copy(fragment: Uint8Array): void {
    this.reserve(fragment.length);
    const bytes = this.bytes;
    let at = this.length;
    // Fragments are short; a plain loop beats the call into `set`.
    for (let i = 0; i < fragment.length; i++) bytes[at++] = fragment[i];
    this.length = at;
  }

  /**
   * A plain JSON value (no `toJSON`, no cycles) whose first line starts at the current
   * position, nested `depth` levels deep.
   */
  value(value: unknown, depth: number): void {
    if (value === null || value === undefined) return this.raw('null');
    switch (typeof value) {
      case 'string':
        return this.string(value);
      case 'number':
        return this.raw(Number.isInteger(value) ? String(value) : JSON.stringify(value));
      case 'boolean':
        return this.raw(value ? 'true' : 'false');
    }
    if (Array.isArray(value)) {
      const list: readonly unknown[] = value;
      if (list.length === 0) return this.raw('[]');
      for (let i = 0; i < list.length; i++) {
        this.element(depth + 1, i === 0);
        this.value(list[i], depth + 1);
      }
      this.newline(depth);
      return this.raw(']');
    }
    const object = value as Readonly<Record<string, unknown>>;
    let first = true;
    // Same member order as the built-in writer: integer keys ascending, then insertion order.
    for (const key of Object.keys(object)) {
      const member = object[key];
      // Skipped as the built-in writer skips them.
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') {
        continue;
      }
      this.member(key, depth + 1, first);
      first = false;
      this.value(member, depth + 1);
    }
    if (first) return this.raw('{}');
    this.newline(depth);
    this.raw('}');
  }

  string(text: string): void {
    if (isPlainAscii(text)) {
      this.reserve(text.length + 2);
      const bytes = this.bytes;
      let at = this.length;
      bytes[at++] = quote;
      for (let i = 0; i < text.length; i++) bytes[at++] = text.charCodeAt(i);
      bytes[at++] = quote;
      this.length = at;
      return;
    }
    const escaped = JSON.stringify(text);
    // A UTF-16 code unit never takes more than three bytes in UTF-8.
    this.reserve(escaped.length * 3);
    this.length += this.encoder.encodeInto(escaped, this.bytes.subarray(this.length)).written;
  }

  /** The bytes written so far (a copy trimmed to size). */
  finish(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
}

/** `JSON.stringify(value, null, 2)` as UTF-8 bytes. */
export function prettyJsonBytes(value: unknown): Uint8Array {
  const writer = new PrettyJsonWriter();
  writer.value(value, 0);
  return writer.finish();
}
