/**
 * The engine's `JSON.parse` reading a text for the app's reader, two ways.
 *
 * `canonicalJson`: when the text is exactly what the engine's `JSON.stringify`
 * writes for the value it parses to, every number in it is written as `String`
 * writes that number, so the parse's value is the reader's as it stands. What
 * backends send (their own `JSON.stringify`: compact, shortest numbers) reads
 * so: on Hermes V1 a job list of 1,000 in 11 ms (the parse 5, the
 * `JSON.stringify` 6 to 7), against 29 ms by the rewrite below.
 *
 * `nativeJson`: before the parse, every number that stands as a member's
 * value or an array's element is rewritten as an object holding its source
 * text under a member named U+0000, and after it each such object becomes a
 * `WrittenNumber`. On Hermes V1 a job list of 1,000 reads so in 29 ms (its
 * numbers written otherwise than `String` writes them: 39 ms), against 67 ms
 * for the scanner: there a bare `charCodeAt` loop over the text alone takes
 * 37 ms, `JSON.parse` 5 ms.
 *
 * The rewrite is a regular expression, blind to strings; each way it can go
 * wrong leaves a text that the parse refuses or a value that is checked, and
 * those texts go to the scanner:
 * - inside a string, the inserted quote closes the string and the escape
 *   after it stands outside one, which no JSON text allows;
 * - a number it does not match (one standing alone as the whole text) stays a
 *   number;
 * - a text that writes `\u0000` itself could name a member as the rewrite
 *   does.
 */
import { WrittenNumber, type JsonObject, type JsonValue } from './json_value';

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
  return written === text ? (value as JsonValue) : undefined;
}

/** The member the rewrite holds a number's source text under. */
const textKey = '\u0000';
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * A number token after `[`, `,` or `:` (and blanks), ahead of `,`, `]` or `}`
 * (after blanks): outside strings, in a text `JSON.parse` accepts, that is
 * every number but one that is the whole text.
 */
const numberToken = /([[,:][ \t\n\r]*)(-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)(?=[ \t\n\r]*[,\]}])/g;
const numberObject = `$1{${JSON.stringify(textKey)}:"$2"}`;

/** The reader's value of `text` by the engine's parse, or undefined for a text left to the scanner. */
export function nativeJson(text: string): JsonValue | undefined {
  if (text.includes('\\u0000')) return undefined;
  try {
    const value: unknown = JSON.parse(text.replace(numberToken, numberObject));
    return typeof value === 'number' ? undefined : (withNumbers(value) as JsonValue);
  } catch {
    // Refused, or nested deeper than the engine parses or than `withNumbers` recurses: the scanner
    // reads it, or says why not.
    return undefined;
  }
}

/** The parsed value with each object the rewrite made in its place turned into a `WrittenNumber`. */
function withNumbers(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let k = 0; k < value.length; k += 1) {
      const element: unknown = value[k];
      if (typeof element === 'object' && element !== null) value[k] = withNumbers(element);
    }
    return value;
  }
  const object = value as JsonObject;
  const text = object[textKey];
  if (typeof text === 'string' && hasOwn.call(object, textKey)) return new WrittenNumber(text);
  // `for…in` rather than `Object.keys`, and a plain assignment rather than `defineProperty`: on Hermes V1
  // 1,000 jobs of numbers written 2.0 went through in 5.6 ms so, against 10.2 ms.
  for (const key in object) {
    const member = object[key];
    if (typeof member !== 'object' || member === null || !hasOwn.call(object, key)) continue;
    const read = withNumbers(member);
    if (read === member) continue;
    // Only a number is replaced; a member named "__proto__" is set as data, not as the prototype.
    if (key === '__proto__') {
      Object.defineProperty(object, key, { value: read, writable: true, enumerable: true, configurable: true });
    } else {
      object[key] = read as JsonValue;
    }
  }
  return object;
}
