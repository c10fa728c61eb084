/**
 * The app's JSON reader and its values: strict as `JSON.parse`, a later
 * duplicate key wins, and numbers keep the text they were written with, so
 * `2.0` can be told from `2`.
 *
 * Three ways read a text, each where it is the faster (a list of 1,000 jobs):
 * on Hermes V1 the engine's own parse (json_native.ts), 11 ms for a text
 * that is the engine's own writing of its value (what a backend sends), 39 ms
 * for one whose numbers it must rewrite, against 67 ms for the scanner; on V8
 * the scanner (json_reader.ts), 2.5 ms, against 4.7 ms for the engine's parse
 * checked by its `JSON.stringify`. What the native ways leave goes to the
 * scanner, which also gives the format errors.
 */
import { canonicalJson, nativeJson } from './json_native';
import { readJson } from './json_reader';
import type { JsonValue } from './json_value';

export { isJsonNumber, isJsonObject, numberText, type JsonNumber, type JsonObject, type JsonValue } from './json_value';

const onHermes = 'HermesInternal' in globalThis;

/** Reads one JSON value strictly; a later duplicate key wins, as in `JSON.parse`. */
export function parseJson(text: string): JsonValue {
  return (onHermes ? (canonicalJson(text) ?? nativeJson(text)) : undefined) ?? readJson(text);
}
