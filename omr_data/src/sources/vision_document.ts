// Strict readers for values of a vision engine document. A missing key (or null) gives the
// caller's default; a value of the wrong type is a parse error.
import { isJsonObject } from './vision_engine_protocol';

export class VisionDocumentError extends TypeError {
  constructor(message: string) {
    super(`Vision engine document: ${message}`);
    this.name = 'VisionDocumentError';
  }
}

type Json = Record<string, unknown>;

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function asNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new VisionDocumentError(`${what} is not a number`);
  }
  return value;
}

export function requiredInt(doc: Json, key: string): number {
  if (isAbsent(doc[key])) throw new VisionDocumentError(`"${key}" is missing`);
  return Math.trunc(asNumber(doc[key], `"${key}"`));
}

export function optionalInt(doc: Json, key: string, fallback: number): number {
  return isAbsent(doc[key]) ? fallback : Math.trunc(asNumber(doc[key], `"${key}"`));
}

export function requiredText(doc: Json, key: string): string {
  const value = doc[key];
  if (typeof value !== 'string') {
    throw new VisionDocumentError(`"${key}" is ${isAbsent(value) ? 'missing' : 'not a text'}`);
  }
  return value;
}

export function optionalText(doc: Json, key: string): string | null {
  return isAbsent(doc[key]) ? null : requiredText(doc, key);
}

/** The text trimmed, with an empty one counting as absent. */
export function trimmedText(doc: Json, key: string): string | null {
  const text = optionalText(doc, key)?.trim() ?? null;
  return text ? text : null;
}

export function list(doc: Json, key: string): unknown[] {
  const value = doc[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new VisionDocumentError(`"${key}" is not a list`);
  return value;
}

export function objectList(doc: Json, key: string): Json[] {
  return list(doc, key).map((entry) => {
    if (!isJsonObject(entry))
      throw new VisionDocumentError(`an entry of "${key}" is not an object`);
    return entry;
  });
}

/** Choice indexes truncated to integers; null stays a blank. */
export function choiceList(doc: Json, key: string): (number | null)[] {
  return list(doc, key).map((entry) =>
    entry === null ? null : Math.trunc(asNumber(entry, `an entry of "${key}"`)),
  );
}

export function intList(doc: Json, key: string): number[] {
  return list(doc, key).map((entry) => Math.trunc(asNumber(entry, `an entry of "${key}"`)));
}

export function realList(doc: Json, key: string): number[] {
  return list(doc, key).map((entry) => asNumber(entry, `an entry of "${key}"`));
}

/** Exactly four points, each a list of numbers, flattened in order; else null. */
export function flatPaperCorners(doc: Json): number[] | null {
  const points = list(doc, 'paperCorners');
  if (points.length !== 4) return null;
  return points.flatMap((point) => {
    if (!Array.isArray(point)) throw new VisionDocumentError('a paper corner is not a list');
    return point.map((value) => asNumber(value, 'a paper corner value'));
  });
}
