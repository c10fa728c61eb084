// Runs in the `phone` Jest project only: the globals there must be the phone's,
// or the project would pass for the wrong reason.
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { parseJson } from '../core/json';

describe('the phone project', () => {
  test.each<[string, () => unknown, unknown]>([
    [
      'a label other than UTF-8',
      () => new TextDecoder('latin1'),
      new RangeError('Unknown encoding: latin1 (normalized: latin1)'),
    ],
    [
      'a stream of a label other than UTF-8',
      () => new TextDecoderStream('latin1'),
      new RangeError('Unknown encoding: latin1 (normalized: latin1)'),
    ],
    [
      'a bad byte under fatal',
      () => new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0xff])),
      new TypeError('Decoder error'),
    ],
  ])('Expo’s TextDecoder refuses %s', (_what, run, error) => {
    // Checked in each case because Node's own decoder also throws on a bad byte under `fatal`, so
    // a throw alone would not show whose decoder ran. `toThrow` with an error object compares its
    // message.
    expect(TextDecoder).not.toBe(NodeTextDecoder);
    expect(run).toThrow(error as Error);
  });

  test('the app takes the phone’s ways where it asks for the engine', () => {
    // A number as the engine's own, which only the reader's way on Hermes gives.
    expect(parseJson('[2,"a"]')).toEqual([2, 'a']);
  });

  test('Expo’s TextDecoder reads UTF-8', () => {
    // The three bytes carry the bits 0x2, 0x02 and 0x39, which join as 0x2000 + 0x80 + 0x39 =
    // U+20B9, the rupee sign.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0xe2, 0x82, 0xb9]))).toBe('₹');
  });

  test('URL keeps a non-ASCII host as written, where Node would write it as xn--', () => {
    expect(new URL('https://bücher.example/jobs?a=1').host).toBe('bücher.example');
    expect(new URLSearchParams('a=1&b=%E2%82%B9').get('b')).toBe('₹');
  });

  test('an AbortSignal has Expo’s timeout, and aborting tells its listeners', () => {
    expect(typeof AbortSignal.timeout).toBe('function');
    const controller = new AbortController();
    const heard: unknown[] = [];
    // Records the flag as the listener sees it: `[true]` means `aborted` was set before the event,
    // which fired once and within `abort()`, as nothing is awaited before the check.
    controller.signal.addEventListener('abort', () => heard.push(controller.signal.aborted));
    controller.abort();
    expect(heard).toEqual([true]);
  });

  test('a timer is a number, and clearTimeout ignores anything else', async () => {
    const fired: string[] = [];
    const kept = setTimeout(() => fired.push('kept'), 0);
    const cleared = setTimeout(() => fired.push('cleared'), 0);
    expect([typeof kept, typeof cleared]).toEqual(['number', 'number']);
    // The id of `kept` goes in wrapped and then as a string; `phoneClearTimeout` returns early for
    // both, so that timer must still fire.
    clearTimeout({ id: kept } as unknown as number);
    clearTimeout(String(kept) as unknown as number);
    clearTimeout(cleared);
    // Outlasts both zero-delay timers, so a missing 'cleared' means cancelled, not merely late.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(fired).toEqual(['kept']);
  });
});
