/*
 * Holds `decodeUtf8` to the platform's own `TextDecoder`: both run on the same bytes, each result
 * is reduced to a text or 'fails', and the two must agree. The inputs are fixed edge cases and
 * random bytes, plus one long body compared with its source text. They are laid at shifted buffer
 * offsets because the ASCII scan reads aligned groups of four bytes.
 */
import * as fc from 'fast-check';

import { decodeUtf8 } from './charsets';

/** What a fatal TextDecoder that keeps a byte-order mark makes of the bytes: the text, or a failure. */
function expected(bytes: Uint8Array): { text: string } | 'fails' {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes) };
  } catch {
    return 'fails';
  }
}

function outcome(bytes: Uint8Array): { text: string } | 'fails' {
  try {
    return { text: decodeUtf8(bytes) };
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    // `decodeUtf8` must turn the URIError of `decodeURIComponent` into exactly this TypeError; any
    // other error fails the test here instead of counting as 'fails'.
    expect(String(error)).toBe('TypeError: Decoder error');
    return 'fails';
  }
}

/** The bytes at each of four offsets into a buffer, so that word-at-a-time reads meet every alignment. */
function atEveryOffset(bytes: readonly number[]): Uint8Array[] {
  return [0, 1, 2, 3].map((offset) => {
    const buffer = new Uint8Array(offset + bytes.length);
    buffer.set(bytes, offset);
    // `subarray` shares the buffer, so the view's `byteOffset` equals `offset`; a copy would start
    // at 0 again and test one alignment four times.
    return buffer.subarray(offset);
  });
}

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

describe('decodeUtf8 decodes as a fatal TextDecoder that keeps the byte-order mark', () => {
  // The two gap rows lie on either side of `joinedGap` (16): two ASCII bytes are decoded together
  // with their neighbours, forty spaces split them into two stretches.
  test.each<[string, number[]]>([
    ['empty', []],
    ['ASCII longer than a word', ascii('{"qty":2,"name":"Naan"}')],
    ['two-, three- and four-byte forms', [0xc3, 0xa9, 0xe2, 0x82, 0xb9, 0xf0, 0x9f, 0x9a, 0x9a]],
    ['a byte-order mark, kept', [0xef, 0xbb, 0xbf, 0x31]],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['other bytes with a short ASCII gap', [0xc3, 0xa9, ...ascii(', '), 0xc3, 0xa9]],
    ['other bytes with a long ASCII gap', [0xc3, 0xa9, ...ascii(' '.repeat(40)), 0xe0, 0xa4, 0x95]],
    ['a lone continuation byte', [0x41, 0x80, 0x41]],
    ['an overlong two-byte form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte never used', [0xff]],
    ['a sequence cut at the end', [0x41, 0xe2, 0x82]],
    ['a sequence cut by ASCII', [0xe2, 0x82, 0x41, 0xb9]],
    ['a sequence cut by a short ASCII gap before more', [0xe0, 0xa4, 0x20, 0xe0, 0xa4, 0x95]],
  ])('%s', (_name, bytes) => {
    for (const view of atEveryOffset(bytes)) expect(outcome(view)).toEqual(expected(view));
  });

  test('a body longer than one chunk of character codes, with other bytes across the chunk edges', () => {
    // The ASCII between two é is at least 20 bytes (`0,a1,a2,a3,a4,a5,a6,`), more than
    // `joinedGap`, so each é is decoded as a stretch of its own.
    const text = Array.from({ length: 3000 }, (_, i) => (i % 7 === 0 ? `é${i}` : `a${i}`)).join(',');
    const bytes = new TextEncoder().encode(text);
    expect(bytes.length).toBeGreaterThan(3 * 4096);
    for (const view of atEveryOffset([...bytes])) expect(decodeUtf8(view)).toBe(text);
  });

  test('on random bytes, and on random text with a byte changed', () => {
    const mostlyAscii = fc.array(
      fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 0, max: 0x7f }) }, fc.integer({ min: 0x80, max: 0xff })),
      { maxLength: 40 },
    );
    const damagedText = fc
      .tuple(fc.string({ unit: 'grapheme', maxLength: 20 }), fc.nat(), fc.integer({ min: 0, max: 0xff }))
      .map(([text, at, byte]) => {
        const bytes = [...new TextEncoder().encode(text)];
        // An empty text has no byte to change, and `at % 0` would be NaN. The new byte may equal
        // the old one, so some texts stay valid.
        if (bytes.length > 0) bytes[at % bytes.length] = byte;
        return bytes;
      });
    fc.assert(
      fc.property(fc.oneof(mostlyAscii, damagedText), fc.integer({ min: 0, max: 3 }), (bytes, offset) => {
        const view = atEveryOffset(bytes)[offset];
        expect(outcome(view)).toEqual(expected(view));
      }),
      { numRuns: 3000 },
    );
  });
});
