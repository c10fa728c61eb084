/**
 * The values of the app's JSON reader: as `JSON.parse` gives them, except that
 * a number keeps the text it was written with, so `2.0` can be told from `2`.
 */

/**
 * The one member of a number: its source text. The name is U+0000, which a
 * JSON text can give a member only by writing the escape `\u0000`.
 */
export const numberKey = '\u0000';

/**
 * A JSON number as its source text, under `numberKey`. An interface, not an
 * object type, so that it is not taken for a `JsonObject`.
 */
export interface JsonNumber {
  readonly [numberKey]: string;
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Set, not enumerable, on an object whose text gave it a member named
 * `numberKey` itself (by the escape `\u0000`), so that it is not taken for a
 * number. A symbol, which no JSON text can name.
 */
const ownNumberKey = Symbol('a member named U+0000');

/** Marks `object`, read from a text that named a member `numberKey`, as an object. */
export function markNamedU0000(object: JsonObject): void {
  Object.defineProperty(object, ownNumberKey, { value: true });
}

/** The number whose source text is `text`. */
export function jsonNumber(text: string): JsonNumber {
  // Written out, not as a computed name, which V8 stores by a slower path: its scanner read a list of
  // 40 items a job (40,000 numbers) in 14 ms so, against 18 ms with `{ [numberKey]: text }`.
  return { '\u0000': text };
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return (
    typeof value === 'object' && value !== null && hasOwn.call(value, numberKey) && !hasOwn.call(value, ownNumberKey)
  );
}

/** The number's source text, exactly as the JSON text wrote it. */
export function numberText(value: JsonNumber): string {
  return value[numberKey];
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (!hasOwn.call(value, numberKey) || hasOwn.call(value, ownNumberKey))
  );
}
