/**
 * The values of the app's JSON reader: as `JSON.parse` gives them, except that
 * numbers keep the text they were written with, so `2.0` can be told from `2`.
 */

/** A JSON number that keeps the text it was written with (`2.0` is not `2`). */
export class JsonNumber {
  /** The number's source text. */
  readonly value: string;

  constructor(value: string) {
    this.value = value;
  }

  toString(): string {
    return this.value;
  }
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}

/** The number's source text, exactly as the JSON text wrote it. */
export function numberText(value: JsonNumber): string {
  return value.value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}
