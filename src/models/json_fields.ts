// Strict readers and writers shared by the model classes.
//
// A decoded JSON object or a database row is a map of text keys. A field takes a value only in
// its own type; an absent key and null leave it empty (null). Anything else is a TypeError that
// fails the whole parse and reaches the caller.
//
// Numbers: JSON.parse cannot tell 1 from 1.0, so an integer field takes any number with an
// integral value (1 and 1.0 both), and a floating-point field takes any finite number (an
// integral one included). Texts, flags and non-integral numbers are refused for integer fields.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

/** The value itself as an object map; anything else (array, text, null ...) is a type error. */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) fail(what, 'an object', value);
  return value;
}

export function readInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(key, 'an integer', value);
}

/** How far from the epoch, in milliseconds, a date can lie (either way). */
const DATE_RANGE_MS = 8.64e15;
export const MS_PER_SECOND = 1000;

/**
 * A time of `msPerUnit` milliseconds per unit as epoch milliseconds. A time that no date can
 * hold (at or beyond the edge of the date range) is absent, as an empty one is: no time text,
 * weekday or on-air test can be made of it.
 */
export function timeMillis(value: number | null, msPerUnit = 1): number | null {
  if (value === null) return null;
  const millis = value * msPerUnit;
  return Math.abs(millis) < DATE_RANGE_MS ? millis : null;
}

/** The end of `durationMs` from `startMs` (epoch milliseconds): absent when either is, or when no date can hold it. */
export function timeAfter(startMs: number | null, durationMs: number | null): number | null {
  if (startMs === null || durationMs === null) return null;
  return timeMillis(startMs + durationMs);
}

/** An integer time of `msPerUnit` milliseconds per unit; one that no date can hold reads as absent. */
export function readTime(json: JsonMap, key: string, msPerUnit = 1): number | null {
  const value = readInt(json, key);
  return timeMillis(value, msPerUnit) === null ? null : value;
}

export function readDouble(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return fail(key, 'a number', value);
}

export function readString(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return fail(key, 'a text', value);
}

export function readBool(json: JsonMap, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  return fail(key, 'true or false', value);
}

/** A list of objects; absent or null gives null, [] gives an empty list. */
export function readList<T>(json: JsonMap, key: string, parse: (element: JsonMap) => T): T[] | null {
  return parseList(json[key], key, parse);
}

export function parseList<T>(value: unknown, key: string, parse: (element: JsonMap) => T): T[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) return fail(key, 'an array', value);
  const list: T[] = [];
  for (const element of value) list.push(parse(asJsonMap(element, `${key}[]`)));
  return list;
}

/** A list of texts; each element must be a JSON string. */
export function readStringList(json: JsonMap, key: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) return fail(key, 'an array', value);
  return value.map((element) => {
    if (typeof element !== 'string') fail(`${key}[]`, 'a text', element);
    return element;
  });
}

export function readObject<T>(json: JsonMap, key: string, parse: (value: JsonMap) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return parse(asJsonMap(value, key));
}

/** A column holding JSON text: NULL gives null; any other non-text value is a type error. */
export function readJsonColumn(row: JsonMap, column: string): unknown {
  const text = readString(row, column);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** Texts of at most this many characters have their decoded value kept (`_decodedColumn`). */
const _KEPT_TEXT_LENGTH = 256;
const _KEPT_LIMIT = 4000;
const _decoded = new Map<string, unknown>();

/**
 * A column holding JSON text, as `readJsonColumn` reads it; the value of a short text is kept
 * and handed again for the same text (a week's programmes repeat their titles, genres and
 * images). For readers that only read from the value and keep nothing of it.
 */
function _decodedColumn(row: JsonMap, column: string): unknown {
  const text = readString(row, column);
  if (text === null) return null;
  if (text.length > _KEPT_TEXT_LENGTH) return JSON.parse(text) as unknown;
  if (_decoded.has(text)) return _decoded.get(text);
  const value = JSON.parse(text) as unknown;
  if (_decoded.size >= _KEPT_LIMIT) _decoded.clear();
  _decoded.set(text, value);
  return value;
}

/** A list column; `parse` must keep nothing of the element it is given (it may be handed again). */
export function readListColumn<T>(row: JsonMap, column: string, parse: (element: JsonMap) => T): T[] | null {
  return parseList(_decodedColumn(row, column), column, parse);
}

/** An object column; `parse` must keep nothing of the value it is given (it may be handed again). */
export function readObjectColumn<T>(row: JsonMap, column: string, parse: (value: JsonMap) => T): T | null {
  const value = _decodedColumn(row, column);
  return value === null ? null : parse(asJsonMap(value, column));
}

/** Writes a list under `key` only when there is one (an empty list is still written). */
export function putList<T extends { toJson(): JsonMap }>(json: JsonMap, key: string, list: T[] | null): void {
  if (list !== null) json[key] = list.map((element) => element.toJson());
}

export function putObject<T extends { toJson(): JsonMap }>(json: JsonMap, key: string, value: T | null): void {
  if (value !== null) json[key] = value.toJson();
}

/** Writes a list into a row column as JSON text, only when there is one. */
export function putListColumn<T extends { toJson(): JsonMap }>(row: JsonMap, column: string, list: T[] | null): void {
  if (list !== null) row[column] = JSON.stringify(list.map((element) => element.toJson()));
}

export function putObjectColumn<T extends { toJson(): JsonMap }>(row: JsonMap, column: string, value: T | null): void {
  if (value !== null) row[column] = JSON.stringify(value.toJson());
}
