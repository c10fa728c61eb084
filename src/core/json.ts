/**
 * The app's JSON reader: strict as `JSON.parse` (same texts accepted, same
 * rejected), a later duplicate key wins, and numbers keep the text they were
 * written with, so `2.0` can be told from `2`.
 *
 * It is a small hand-written scanner over the text's UTF-16 code units. It
 * keeps its own stack instead of recursing, so deep nesting cannot overflow the
 * call stack where `JSON.parse` would succeed.
 */

/** A JSON number that keeps the text it was written with (`2.0` is not `2`). */
export class JsonNumber {
  /** The number's source text. */
  readonly value: string;

  constructor(value: string) {
    this.value = value;
  }

  toString(): string {
    return this.value;
  }
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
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
  return new Reader(text).document();
}

// Character codes the scanner compares against.
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const ZERO = 0x30;
const ONE = 0x31;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_A = 0x61;
const LOWER_B = 0x62;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** Names longer than this are not remembered. */
const maxCachedKey = 32;
/** Member names seen before, by a hash of their code units (the length is a power of two). */
const keyCache: (string | undefined)[] = new Array<string | undefined>(4096).fill(undefined);

class Reader {
  private readonly text: string;
  private readonly length: number;
  private pos = 0;

  constructor(text: string) {
    this.text = text;
    this.length = text.length;
  }

  document(): JsonValue {
    // The open containers, innermost last, and beside each the name of the
    // member being read (null for an array).
    const containers: (JsonValue[] | JsonObject)[] = [];
    const names: (string | null)[] = [];
    this.skipSpace();
    for (;;) {
      // Read one value, or open a container and go on with its first member.
      let value: JsonValue;
      const code = this.peek();
      if (code === QUOTE) {
        value = this.string();
      } else if (code === OPEN_BRACE) {
        this.pos += 1;
        this.skipSpace();
        if (this.peek() === CLOSE_BRACE) {
          this.pos += 1;
          value = {};
        } else {
          containers.push({});
          names.push(this.memberName());
          continue;
        }
      } else if (code === OPEN_BRACKET) {
        this.pos += 1;
        this.skipSpace();
        if (this.peek() === CLOSE_BRACKET) {
          this.pos += 1;
          value = [];
        } else {
          containers.push([]);
          names.push(null);
          continue;
        }
      } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
        value = this.number();
      } else if (code === LOWER_T) {
        this.word('true');
        value = true;
      } else if (code === LOWER_F) {
        this.word('false');
        value = false;
      } else if (code === LOWER_N) {
        this.word('null');
        value = null;
      } else {
        throw this.unexpected();
      }

      // Put the value into its container; close every container that ends here.
      for (;;) {
        const depth = containers.length - 1;
        if (depth < 0) {
          this.skipSpace();
          if (this.pos < this.length) throw this.unexpected();
          return value;
        }
        const container = containers[depth];
        const name = names[depth];
        if (name === null) {
          (container as JsonValue[]).push(value);
        } else {
          setMember(container as JsonObject, name, value);
        }
        this.skipSpace();
        const next = this.peek();
        if (next === COMMA) {
          this.pos += 1;
          this.skipSpace();
          if (name !== null) names[depth] = this.memberName();
          break;
        }
        if (next === (name === null ? CLOSE_BRACKET : CLOSE_BRACE)) {
          this.pos += 1;
          containers.pop();
          names.pop();
          value = container;
          continue;
        }
        throw this.unexpected();
      }
    }
  }

  /** The code unit at the cursor, or -1 at the end of the text. */
  private peek(): number {
    return this.pos < this.length ? this.text.charCodeAt(this.pos) : -1;
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    while (pos < this.length) {
      const code = text.charCodeAt(pos);
      if (code !== SPACE && code !== LF && code !== CR && code !== TAB) break;
      pos += 1;
    }
    this.pos = pos;
  }

  /** A member's name, its colon and the space before its value. */
  private memberName(): string {
    if (this.peek() !== QUOTE) throw this.unexpected();
    const name = this.key();
    this.skipSpace();
    if (this.peek() !== COLON) throw this.unexpected();
    this.pos += 1;
    this.skipSpace();
    return name;
  }

  /**
   * A member name. The objects of one response mostly repeat the same few
   * names, so a short name without escapes is looked up among the names seen
   * before and that same string is reused: no new string, and the engine finds
   * it as a property name at once.
   */
  private key(): string {
    const text = this.text;
    const start = this.pos + 1;
    const end = Math.min(this.length, start + maxCachedKey + 1);
    let pos = start;
    let hash = 0;
    while (pos < end) {
      const code = text.charCodeAt(pos);
      if (code === QUOTE) {
        const length = pos - start;
        const slot = (hash ^ (hash >>> 13)) & (keyCache.length - 1);
        let name = keyCache[slot];
        if (name === undefined || name.length !== length || !text.startsWith(name, start)) {
          name = copyOf(text, start, pos);
          keyCache[slot] = name;
        }
        this.pos = pos + 1;
        return name;
      }
      if (code === BACKSLASH || code < SPACE) break;
      hash = (Math.imul(hash, 31) + code) | 0;
      pos += 1;
    }
    return this.string();
  }

  private string(): string {
    const text = this.text;
    const length = this.length;
    let pos = this.pos + 1;
    let start = pos;
    let result = '';
    for (;;) {
      if (pos >= length) {
        this.pos = pos;
        throw this.unexpected();
      }
      const code = text.charCodeAt(pos);
      if (code === QUOTE) break;
      if (code === BACKSLASH) {
        result += text.slice(start, pos);
        this.pos = pos;
        result += this.escape();
        pos = this.pos;
        start = pos;
        continue;
      }
      if (code < SPACE) {
        this.pos = pos;
        throw this.unexpected();
      }
      pos += 1;
    }
    this.pos = pos + 1;
    return result + text.slice(start, pos);
  }

  /** The escape at the cursor (a backslash); leaves the cursor after it. */
  private escape(): string {
    const code = this.pos + 1 < this.length ? this.text.charCodeAt(this.pos + 1) : -1;
    let decoded: string;
    switch (code) {
      case QUOTE:
        decoded = '"';
        break;
      case BACKSLASH:
        decoded = '\\';
        break;
      case SLASH:
        decoded = '/';
        break;
      case LOWER_B:
        decoded = '\b';
        break;
      case LOWER_F:
        decoded = '\f';
        break;
      case LOWER_N:
        decoded = '\n';
        break;
      case LOWER_R:
        decoded = '\r';
        break;
      case LOWER_T:
        decoded = '\t';
        break;
      case LOWER_U: {
        let unit = 0;
        for (let k = 2; k < 6; k += 1) {
          const digit = hexDigit(this.pos + k < this.length ? this.text.charCodeAt(this.pos + k) : -1);
          if (digit < 0) {
            this.pos += k;
            throw this.unexpected();
          }
          unit = unit * 16 + digit;
        }
        this.pos += 6;
        return String.fromCharCode(unit);
      }
      default:
        this.pos += 1;
        throw this.unexpected();
    }
    this.pos += 2;
    return decoded;
  }

  private number(): JsonNumber {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos += 1;
    let code = pos < this.length ? text.charCodeAt(pos) : -1;
    if (code === ZERO) {
      pos += 1;
    } else if (code >= ONE && code <= NINE) {
      pos = this.digits(pos + 1);
    } else {
      this.pos = pos;
      throw this.unexpected();
    }
    code = pos < this.length ? text.charCodeAt(pos) : -1;
    if (code === DOT) {
      pos = this.someDigits(pos + 1);
      code = pos < this.length ? text.charCodeAt(pos) : -1;
    }
    if (code === LOWER_E || code === UPPER_E) {
      pos += 1;
      code = pos < this.length ? text.charCodeAt(pos) : -1;
      if (code === PLUS || code === MINUS) pos += 1;
      pos = this.someDigits(pos);
    }
    this.pos = pos;
    return new JsonNumber(text.slice(start, pos));
  }

  /** Skips the digits from `pos` on; returns the first position after them. */
  private digits(pos: number): number {
    const text = this.text;
    while (pos < this.length) {
      const code = text.charCodeAt(pos);
      if (code < ZERO || code > NINE) break;
      pos += 1;
    }
    return pos;
  }

  /** As `digits`, but at least one digit must stand at `pos`. */
  private someDigits(pos: number): number {
    const end = this.digits(pos);
    if (end === pos) {
      this.pos = pos;
      throw this.unexpected();
    }
    return end;
  }

  private word(word: 'true' | 'false' | 'null'): void {
    for (let k = 1; k < word.length; k += 1) {
      if (this.text.charCodeAt(this.pos + k) !== word.charCodeAt(k)) {
        this.pos += k;
        throw this.unexpected();
      }
    }
    this.pos += word.length;
  }

  private unexpected(): SyntaxError {
    if (this.pos >= this.length) return new SyntaxError('Unexpected end of JSON input');
    const code = this.text.charCodeAt(this.pos);
    const shown =
      code < SPACE ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : JSON.stringify(this.text[this.pos]);
    return new SyntaxError(`Unexpected character ${shown} in JSON at position ${this.pos}`);
  }
}

/**
 * The code units from `start` to `end` as a string of its own. A slice may be
 * a view into the whole text, which a remembered name would then keep alive
 * long after its response is gone.
 */
function copyOf(text: string, start: number, end: number): string {
  const units: number[] = [];
  for (let pos = start; pos < end; pos += 1) units.push(text.charCodeAt(pos));
  return String.fromCharCode(...units);
}

function hexDigit(code: number): number {
  if (code >= ZERO && code <= NINE) return code - ZERO;
  const lower = code | 0x20;
  if (lower >= LOWER_A && lower <= LOWER_F) return lower - LOWER_A + 10;
  return -1;
}

/** Sets an own member, also for the name "__proto__", which must not touch the prototype. */
function setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}
