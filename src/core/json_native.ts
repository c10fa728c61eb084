/**
 * The engine's `JSON.parse` reading a text for the app's reader, two ways.
 *
 * `canonicalJson`: when the text is exactly what the engine's `JSON.stringify`
 * writes for the value it parses to, every number in it is written as `String`
 * writes that number, so the parse's numbers are the reader's. What backends
 * send (their own `JSON.stringify`: compact, shortest numbers) reads so: on
 * Hermes V1 a job list of 1,000 in 14 ms (parse 5, `JSON.stringify` 7.4, the
 * look for `\u0000` 2.6), against 23 ms by the rewrite below.
 *
 * `nativeJson`: before the
 * parse, every number that stands as a member's value or an array's element
 * is rewritten as an object holding its source text under `numberKey`, so the
 * engine builds the reader's values in one native pass. On Hermes V1 a job
 * list of 1,000 reads so in 23 ms (its numbers written otherwise than `String`
 * writes them: 35 ms), against 67 ms for the scanner: there a bare
 * `charCodeAt` loop over the text alone takes 37 ms, `JSON.parse` 5 ms.
 *
 * The rewrite is a regular expression, blind to strings; each way it can go
 * wrong leaves a text that the parse refuses or a value that is checked, and
 * those texts go to the scanner:
 * - inside a string, the inserted quote closes the string and the escape
 *   after it stands outside one, which no JSON text allows;
 * - a number it does not match (one standing alone as the whole text) stays a
 *   number;
 * - a text that writes `\u0000` itself could name a member `numberKey`.
 */
import { numberKey, type JsonValue } from './json_value';

/**
 * A number as `String` would not write it (a fraction ending in 0) or seldom
 * does (an exponent). Looked for near the start of a text only, to spare the
 * parse and the `JSON.stringify` of a text that would not match; blind to
 * strings, as it decides nothing.
 */
const unlikeString = /[[,:][ \t\n\r]*-?[0-9]+(?:\.[0-9]*0|(?:\.[0-9]+)?[eE][+-]?[0-9]+)[ \t\n\r]*[,\]}]/;
const lookedAhead = 4096;

/** The reader's value of `text` as the engine parses it, or undefined when the text is not the engine's own writing of that value. */
export function canonicalJson(text: string): JsonValue | undefined {
  if (unlikeString.test(text.slice(0, lookedAhead))) return undefined;
  let value: unknown;
  let written: string;
  try {
    value = JSON.parse(text);
    written = JSON.stringify(value);
  } catch {
    // Refused, or nested deeper than the engine parses or writes.
    return undefined;
  }
  // Objects with a member named `numberKey` need the mark that only the scanner sets.
  if (written !== text || text.includes('\\u0000')) return undefined;
  return value as JsonValue;
}

/**
 * A number token after `[`, `,` or `:` (and blanks), ahead of `,`, `]` or `}`
 * (after blanks): outside strings, in a text `JSON.parse` accepts, that is
 * every number but one that is the whole text.
 */
const numberToken = /([[,:][ \t\n\r]*)(-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)(?=[ \t\n\r]*[,\]}])/g;
const numberObject = `$1{${JSON.stringify(numberKey)}:"$2"}`;

/** The reader's value of `text` by the engine's parse, or undefined for a text left to the scanner. */
export function nativeJson(text: string): JsonValue | undefined {
  if (text.includes('\\u0000')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text.replace(numberToken, numberObject));
  } catch {
    // Refused, or nested deeper than the engine parses: the scanner reads it, or says why not.
    return undefined;
  }
  return typeof value === 'number' ? undefined : (value as JsonValue);
}
