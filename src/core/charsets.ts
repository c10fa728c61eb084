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
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((byte) => byte > 0x7f);
      if (bad >= 0) {
        throw new TypeError(`The byte 0x${bytes[bad].toString(16)} at offset ${bad} is not US-ASCII`);
      }
      return byteText(bytes);
    }
    case 'iso-8859-1':
      return byteText(bytes);
  }
}

/** Each byte as the character of the same code (ISO-8859-1; also US-ASCII once checked). */
function byteText(bytes: Uint8Array): string {
  let text = '';
  // Hermes takes at most a few thousand arguments in one call.
  const chunk = 4096;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}
