import { parse } from 'lossless-json';

/**
 * The reader the app used before its own: lossless-json with last-wins
 * duplicate keys. Kept here only so the decoding benchmark can show both.
 */
export function parseWithLosslessJson(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}
