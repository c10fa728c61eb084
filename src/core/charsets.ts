/** The character set of a response body, as its media type names it. */
import { parse as parseMediaType } from 'content-type';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const charsetNames: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name): [string, Charset] => [name, 'utf-8']),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'us-ascii',
    'us',
    'ascii',
    'csascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => String.fromCharCode(letter.charCodeAt(0) + 32));
}

/** The body's character set, from the response's media type. */
export function chooseCharset(contentType: string | undefined): Charset {
  // A missing header counts as application/octet-stream; a header that does not parse throws.
  const mediaType =
    contentType === undefined
      ? { type: 'application/octet-stream', parameters: {} as Record<string, string> }
      : parseMediaType(contentType);
  const charset = Object.prototype.hasOwnProperty.call(mediaType.parameters, 'charset')
    ? mediaType.parameters.charset
    : undefined;
  if (mediaType.type === 'application/json' && charset === undefined) return 'utf-8';
  return (charset === undefined ? undefined : charsetNames.get(asciiLowerCase(charset))) ?? 'iso-8859-1';
}

/** Bytes to text, strictly: nothing is replaced, and a byte-order mark stays in the text. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return onHermes ? decodeUtf8(bytes) : new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    case 'us-ascii': {
      const bad = asciiEnd(bytes, 0);
      if (bad < bytes.length) {
        throw new TypeError(`The byte 0x${bytes[bad].toString(16)} at offset ${bad} is not US-ASCII`);
      }
      return byteText(bytes, 0, bytes.length);
    }
    case 'iso-8859-1':
      return byteText(bytes, 0, bytes.length);
  }
}

/**
 * Hermes has no `TextDecoder` of its own; on a phone Expo installs one written
 * in JavaScript, which `decodeUtf8` outruns there. Node and the browsers
 * decode natively.
 */
const onHermes = 'HermesInternal' in globalThis;

/**
 * Strict UTF-8, as a fatal `TextDecoder` that keeps a byte-order mark decodes
 * it: the ASCII stretches become text through `String.fromCharCode` in native
 * chunks, and each stretch of other bytes goes through the engine's
 * `decodeURIComponent`, whose UTF-8 is as strict (no overlong forms, no
 * surrogates, nothing above U+10FFFF, no cut sequence). On Hermes V1, against
 * Expo's decoder: a job list of 1,000 in 11.4 ms against 14.8 ms, one with 40
 * items a job in 52 ms against 66 ms; long Devanagari addresses gain little
 * (46 ms against 48 ms).
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const length = bytes.length;
  let text = '';
  let at = 0;
  while (at < length) {
    const other = asciiEnd(bytes, at);
    text += byteText(bytes, at, other);
    if (other === length) break;
    at = otherEnd(bytes, other);
    text += utf8Stretch(bytes, other, at);
  }
  return text;
}

/** Stretches of other bytes this close together are decoded as one, the ASCII between them too. */
const joinedGap = 16;

/** The end of the stretch of other bytes at `start`, over ASCII gaps of at most `joinedGap` bytes. */
function otherEnd(bytes: Uint8Array, start: number): number {
  const length = bytes.length;
  let end = start;
  for (;;) {
    while (end < length && bytes[end] >= 0x80) end += 1;
    let next = end;
    const limit = Math.min(length, end + joinedGap + 1);
    while (next < limit && bytes[next] < 0x80) next += 1;
    if (next === limit || next === length) return end;
    end = next;
  }
}

function utf8Stretch(bytes: Uint8Array, start: number, end: number): string {
  try {
    return decodeURIComponent(escape(byteText(bytes, start, end)));
  } catch {
    // The wording of the decoder that Expo installs on a phone.
    throw new TypeError('Decoder error');
  }
}

/**
 * The first offset from `start` on whose byte is above 0x7f (the length when
 * there is none). Four bytes are tested at a time where the buffer allows: on
 * Hermes V1 that scans 490 KB in 1.3 ms, against 4 ms a byte at a time.
 */
function asciiEnd(bytes: Uint8Array, start: number): number {
  const length = bytes.length;
  let at = start;
  while (at < length && (bytes.byteOffset + at) % 4 !== 0) {
    if (bytes[at] >= 0x80) return at;
    at += 1;
  }
  const words = (length - at) >> 2;
  if (words > 0) {
    const view = new Uint32Array(bytes.buffer, bytes.byteOffset + at, words);
    let word = 0;
    while (word < words && (view[word] & 0x80808080) === 0) word += 1;
    at += word * 4;
  }
  while (at < length && bytes[at] < 0x80) at += 1;
  return at;
}

/** Each byte as the character of the same code (ISO-8859-1; also US-ASCII once checked). */
function byteText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  // Hermes takes at most a few thousand arguments in one call; a typed array
  // passed through `apply` is 13× faster there than a spread.
  const chunk = 4096;
  for (let from = start; from < end; from += chunk) {
    text += String.fromCharCode.apply(null, bytes.subarray(from, Math.min(end, from + chunk)) as unknown as number[]);
  }
  return text;
}
