/**
 * The values of the app's JSON reader: as `JSON.parse` gives them, except that
 * a number keeps the text it was written with, so `2.0` can be told from `2`.
 */

/**
 * The one member of a written number: its source text. The name is U+0000,
 * which a JSON text can give a member only by writing the escape `\u0000`.
 */
export const numberKey = '\u0000';

/**
 * A JSON number as its source text, under `numberKey`. An interface, not an
 * object type, so that it is not taken for a `JsonObject`.
 */
export interface WrittenNumber {
  readonly [numberKey]: string;
}

/**
 * A JSON number: the engine's own number where the text wrote it exactly as
 * `String` writes that number (so never -0, never one rounded or out of
 * range), otherwise its source text as a `WrittenNumber`.
 */
export type JsonNumber = number | WrittenNumber;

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
export function jsonNumber(text: string): WrittenNumber {
  // Written out, not as a computed name, which V8 stores by a slower path: its scanner read a list of
  // 40 items a job (40,000 numbers) in 14 ms so, against 18 ms with `{ [numberKey]: text }`.
  return { '\u0000': text };
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  if (typeof value === 'number') return true;
  if (typeof value !== 'object' || value === null) return false;
  return hasNumberKey(value as Record<string, unknown>) && !hasOwn.call(value, ownNumberKey);
}

/** The number's source text, exactly as the JSON text wrote it (for the engine's own number, `String` of it). */
export function numberText(value: JsonNumber): string {
  return typeof value === 'number' ? String(value) : value[numberKey];
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return !hasNumberKey(value as Record<string, unknown>) || hasOwn.call(value, ownNumberKey);
}

/**
 * Whether the object has its own member `numberKey`. Read by name first,
 * which on Hermes V1 costs a third of asking `hasOwnProperty` (an object with
 * no such member, which almost every object is: 6,500 objects in 0.3 ms
 * against 0.5 ms).
 */
function hasNumberKey(object: Record<string, unknown>): boolean {
  return object['\u0000'] !== undefined && hasOwn.call(object, numberKey);
}
