/** Numbers of the JSON scanner: the grammar. */
import { unexpectedAt } from './json_lexing';
import { WrittenNumber } from './json_value';

const PLUS = 0x2b;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const ONE = 0x31;
const NINE = 0x39;
const UPPER_E = 0x45;
const LOWER_E = 0x65;

/**
 * The number at `pos`, checked against the grammar; it ends after its source
 * text.
 */
export function readNumber(text: string, pos: number): WrittenNumber {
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
  return new WrittenNumber(text.slice(start, pos));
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
