/** Escapes, copies and error texts of the JSON reader's scanner: the paths off its hot loops. */

const SPACE = 0x20;
const QUOTE = 0x22;
const SLASH = 0x2f;
const ZERO = 0x30;
const NINE = 0x39;
const BACKSLASH = 0x5c;
const LOWER_A = 0x61;
const LOWER_B = 0x62;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;

/** The error for the code unit at `pos` (or for the end of the text). */
export function unexpectedAt(text: string, pos: number): SyntaxError {
  if (pos >= text.length) return new SyntaxError('Unexpected end of JSON input');
  const code = text.charCodeAt(pos);
  const shown = code < SPACE ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : JSON.stringify(text[pos]);
  return new SyntaxError(`Unexpected character ${shown} in JSON at position ${pos}`);
}

/** The character the escape at `pos` (a backslash) stands for. */
function escapeAt(text: string, pos: number): string {
  const code = pos + 1 < text.length ? text.charCodeAt(pos + 1) : -1;
  switch (code) {
    case QUOTE:
      return '"';
    case BACKSLASH:
      return '\\';
    case SLASH:
      return '/';
    case LOWER_B:
      return '\b';
    case LOWER_F:
      return '\f';
    case LOWER_N:
      return '\n';
    case LOWER_R:
      return '\r';
    case LOWER_T:
      return '\t';
    case LOWER_U: {
      let unit = 0;
      for (let k = 2; k < 6; k += 1) {
        const digit = hexDigit(pos + k < text.length ? text.charCodeAt(pos + k) : -1);
        if (digit < 0) throw unexpectedAt(text, pos + k);
        unit = unit * 16 + digit;
      }
      return String.fromCharCode(unit);
    }
    default:
      throw unexpectedAt(text, pos + 1);
  }
}

function hexDigit(code: number): number {
  if (code >= ZERO && code <= NINE) return code - ZERO;
  const lower = code | 0x20;
  if (lower >= LOWER_A && lower <= LOWER_F) return lower - LOWER_A + 10;
  return -1;
}

/**
 * The rest of a string from its first escape at `at` on (`start` is where its
 * text begins): the string's value, and the position after its closing quote.
 */
export function escapedString(text: string, start: number, at: number): [string, number] {
  const length = text.length;
  let result = text.slice(start, at);
  let from = at;
  for (;;) {
    if (at >= length) throw unexpectedAt(text, at);
    const code = text.charCodeAt(at);
    if (code === QUOTE) break;
    if (code === BACKSLASH) {
      result += text.slice(from, at) + escapeAt(text, at);
      at += text.charCodeAt(at + 1) === LOWER_U ? 6 : 2;
      from = at;
      continue;
    }
    if (code < SPACE) throw unexpectedAt(text, at);
    at += 1;
  }
  return [result + text.slice(from, at), at + 1];
}

/** The end of the literal `expected` at `pos`, whose first letter has been seen. */
export function literalEnd(text: string, pos: number, expected: 'true' | 'false' | 'null'): number {
  for (let k = 1; k < expected.length; k += 1) {
    if (text.charCodeAt(pos + k) !== expected.charCodeAt(k)) throw unexpectedAt(text, pos + k);
  }
  return pos + expected.length;
}
