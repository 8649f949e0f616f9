// The decoder kit every JSON boundary uses: the wire codec, the host's request bodies and the
// engine documents. Shapes are valibot schemas (small, and only what is used reaches the
// page); a value that does not fit is refused with the path of its first wrong field.

import * as v from 'valibot';
import { fastCheckOf, REFUSED } from './fast_decoding';

/** What a person reads of a value that does not decode; the message keeps the technical path. */
const INVALID_VALUE = 'Gönderilen bir değer geçersiz.';

export class WireFormatError extends Error {
  override readonly name = 'WireFormatError';
  /** The refusal in Turkish, for a screen. */
  readonly userText: string;

  constructor(message: string, userText: string = INVALID_VALUE) {
    super(message);
    this.userText = userText;
  }
}

// Fields a person types or picks; any other is "bir alan".
const FIELD_NAMES: Readonly<Record<string, string>> = {
  studentName: 'öğrenci adı',
  studentNumber: 'öğrenci numarası',
  className: 'sınıf',
  tcKimlikNo: 'T.C. kimlik numarası',
  booklet: 'kitapçık',
  templateTitle: 'sınav adı',
  paperLabel: 'kâğıt adı',
  answerKey: 'cevap anahtarı',
  questionCount: 'soru sayısı',
  choiceCount: 'seçenek sayısı',
  netScoreDivisor: 'net bölüm sayısı',
  webhookUrl: 'webhook adresi',
  webhookToken: 'webhook anahtarı',
  name: 'ad',
  label: 'etiket',
  imagePath: 'görüntü yolu',
  folder: 'klasör',
  corners: 'köşeler',
};

function userTextOf(issue: v.BaseIssue<unknown>, key: string | null, missing: boolean): string {
  const named = key === null ? undefined : FIELD_NAMES[key];
  const field =
    named === undefined ? 'Bir alan' : named[0]!.toLocaleUpperCase('tr') + named.slice(1);
  if (missing) return `Geçersiz değer: ${field} eksik.`;
  switch (issue.type) {
    case 'max_length':
      return typeof issue.input === 'string'
        ? `Geçersiz değer: ${field} en fazla ${String(issue.requirement)} karakter olabilir.`
        : `Geçersiz değer: ${field} en fazla ${String(issue.requirement)} öğe içerebilir.`;
    case 'non_empty':
      return `Geçersiz değer: ${field} boş olamaz.`;
    case 'min_value':
    case 'max_value':
      return `Geçersiz değer: ${field} izin verilen aralığın dışında.`;
    default:
      return `Geçersiz değer: ${field} beklenen biçimde değil.`;
  }
}

/** A schema from JSON as it arrives to the value it stands for. */
export type Decoder<T> = v.GenericSchema<unknown, T>;

/** Longest text a record holds: a file path (PATH_MAX) or a name. */
export const MAX_TEXT = 4096;
/** Questions and choices of an exam, as the sheets print them. */
export const MAX_QUESTIONS = 200;
export const MAX_CHOICES = 6;
/** Entries of a list a result holds (answers over all sections, strips, fields). */
export const MAX_ENTRIES = 1000;
/** A strip of grey levels in base64: a few kilobytes on a real sheet. */
export const MAX_STRIP_TEXT = 1024 * 1024;
/** Results that cross at once (a webhook post of one exam). */
export const MAX_RESULTS = 20_000;

/** The decoded value, or a `WireFormatError` naming where (`where` is the root's name). */
export function decodeWith<T>(decoder: Decoder<T>, value: unknown, where: string): T {
  const fast = fastCheckOf(decoder)?.(value) ?? REFUSED;
  if (fast !== REFUSED) return fast as T;
  const parsed = v.safeParse(decoder, value, { abortEarly: true });
  if (parsed.success) return parsed.output;
  const issue = parsed.issues[0];
  let at = where;
  let key: string | null = null;
  for (const step of issue.path ?? []) {
    at += typeof step.key === 'number' ? `[${step.key}]` : `${at ? '.' : ''}${String(step.key)}`;
    if (typeof step.key === 'string') key = step.key;
  }
  at ||= 'body';
  // valibot reports a missing key on its object, not on the entry.
  const missing = issue.type === 'object' && issue.expected?.startsWith('"');
  if (missing) key = issue.expected!.slice(1, -1);
  throw new WireFormatError(
    missing ? `${at}: missing` : `${at}: expected ${issue.message}`,
    userTextOf(issue, key, missing === true),
  );
}

export const text = (max = MAX_TEXT) =>
  v.pipe(v.string('a text'), v.maxLength(max, `a text of at most ${max} characters`));

export const nonEmptyText = (max = MAX_TEXT) => v.pipe(text(max), v.nonEmpty('a text'));

/** null or absent both mean none. */
export const optionalText = (max = MAX_TEXT) => v.nullish(text(max), null);

export const integer = v.pipe(v.number('an integer'), v.integer('an integer'));

export const integerIn = (min: number, max: number) =>
  v.pipe(
    integer,
    v.minValue(min, `an integer from ${min} to ${max}`),
    v.maxValue(max, `an integer from ${min} to ${max}`),
  );

export const bool = v.boolean('true or false');

export const listOf = <T>(item: Decoder<T>, max = MAX_ENTRIES) =>
  v.pipe(v.array(item, 'a list'), v.maxLength(max, `a list of at most ${max} entries`));

/** JSON has no NaN or infinities; they travel as these texts. */
export type WireReal = number | 'NaN' | 'Infinity' | '-Infinity';

const REALS: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

export const real: Decoder<number> = v.pipe(
  v.union([v.number(), v.picklist(['NaN', 'Infinity', '-Infinity'])], 'a number'),
  v.transform((value) => (typeof value === 'number' ? value : REALS[value])),
);

export const finite = v.pipe(v.number('a number'), v.finite('a number'));

export function realToWire(value: number): WireReal {
  if (Number.isFinite(value)) return value;
  if (Number.isNaN(value)) return 'NaN';
  return value > 0 ? 'Infinity' : '-Infinity';
}

/** A choice index or null for a blank. */
export const choice = v.nullable(integer);

/** A member of one of the domain's enumerations. */
export const memberOf = <T extends string>(is: (value: unknown) => value is T, name: string) =>
  v.custom<T>(is, name);
