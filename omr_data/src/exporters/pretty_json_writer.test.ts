/*
 * Holds the byte writer to the output of JSON.stringify with two-space indentation, encoded as
 * UTF-8, so the expected bytes are computed and not stored. One test walks a table of value
 * shapes, the other forces the buffer to grow.
 */
import { describe, expect, it } from 'vitest';
import { PrettyJsonWriter, prettyJsonBytes } from './pretty_json_writer';

const builtIn = (value: unknown) => new TextEncoder().encode(JSON.stringify(value, null, 2));

describe('prettyJsonBytes', () => {
  it.each<[string, unknown]>([
    ['scalars', [null, true, false, 0, -0, -17, 2.5, 1e21, 1e-7, NaN, Infinity]],
    ['empty containers at every depth', { a: [], b: {}, c: [[], {}, [[]]], d: { e: { f: {} } } }],
    [
      'plain and escaped text',
      ['', 'abc', 'a"b', 'a\\b', 'tab\there', 'line\nfeed', '\u0000\u001f\u007f'],
    ],
    ['non-ASCII text, raw', ['Ayşe Yılmaz', 'ĞÜŞİÖÇ ğüşıöç', '€', '𝒜 😀', '\u2028\u2029']],
    ['lone surrogates', ['\ud800', 'a\udc00b']],
    ['member order with number-like keys', { b: 1, '10': 'x', a: 2, '2': 'y', '01': 'z' }],
    [
      'skipped members and nulls in lists',
      { a: undefined, b: () => 1, c: [undefined, null], d: 1 },
    ],
    ['non-ASCII keys', { ş: 'ğ', 'a"b': 1 }],
  ])('matches the built-in writer for %s', (_, value) => {
    expect(prettyJsonBytes(value)).toEqual(builtIn(value));
  });

  it('grows its buffer past the first capacity', () => {
    const value = Array.from({ length: 500 }, (_, i) => ({ n: i, name: `öğrenci ${i}` }));
    // The list opening takes 4 bytes and the first member prefix 11, so 15 are needed and 8 double
    // to 16 within the first element.
    const writer = new PrettyJsonWriter(8);
    writer.value(value, 0);
    expect(writer.finish()).toEqual(builtIn(value));
  });
});
