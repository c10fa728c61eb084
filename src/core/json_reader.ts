/**
 * The app's own JSON scanner: strict as `JSON.parse`, a later duplicate key
 * wins, numbers keep the text they were written with. One pass over the
 * text's code units with its own stack, so deep nesting cannot overflow the
 * call stack. It reads what the engine's `JSON.parse` path in json_native.ts
 * leaves to it, and its errors are the reader's format errors.
 */
import { escapedString, literalEnd, unexpectedAt } from './json_lexing';
import { readNumber } from './json_numbers';
import { numberText, type JsonObject, type JsonValue } from './json_value';

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const COMMA = 0x2c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** An open array (its elements so far) or object (with the name of the member being read). */
type Open =
  | { array: JsonValue[]; object?: undefined; name?: undefined }
  | { array?: undefined; object: JsonObject; name: string };

/** Reads one JSON value strictly; a later duplicate key wins, as in `JSON.parse`. */
export function readJson(text: string): JsonValue {
  const length = text.length;
  const open: Open[] = [];
  let pos = skipSpace(text, 0);
  for (;;) {
    // Read one value, or open a container and go on with its first member.
    let value: JsonValue;
    const code = pos < length ? text.charCodeAt(pos) : -1;
    if (code === QUOTE) {
      pos = stringEnd(text, pos);
      value = scanned;
    } else if (code === OPEN_BRACE) {
      pos = skipSpace(text, pos + 1);
      if (text.charCodeAt(pos) === CLOSE_BRACE) {
        pos += 1;
        value = {};
      } else {
        pos = memberName(text, pos);
        open.push({ object: {}, name: scanned });
        continue;
      }
    } else if (code === OPEN_BRACKET) {
      pos = skipSpace(text, pos + 1);
      if (text.charCodeAt(pos) === CLOSE_BRACKET) {
        pos += 1;
        value = [];
      } else {
        open.push({ array: [] });
        continue;
      }
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      value = readNumber(text, pos);
      pos += numberText(value).length;
    } else if (code === LOWER_T) {
      pos = literalEnd(text, pos, 'true');
      value = true;
    } else if (code === LOWER_F) {
      pos = literalEnd(text, pos, 'false');
      value = false;
    } else if (code === LOWER_N) {
      pos = literalEnd(text, pos, 'null');
      value = null;
    } else {
      throw unexpectedAt(text, pos);
    }

    // Put the value into its container; close every container that ends here.
    for (;;) {
      const inner = open[open.length - 1];
      if (inner === undefined) {
        pos = skipSpace(text, pos);
        if (pos < length) throw unexpectedAt(text, pos);
        return value;
      }
      if (inner.array !== undefined) inner.array.push(value);
      else setMember(inner.object, inner.name, value);
      pos = skipSpace(text, pos);
      const next = pos < length ? text.charCodeAt(pos) : -1;
      if (next === COMMA) {
        pos = skipSpace(text, pos + 1);
        if (inner.object !== undefined) {
          pos = memberName(text, pos);
          inner.name = scanned;
        }
        break;
      }
      if (next !== (inner.array !== undefined ? CLOSE_BRACKET : CLOSE_BRACE)) throw unexpectedAt(text, pos);
      pos += 1;
      open.pop();
      value = inner.array ?? inner.object;
    }
  }
}

function skipSpace(text: string, pos: number): number {
  const length = text.length;
  while (pos < length) {
    const code = text.charCodeAt(pos);
    if (code !== SPACE && code !== LF && code !== CR && code !== TAB) break;
    pos += 1;
  }
  return pos;
}

/** The string or name that the last `stringEnd` or `memberName` read (kept here, not returned in a pair, which would be made for every string). */
let scanned = '';

/** Reads a member's name at `pos` into `scanned`, and the colon after it; returns where its value starts. */
function memberName(text: string, pos: number): number {
  if (text.charCodeAt(pos) !== QUOTE) throw unexpectedAt(text, pos);
  pos = skipSpace(text, stringEnd(text, pos));
  if (text.charCodeAt(pos) !== COLON) throw unexpectedAt(text, pos);
  return skipSpace(text, pos + 1);
}

/** Reads the string at `pos` (its opening quote) into `scanned`; returns the position after it. */
function stringEnd(text: string, pos: number): number {
  const length = text.length;
  const start = pos + 1;
  for (let at = start; ; at += 1) {
    if (at >= length) throw unexpectedAt(text, at);
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      scanned = text.slice(start, at);
      return at + 1;
    }
    if (code === BACKSLASH) {
      const [value, end] = escapedString(text, start, at);
      scanned = value;
      return end;
    }
    if (code < SPACE) throw unexpectedAt(text, at);
  }
}

/** Sets an own member, also for the name "__proto__", which must not touch the prototype. */
function setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}
