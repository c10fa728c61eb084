/*
 * Runs `scanBundle` on small scripts and checks what it reports about globals and `TextDecoder`
 * labels. The first two tables are a pair: reads that must be reported, and reads that a guard, a
 * binding or the phone's own globals excuse. The later tests cover labels, the separate list for
 * labels that cannot be judged, and positions.
 */
import { scanBundle } from './hermes_scan';

const messages = (code: string) => scanBundle(code).findings.map((finding) => finding.message);

describe('scanBundle', () => {
  // A guard counts only where it runs before the read: `document.title && typeof document` has the
  // read on the left, and `if (localStorage)` reads the name in the test itself, so both are
  // reported.
  test.each<[string, string]>([
    ['a bare read', 'document.body.append(1);'],
    ['a read inside a function', 'function f(x) { return Buffer.from(x); }'],
    ['a guard on another name', 'typeof window !== "undefined" && document.title;'],
    ['a read before its typeof test', 'document.title && typeof document !== "undefined";'],
    ['a read in the test itself', 'if (localStorage) setTimeout(Date.now);'],
    ['a read after the guarded branch', 'if (typeof document === "object") Date.now(); document.title;'],
    ['require outside a module factory', 'require("node:fs");'],
  ])('finds a global a phone lacks: %s', (_what, code) => {
    // The one-element array also requires that nothing else in the script is reported, such as
    // `Date` or `setTimeout`.
    expect(messages(code)).toEqual([expect.stringMatching(/^"\w+" is read, and a phone has no such global$/)]);
  });

  // Either branch passes because the scan looks for `typeof` of the name in the test, not at what
  // it is compared with.
  test.each<[string, string]>([
    ['under typeof', 'var kind = typeof document;'],
    ['behind a typeof test of it', 'typeof document !== "undefined" && document.title;'],
    ['in either branch of a typeof test', 'var t = typeof Buffer === "undefined" ? 0 : Buffer.from("x");'],
    ['in an if that tests it', 'if (typeof Buffer === "function") { Buffer.from("x"); }'],
    ['in a try block', 'try { Buffer.from("x"); } catch (e) {}'],
    ['bound in scope', 'var Buffer = 1; function f() { return Buffer + 1; }'],
    ['a function parameter', '__d(function (g, r, i, a, m, e, d) { r(d[0]); });'],
    ['arguments', 'function f() { return arguments.length; }'],
    [
      'what Hermes, React Native and Expo install',
      'setTimeout(fetch); new URL("x"); new TextEncoder(); window.x; process.env;',
    ],
    ['a property of the global object', 'globalThis.document && globalThis.document.title;'],
  ])('passes a read %s', (_what, code) => {
    expect(messages(code)).toEqual([]);
  });

  test.each<[string, string, string[]]>([
    ['no label', 'new TextDecoder();', []],
    [
      'UTF-8 labels, any case',
      'new TextDecoder("utf-8"); new TextDecoder(" UTF8 "); new TextDecoder("unicode-1-1-utf-8");',
      [],
    ],
    ['latin1', 'new TextDecoder("latin1").decode(new Uint8Array(1));', ['new TextDecoder("latin1")']],
    [
      'a constant bound to a name',
      'var label = "windows-1252"; new TextDecoder(label, { fatal: true });',
      ['new TextDecoder("windows-1252")'],
    ],
    ['through the global object', 'new globalThis.TextDecoder("utf-16le");', ['new TextDecoder("utf-16le")']],
    ['a class of its own named so', 'class TextDecoder {} new TextDecoder("latin1");', []],
  ])('TextDecoder labels: %s', (_what, code, expected) => {
    // The text before the first colon keeps the label and drops the explanation; a finding about a
    // global would stay whole and fail the comparison.
    expect(messages(code).map((message) => message.split(':')[0])).toEqual(expected);
  });

  test('a label passed through from a caller is counted, not judged', () => {
    const result = scanBundle('\nfunction make(label) {\n  return new TextDecoder(label);\n}');
    expect(result).toEqual({ findings: [], unjudged: [3] });
  });

  test('a finding gives its line and column', () => {
    // Lines count from 1 and columns from 0: in `  a + Buffer` the name starts after six
    // characters, so its column is 6.
    expect(scanBundle('var a = 1;\n  a + Buffer;').findings).toEqual([
      { line: 2, column: 6, message: '"Buffer" is read, and a phone has no such global' },
    ]);
  });
});
