/*
 * Checks with hand-made texts, so that neither VM has to run, how two outputs are compared and how
 * downloaded bytes are checked. Each comparison case feeds a Node text and a Hermes text to
 * `compareOutputs`, against the real `knownDifferences`. The counts in `explained` follow that
 * table's order, so reordering or extending it means changing the expected arrays here.
 */
import { createHash } from 'node:crypto';

import { compareOutputs } from './hermes_compare';
import { matchesIntegrity } from './hermes_vm';

/**
 * The `cases\tend` line matters: without it `compareOutputs` reports that side as stopped early.
 * The last empty string gives the text its closing newline.
 */
const output = (...lines: string[]) => ['cases\tbegin', ...lines, 'cases\tend', ''].join('\n');

describe('compareOutputs', () => {
  // Every output has four lines of its own: the first and last case, and the empty one after the last newline.
  test.each<[string, string, string, number, number[]]>([
    ['the same lines', output('a\t1', 'b\t"x"'), output('a\t1', 'b\t"x"'), 5, [0, 0, 0, 0]],
    [
      "Expo's wording of a UTF-8 failure, twice in one line",
      output(
        'd\t!TypeError: The encoded data was not valid for encoding utf-8 | TypeError: The encoded data was not valid for encoding utf-8',
      ),
      output('d\t!TypeError: Decoder error | TypeError: Decoder error'),
      3,
      [1, 0, 0, 0],
    ],
    [
      "Hermes's URIError",
      output('s\t["!URIError: URI malformed | URIError: URI malformed"]'),
      output('s\t["!URIError: Malformed encodeURI input | URIError: Malformed encodeURI input"]'),
      3,
      [0, 1, 0, 0],
    ],
    [
      'the non-ASCII host in its own case',
      output(
        'base "https://bücher.example"\t!Error: The backend address "https://bücher.example" must be a bare origin such as "https://xn--bcher-kva.example", with no path or trailing "/". | same',
      ),
      output('base "https://bücher.example"\tundefined'),
      3,
      [0, 0, 1, 0],
    ],
  ])('%s is no failure', (_what, node, hermes, same, explained) => {
    // `explained` counts lines, not replacements: the UTF-8 wording occurs twice in its line, is
    // replaced twice, and still adds 1.
    expect(compareOutputs(node, hermes)).toEqual({ same, explained, unexplained: [] });
  });

  test("an older VM's raw lone surrogate in a message is known there, and only there", () => {
    const node = output('j\t!SyntaxError: Unexpected character "\\ud800" in JSON at position 1');
    const hermes = output('j\t!SyntaxError: Unexpected character "\ufffd" in JSON at position 1');
    expect(compareOutputs(node, hermes, { olderVm: true })).toEqual({
      same: 3,
      explained: [0, 0, 0, 1],
      unexplained: [],
    });
    expect(compareOutputs(node, hermes).unexplained).toEqual([expect.stringMatching(/^line 2: j\n/)]);
  });

  test.each<[string, string, string, RegExp]>([
    ['another value', output('a\t1'), output('a\t2'), /line 2: a\n {2}Node: {3}1\n {2}Hermes: 2/],
    [
      'another error than the known one',
      output('d\t!TypeError: The encoded data was not valid for encoding utf-8'),
      output('d\t!RangeError: Unknown encoding: latin1'),
      /line 2: d/,
    ],
    [
      "the host's difference in another case",
      output('other\t!Error: The backend address "https://bücher.example" must be a bare origin x'),
      output('other\tundefined'),
      /line 2: other/,
    ],
    [
      'a case missing on one side',
      output('a\t1', 'b\t2'),
      output('a\t1'),
      /the cases differ: Node "b", Hermes "cases"/,
    ],
    ['an output cut short', output('a\t1'), 'cases\tbegin\na\t1\n', /Hermes's output stops before the last case/],
    ['an empty output', output('a\t1'), '', /Hermes's output stops before the last case/],
  ])('%s fails', (_what, node, hermes, reason) => {
    // One fault can give several entries: with `b` missing, the later lines shift and differ too.
    // The entries are therefore joined and searched for the expected one.
    const { unexplained } = compareOutputs(node, hermes);
    expect(unexplained.join('\n')).toMatch(reason);
  });
});

describe('matchesIntegrity', () => {
  const bytes = new TextEncoder().encode('a tarball');
  const integrity = `sha512-${createHash('sha512').update(bytes).digest('base64')}`;

  // Renaming the algorithm leaves the digest correct, so that row shows that the name alone is
  // enough to refuse.
  test.each<[string, Uint8Array, string, boolean]>([
    ['the pinned bytes', bytes, integrity, true],
    ['one byte changed', new TextEncoder().encode('a tarbalL'), integrity, false],
    ['no bytes', new Uint8Array(0), integrity, false],
    ['another algorithm named', bytes, integrity.replace('sha512', 'sha1'), false],
    ['no integrity', bytes, '', false],
  ])('%s', (_what, data, pinned, matches) => {
    expect(matchesIntegrity(data, pinned)).toBe(matches);
  });
});
