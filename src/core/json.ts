import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

/** A JSON number that keeps the text it was written with (`2.0` is not `2`). */
export type JsonNumber = LosslessNumber;
export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

/** The number's source text, exactly as the JSON text wrote it. */
export function numberText(value: JsonNumber): string {
  return value.value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value);
}

/** Reads one JSON value strictly; a later duplicate key wins, as in `JSON.parse`. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}
