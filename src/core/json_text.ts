import { isJsonNumber, numberText, WrittenNumber, type JsonObject, type JsonValue } from './json_value';

/**
 * A JSON number as the app writes it, from the text it was written with: an
 * integer (no fraction, no exponent) as written, any other number in its
 * shortest floating-point form, a whole one with ".0" after it (`2.50` →
 * `2.5`, `1e2` → `100.0`, `-0.0` → `-0.0`).
 */
export function numberTextForm(source: string): string {
  return isIntegerText(source) ? source : fractionTextForm(source);
}

/** `numberTextForm` of a number written with a fraction or an exponent. */
function fractionTextForm(source: string): string {
  const number = +source;
  // Whole and short of 1e21, where `String` writes digits alone; -0 is the one whose sign it drops.
  if (number % 1 !== 0 || number >= 1e21 || number <= -1e21) return '' + number;
  return number === 0 && 1 / number < 0 ? '-0.0' : number + '.0';
}

/** Whether the text is an optional minus and digits alone (a JSON integer). */
function isIntegerText(text: string): boolean {
  let at = text.charCodeAt(0) === 0x2d ? 1 : 0;
  if (at === text.length) return false;
  for (; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

/**
 * The plain text form of a JSON value: text unchanged, numbers as above, true,
 * false and null as words, an array's elements joined with ", ", an object as
 * compact JSON.
 */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  // A number the engine's parse gave is written as `String` writes it, fraction or exponent or not.
  if (typeof value === 'number') return String(value);
  if (value instanceof WrittenNumber) return numberTextForm(value.text);
  if (Array.isArray(value)) return value.map(jsonTextForm).join(', ');
  return compactJson(value);
}

function compactJson(value: JsonValue): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (isJsonNumber(value)) return numberText(value);
  if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
  return `{${Object.keys(value)
    .map((key) => `${JSON.stringify(key)}:${compactJson(value[key])}`)
    .join(',')}}`;
}

/** An own member of a JSON object; inherited names such as "constructor" are never found. */
export function ownMember(object: JsonObject, key: string): JsonValue | undefined {
  const value = object[key];
  // Only a name found needs the check that it is not inherited.
  return value === undefined || !hasOwn.call(object, key) ? undefined : value;
}

const hasOwn = Object.prototype.hasOwnProperty;
