/**
 * The app's JSON reader and its values: strict as `JSON.parse`, a later
 * duplicate key wins, and numbers keep the text they were written with, so
 * `2.0` can be told from `2`. The scanner is in json_reader.ts, the values in
 * json_value.ts.
 */
export { parseJson } from './json_reader';
export { isJsonNumber, isJsonObject, JsonNumber, numberText, type JsonObject, type JsonValue } from './json_value';
