/**
 * The app's JSON reader and its values: strict as `JSON.parse`, a later
 * duplicate key wins, and numbers keep the text they were written with, so
 * `2.0` can be told from `2`.
 *
 * Two ways read a text, each where it is the faster (a list of 1,000 jobs):
 * on Hermes V1 the engine's own parse (json_native.ts), 23 ms against 67 ms
 * for the scanner; on V8 the scanner (json_reader.ts), 2.7 ms against 4.9 ms.
 * What the native way leaves goes to the scanner, which also gives the format
 * errors.
 */
import { nativeJson } from './json_native';
import { readJson } from './json_reader';
import type { JsonValue } from './json_value';

export { isJsonNumber, isJsonObject, numberText, type JsonNumber, type JsonObject, type JsonValue } from './json_value';

const onHermes = 'HermesInternal' in globalThis;

/** Reads one JSON value strictly; a later duplicate key wins, as in `JSON.parse`. */
export function parseJson(text: string): JsonValue {
  return (onHermes ? nativeJson(text) : undefined) ?? readJson(text);
}
