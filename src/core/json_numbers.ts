/** Numbers of the JSON reader: the grammar, and short numbers shared across texts. */
import { sameText, unexpectedAt } from './json_lexing';
import { JsonNumber } from './json_value';

const PLUS = 0x2b;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const ONE = 0x31;
const NINE = 0x39;
const UPPER_E = 0x45;
const LOWER_E = 0x65;

/** Numbers up to this many code units are remembered (as copies: a slice this short is one). */
const maxCached = 12;
const bits = 12;
const cache: (JsonNumber | undefined)[] = new Array<JsonNumber | undefined>(1 << bits).fill(undefined);

/** The ten one-digit numbers, by their digit. */
const digits: readonly JsonNumber[] = Array.from({ length: 10 }, (_, digit) =>
  Object.freeze(new JsonNumber(String(digit))),
);

/**
 * The number at `pos`, checked against the grammar; it ends after its source
 * text. A short number seen before is the same frozen object.
 */
export function readNumber(text: string, pos: number): JsonNumber {
  const start = pos;
  if (text.charCodeAt(pos) === MINUS) pos += 1;
  let code = text.charCodeAt(pos);
  if (code === ZERO) {
    pos += 1;
  } else if (code >= ONE && code <= NINE) {
    pos = digitsEnd(text, pos + 1);
  } else {
    throw unexpectedAt(text, pos);
  }
  code = text.charCodeAt(pos);
  if (code === DOT) {
    pos = someDigitsEnd(text, pos + 1);
    code = text.charCodeAt(pos);
  }
  if (code === LOWER_E || code === UPPER_E) {
    pos += 1;
    code = text.charCodeAt(pos);
    if (code === PLUS || code === MINUS) pos += 1;
    pos = someDigitsEnd(text, pos);
  }
  if (pos - start === 1) return digits[text.charCodeAt(start) - ZERO];
  if (pos - start > maxCached) return new JsonNumber(text.slice(start, pos));
  let hash = 0;
  for (let at = start; at < pos; at += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(at)) | 0;
  const slot = (hash ^ (hash >>> 13)) & ((1 << bits) - 1);
  const seen = cache[slot];
  if (seen !== undefined && sameText(text, start, pos, seen.value)) return seen;
  const made = Object.freeze(new JsonNumber(text.slice(start, pos)));
  cache[slot] = made;
  return made;
}

function digitsEnd(text: string, pos: number): number {
  const length = text.length;
  while (pos < length) {
    const code = text.charCodeAt(pos);
    if (code < ZERO || code > NINE) break;
    pos += 1;
  }
  return pos;
}

/** As `digitsEnd`, but at least one digit must stand at `pos`. */
function someDigitsEnd(text: string, pos: number): number {
  const end = digitsEnd(text, pos);
  if (end === pos) throw unexpectedAt(text, pos);
  return end;
}
