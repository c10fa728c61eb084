/**
 * The values of the app's JSON reader: as `JSON.parse` gives them, except that
 * a number keeps the text it was written with, so `2.0` can be told from `2`.
 */

/**
 * A JSON number as its source text. A class of its own, which no JSON text
 * can make, so that nothing read from a text is taken for one.
 */
export class WrittenNumber {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }
}

/**
 * A JSON number: the engine's own number where the text wrote it exactly as
 * `String` writes that number (so never -0, never one rounded or out of
 * range), otherwise its source text as a `WrittenNumber`.
 */
export type JsonNumber = number | WrittenNumber;

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || value instanceof WrittenNumber;
}

/** The number's source text, exactly as the JSON text wrote it (for the engine's own number, `String` of it). */
export function numberText(value: JsonNumber): string {
  return typeof value === 'number' ? String(value) : value.text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof WrittenNumber);
}
