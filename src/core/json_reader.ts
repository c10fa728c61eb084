/**
 * The app's JSON reader: strict as `JSON.parse`, a later duplicate key wins,
 * numbers keep the text they were written with. One pass over the text's code
 * units with its own stack, so deep nesting cannot overflow the call stack. A
 * job list repeats the same member names and quantities thousands of times, so
 * short names and numbers seen before are shared. Short string values are
 * shared too, for the members whose values have been repeating: looking up
 * every value cost more than it saved, but a list of 10,000 jobs spends much
 * of its time moving strings in the collector.
 */
import { escapedString, literalEnd, sameText, unexpectedAt } from './json_lexing';
import { readNumber } from './json_numbers';
import type { JsonObject, JsonValue } from './json_value';

// Character codes, kept in this module: the scanner compares against them in every loop.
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

// Bound once: a call through the module object would look the export up every time.
const numberAt = readNumber;
const word = literalEnd;

/** Reads one JSON value strictly; a later duplicate key wins, as in `JSON.parse`. */
export function parseJson(text: string): JsonValue {
  return read(text);
}

/** Member names up to this many code units are remembered across texts (as copies). */
const maxCachedKey = 32;
const keyBits = 12;
const keyCache: (string | undefined)[] = new Array<string | undefined>(1 << keyBits).fill(undefined);
function read(text: string): JsonValue {
  const length = text.length;
  // The open containers, innermost last; beside each the name of the member
  // being read, or for an array null and where its elements start in `items`.
  const containers: (JsonValue[] | JsonObject | null)[] = [];
  const names: (string | null)[] = [];
  const starts: number[] = [];
  // The elements of the open arrays; an array is made at its end in one piece.
  // Slots above `top` are not cleared: they point only into the value being
  // built (or to a value that a later duplicate name replaced), and the stack
  // is dropped once the text has been read.
  const items: JsonValue[] = [];
  // For each open object, the slot of its first name (-1 for none) and how many members it has had.
  const firsts: number[] = [];
  const counts: number[] = [];
  let top = 0;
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
        pos = memberName(text, pos, containers.length);
        containers.push(lastSlot < 0 ? {} : sizedObject(memberCounts[lastSlot]));
        firsts.push(lastSlot);
        counts.push(0);
        names.push(scanned);
        starts.push(0);
        continue;
      }
    } else if (code === OPEN_BRACKET) {
      pos = skipSpace(text, pos + 1);
      if (text.charCodeAt(pos) === CLOSE_BRACKET) {
        pos += 1;
        value = [];
      } else {
        containers.push(null);
        names.push(null);
        starts.push(top);
        continue;
      }
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      const number = numberAt(text, pos);
      pos += number.value.length;
      value = number;
    } else if (code === LOWER_T) {
      pos = word(text, pos, 'true');
      value = true;
    } else if (code === LOWER_F) {
      pos = word(text, pos, 'false');
      value = false;
    } else if (code === LOWER_N) {
      pos = word(text, pos, 'null');
      value = null;
    } else {
      throw unexpectedAt(text, pos);
    }

    // Put the value into its container; close every container that ends here.
    for (;;) {
      const depth = containers.length - 1;
      if (depth < 0) {
        pos = skipSpace(text, pos);
        if (pos < length) throw unexpectedAt(text, pos);
        return value;
      }
      const name = names[depth];
      if (name === null) {
        items[top] = value;
        top += 1;
      } else {
        setMember(containers[depth] as JsonObject, name, value);
        counts[counts.length - 1] += 1;
      }
      pos = skipSpace(text, pos);
      const next = pos < length ? text.charCodeAt(pos) : -1;
      if (next === COMMA) {
        pos = skipSpace(text, pos + 1);
        if (name !== null) {
          pos = memberName(text, pos, depth);
          names[depth] = scanned;
        }
        break;
      }
      if (next === (name === null ? CLOSE_BRACKET : CLOSE_BRACE)) {
        pos += 1;
        const container = containers.pop() as JsonObject | null;
        names.pop();
        const start = starts.pop() as number;
        if (container === null) {
          value = items.slice(start, top);
          top = start;
        } else {
          const first = firsts.pop() as number;
          const count = counts.pop() as number;
          if (first >= 0) memberCounts[first] = count;
          value = container;
        }
        continue;
      }
      throw unexpectedAt(text, pos);
    }
  }
}

/**
 * For each remembered name, how many members the last object that began with
 * it had: the next such object is made with room for as many inside it.
 */
const memberCounts = new Uint8Array(1 << keyBits);

/**
 * Empty plain objects, each kind made with room inside for one more member
 * than the kind before. An object literal has room for four, and a fifth
 * member goes to a separate store; an object made by a constructor gets, after
 * its first few, room for the most members those had. These constructors
 * share Object.prototype, so what they make is a plain object like any other.
 */
const objectKinds: (new () => JsonObject)[] = Array.from({ length: 8 }, () => {
  const kind = function Object() {} as unknown as new () => JsonObject;
  kind.prototype = Object.prototype;
  return kind;
});

/**
 * An empty plain object with room inside for `count` members, at most eight.
 * One `new` for each kind, written out: a single one fed all eight
 * constructors would no longer be cached by the engine for any of them.
 */
function sizedObject(count: number): JsonObject {
  switch (count) {
    case 0:
      return {};
    case 1:
      return new objectKinds[0]();
    case 2:
      return new objectKinds[1]();
    case 3:
      return new objectKinds[2]();
    case 4:
      return new objectKinds[3]();
    case 5:
      return new objectKinds[4]();
    case 6:
      return new objectKinds[5]();
    case 7:
      return new objectKinds[6]();
    default:
      return new objectKinds[7]();
  }
}

/** The string or name that the last `stringEnd` or `memberName` read. */
let scanned = '';

function skipSpace(text: string, pos: number): number {
  const length = text.length;
  while (pos < length) {
    const code = text.charCodeAt(pos);
    if (code !== SPACE && code !== LF && code !== CR && code !== TAB) break;
    pos += 1;
  }
  return pos;
}

/**
 * The slot in `keyCache` of the name that the last `memberName` read (-1 for
 * one not remembered), and for each slot and depth the slot of the name that
 * came next the last time: the objects of a list write the same names in the
 * same order, so the next name is nearly always the one after the name before
 * it at the same depth (after a member's name, the first name of the object it
 * holds), and it is checked against the text before any hashing.
 */
let lastSlot = -1;
const depthBits = 3;
const followers = new Int16Array(1 << (keyBits + depthBits)).fill(-1);

/** Reads a member's name at `pos` into `scanned`; returns where its value starts. `depth` is its object's. */
function memberName(text: string, pos: number, depth: number): number {
  if (text.charCodeAt(pos) !== QUOTE) throw unexpectedAt(text, pos);
  const start = pos + 1;
  const follower = lastSlot < 0 ? -1 : (lastSlot << depthBits) | (depth & ((1 << depthBits) - 1));
  const guess = follower < 0 ? -1 : followers[follower];
  if (guess >= 0) {
    // A remembered name holds no quote, backslash or control character, so the
    // same code units followed by a quote are that name, complete.
    const name = keyCache[guess] as string;
    const nameLength = name.length;
    if (text.charCodeAt(start + nameLength) === QUOTE) {
      let k = 0;
      while (k < nameLength && text.charCodeAt(start + k) === name.charCodeAt(k)) k += 1;
      if (k === nameLength) {
        scanned = name;
        lastSlot = guess;
        return valueStart(text, start + nameLength + 1);
      }
    }
  }
  const end = Math.min(text.length, start + maxCachedKey + 1);
  let at = start;
  let hash = 0;
  for (;;) {
    if (at >= end) {
      pos = stringEnd(text, pos);
      lastSlot = -1;
      break;
    }
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const slot = (hash ^ (hash >>> 13)) & ((1 << keyBits) - 1);
      let name = keyCache[slot];
      if (name === undefined || !sameText(text, start, at, name)) {
        name = internalized(text.slice(start, at));
        keyCache[slot] = name;
      }
      scanned = name;
      if (follower >= 0) followers[follower] = slot;
      lastSlot = slot;
      pos = at + 1;
      break;
    }
    if (code === BACKSLASH || code < SPACE) {
      pos = stringEnd(text, pos);
      lastSlot = -1;
      break;
    }
    hash = (Math.imul(hash, 31) + code) | 0;
    at += 1;
  }
  return valueStart(text, pos);
}

/** After a member's name: the colon, with any blanks around it; returns where the value starts. */
function valueStart(text: string, pos: number): number {
  pos = skipSpace(text, pos);
  if (text.charCodeAt(pos) !== COLON) throw unexpectedAt(text, pos);
  return skipSpace(text, pos + 1);
}

/**
 * The engine's one string of that text, as property names are kept: a store
 * under it needs no lookup of the name, and the copy holds nothing of the
 * text it was sliced from.
 */
function internalized(name: string): string {
  // Without a prototype, "__proto__" is a name like any other.
  const holder = Object.create(null) as Record<string, true>;
  holder[name] = true;
  for (const key in holder) return key;
  return name;
}

/** Reads the string at `pos` (its opening quote) into `scanned`; returns the position after it. */
function stringEnd(text: string, pos: number): number {
  const length = text.length;
  const start = pos + 1;
  let at = start;
  const kind = lastSlot + 1;
  const score = repeats[kind];
  if (score >= 0) {
    // The first code units are hashed as they are read, for a string short enough to be shared.
    const shortEnd = Math.min(length, start + maxCachedValue + 1);
    let hash = 0;
    while (at < shortEnd) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        scanned = at === start ? '' : shortString(text, start, at, hash, kind, score);
        return at + 1;
      }
      if (code === BACKSLASH || code < SPACE) return stringRest(text, start, at);
      hash = (Math.imul(hash, 31) + code) | 0;
      at += 1;
    }
  } else {
    repeats[kind] = score + 1;
  }
  for (;;) {
    if (at >= length) throw unexpectedAt(text, at);
    const code = text.charCodeAt(at);
    if (code === QUOTE) break;
    if (code === BACKSLASH || code < SPACE) return stringRest(text, start, at);
    at += 1;
  }
  scanned = at === start ? '' : text.slice(start, at);
  return at + 1;
}

/** A string from its first backslash or control character at `at` on (which stops it). */
function stringRest(text: string, start: number, at: number): number {
  if (text.charCodeAt(at) !== BACKSLASH) throw unexpectedAt(text, at);
  const [value, end] = escapedString(text, start, at);
  scanned = value;
  return end;
}

/** String values up to this many code units are remembered across texts (as copies: a slice this short is one). */
const maxCachedValue = 12;
const valueBits = 12;
const valueCache: string[] = new Array<string>(1 << valueBits).fill('');

/**
 * How well the string values of each member name (by its slot in `keyCache`,
 * plus one; 0 for the rest) have repeated: a found one counts up, one not
 * found counts down, and below zero that name's values are not looked up for
 * a while. Ids, phone numbers and times are seldom seen twice.
 */
const repeats = new Int8Array((1 << keyBits) + 1);
const maxRepeats = 8;
const pause = -32;

/**
 * The short string from `start` to `end` (`hash` is of its code units), the
 * same string as the last time the same text came: a list repeats its
 * statuses, cities, dishes and prices thousands of times, and one string each
 * saves both the copies and the collector's work of moving them. `kind` and
 * `score` are the member name's entry in `repeats`.
 */
function shortString(text: string, start: number, end: number, hash: number, kind: number, score: number): string {
  const slot = (hash ^ (hash >>> 13)) & ((1 << valueBits) - 1);
  const seen = valueCache[slot];
  if (sameText(text, start, end, seen)) {
    if (score < maxRepeats) repeats[kind] = score + 1;
    return seen;
  }
  repeats[kind] = score >= 2 ? score - 2 : pause;
  const made = text.slice(start, end);
  valueCache[slot] = made;
  return made;
}

/** Sets an own member, also for the name "__proto__", which must not touch the prototype. */
function setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}
