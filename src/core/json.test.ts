/*
 * Holds the app's JSON readers against the engine's `JSON.parse`, then checks what they keep
 * beyond it, such as the text of each number. Generators write valid, slightly damaged and wholly
 * random texts, and `expectSameOutcome` sends each through both sides and compares the results as
 * strings made by `canonical`. The shared suites run once for each chain in `readers`, where a
 * native way that returns undefined passes the text on to the next. Because such a chain hides
 * which way answered, the last suite calls `nativeJson` and `canonicalJson` directly and pins
 * which texts they take and which they leave.
 */
import * as fc from 'fast-check';

import { asPlain } from '../testing/plain_json';
import { isJsonNumber, isJsonObject, numberText, type JsonValue } from './json';
import { canonicalJson, nativeJson } from './json_native';
import { readJson } from './json_reader';

type Reader = (text: string) => JsonValue;

/** Both ways the reader can take: the scanner alone (V8), and the engine's parse with the scanner after it (Hermes). */
const readers: [string, Reader][] = [
  ['the scanner', readJson],
  ["the engine's parse, then the scanner", (text) => nativeJson(text) ?? readJson(text)],
  [
    "the engine's parse of its own writing, then of the rewrite, then the scanner (Hermes)",
    (text) => canonicalJson(text) ?? nativeJson(text) ?? readJson(text),
  ],
];

/** The value with every number as its text, whichever form the reader gave it in. */
function numbersAsText(value: JsonValue): unknown {
  // Must come before the object test: `isJsonObject` is false for a number, so it would be
  // returned below in the reader's own form, and two readers' forms may differ.
  if (isJsonNumber(value)) return { number: numberText(value) };
  if (Array.isArray(value)) return value.map(numbersAsText);
  if (!isJsonObject(value)) return value;
  // Pairs in an array make the order of members count, which `toEqual` ignores between objects,
  // and keep a "__proto__" name as plain data.
  return Object.keys(value).map((key) => [key, numbersAsText(value[key])]);
}

/** A text form that tells apart everything the two readers could disagree on. */
function canonical(value: unknown): string {
  // `String(-0)` is `0`, so the sign has to be looked for separately.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  // The quotes keep the string "1" apart from the number 1, and a lone surrogate is written as an
  // escape, so it stays visible in the comparison.
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object') {
    // A reader that assigned a "__proto__" member in the ordinary way would change the prototype
    // instead of adding a member; the marker makes that a mismatch.
    if (Object.getPrototypeOf(value) !== Object.prototype) return '<object with another prototype>';
    // `Reflect.ownKeys` also lists symbol and non-enumerable keys, so a reader that leaves a
    // hidden property on an object is caught. The keys are not sorted, so their order is compared
    // as well.
    const members = Reflect.ownKeys(value).map(
      (key) => `${JSON.stringify(String(key))}:${canonical((value as Record<string, unknown>)[key as string])}`,
    );
    return `{${members.join(',')}}`;
  }
  // Reached for undefined and other values that `JSON.parse` never gives, so a stray one cannot
  // pass for a JSON value.
  return `<${typeof value}>`;
}

type Outcome = { accepted: true; value: string } | { accepted: false; error: unknown };

function viaJsonParse(text: string): Outcome {
  try {
    return { accepted: true, value: canonical(JSON.parse(text)) };
  } catch (error) {
    return { accepted: false, error };
  }
}

function viaReader(text: string, read: Reader): Outcome {
  try {
    return { accepted: true, value: canonical(asPlain(read(text))) };
  } catch (error) {
    return { accepted: false, error };
  }
}

/** Both readers accept the text with the same value, or both reject it with a SyntaxError. */
function expectSameOutcome(text: string, read: Reader): void {
  const expected = viaJsonParse(text);
  const actual = viaReader(text, read);
  if (expected.accepted) {
    expect(actual).toEqual(expected);
  } else {
    expect(actual.accepted).toBe(false);
    // The messages may differ, but the kind may not: a RangeError from deep recursion or a
    // TypeError fails the test.
    if (!actual.accepted) expect(actual.error).toBeInstanceOf(SyntaxError);
  }
}

// Random JSON texts, written token by token so that spacing, number forms and
// escapes vary the way a hand-written or foreign encoder might write them.
const space = fc.array(fc.constantFrom(' ', '\t', '\n', '\r'), { maxLength: 3 }).map((parts) => parts.join(''));
/**
 * The pattern reaches 26 integer digits and three exponent digits, well past what a double holds
 * exactly or at all. The second source gives the engine's own spelling; NaN and the infinities are
 * kept out because `JSON.stringify` would write them as `null`.
 */
const numberToken = fc.oneof(
  fc.stringMatching(/^-?(0|[1-9][0-9]{0,25})(\.[0-9]{1,20})?([eE][+-]?[0-9]{1,3})?$/),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
);
const hex4 = fc.integer({ min: 0, max: 0xffff }).chain((unit) =>
  fc.boolean().map((upper) => {
    const digits = unit.toString(16).padStart(4, '0');
    return `\\u${upper ? digits.toUpperCase() : digits}`;
  }),
);
/**
 * Each piece is legal inside a string by itself, so any sequence of them is too. Raw text loses
 * its quotes, backslashes and control characters, which may appear only as escapes; the last
 * choice adds raw surrogate halves, which JSON allows.
 */
const stringPiece = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.string({ unit: 'binary', maxLength: 6 }).map((s) => s.replace(/["\\\u0000-\u001f]/g, '')),
  },
  { weight: 2, arbitrary: fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t') },
  { weight: 2, arbitrary: hex4 },
  { weight: 1, arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)) },
);
const stringToken = fc.array(stringPiece, { maxLength: 5 }).map((pieces) => `"${pieces.join('')}"`);
const keyToken = fc.oneof(
  { weight: 3, arbitrary: stringToken },
  {
    weight: 2,
    arbitrary: fc.constantFrom('"__proto__"', '"a"', '"constructor"', '"1"', '"toString"', '""', '"\\u0061"'),
  },
);
/**
 * `tie` refers back to the same generator for nested values, and the depth setting steers it
 * towards leaves so that the texts stay finite. An empty array or object gets blanks between its
 * brackets, a place the other branches never fill.
 */
const { jsonText } = fc.letrec<{ jsonText: string }>((tie) => ({
  jsonText: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberToken,
    stringToken,
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(space, tie('jsonText'), space), { maxLength: 5 })
      .chain((items) =>
        space.map((inner) => (items.length === 0 ? `[${inner}]` : `[${items.map((i) => i.join('')).join(',')}]`)),
      ),
    fc
      .array(fc.tuple(space, keyToken, space, space, tie('jsonText'), space), { maxLength: 5 })
      .chain((members) =>
        space.map((inner) =>
          members.length === 0
            ? `{${inner}}`
            : `{${members.map(([a, key, b, c, value, d]) => `${a}${key}${b}:${c}${value}${d}`).join(',')}}`,
        ),
      ),
  ),
}));
const document = fc.tuple(space, jsonText, space).map((parts) => parts.join(''));

// Characters that matter to the grammar, and a few that only look as if they did.
const significant = fc.constantFrom(
  '{',
  '}',
  '[',
  ']',
  ':',
  ',',
  '"',
  '\\',
  ' ',
  '\t',
  '\n',
  '\r',
  '\v',
  '\f',
  '\u00a0',
  '\ufeff',
  '\u2028',
  '0',
  '1',
  '9',
  '-',
  '+',
  '.',
  'e',
  'E',
  't',
  'r',
  'u',
  'f',
  'a',
  'l',
  's',
  'n',
  'x',
  '/',
  '*',
  "'",
  '\u0000',
  '\u001f',
  '\u007f',
  '\ud800',
);
/**
 * `at` is any natural number, because the length of the text it applies to is known only when the
 * edit is made.
 */
const edit = fc.record({
  at: fc.nat(),
  remove: fc.integer({ min: 0, max: 2 }),
  insert: fc.array(significant, { maxLength: 2 }).map((chars) => chars.join('')),
});
const nearJson = fc.tuple(document, fc.array(edit, { minLength: 1, maxLength: 3 })).map(([text, edits]) =>
  edits.reduce((current, { at, remove, insert }) => {
    // The remainder by length plus one also allows the place after the last character: in a text
    // of 4, an `at` of 9 gives 4 and the insertion is appended. Each edit works on the result of
    // the one before.
    const position = current.length === 0 ? 0 : at % (current.length + 1);
    return current.slice(0, position) + insert + current.slice(position + remove);
  }, text),
);
/**
 * Tokens are joined with no regard for grammar, so a text may still turn out valid;
 * `expectSameOutcome` takes its verdict from `JSON.parse` either way.
 */
const tokenSoup = fc
  .array(
    fc.oneof(
      significant,
      numberToken,
      stringToken,
      fc.constantFrom('true', 'false', 'null', 'nul', 'True', 'NaN', 'Infinity'),
    ),
    {
      maxLength: 12,
    },
  )
  .map((tokens) => tokens.join(''));

describe.each(readers)('%s agrees with JSON.parse', (_name, read) => {
  test('on random JSON texts: same values, numbers aside', () => {
    fc.assert(
      fc.property(document, (text) => expectSameOutcome(text, read)),
      { numRuns: 3000 },
    );
  });

  test('on texts one to three edits away from JSON: same accept or reject', () => {
    fc.assert(
      fc.property(nearJson, (text) => expectSameOutcome(text, read)),
      { numRuns: 5000 },
    );
  });

  test('on runs of tokens and stray characters', () => {
    fc.assert(
      fc.property(tokenSoup, (text) => expectSameOutcome(text, read)),
      { numRuns: 3000 },
    );
  });

  // Valid and invalid texts stand side by side without a verdict, since that comes from
  // `JSON.parse` at run time. A raw DEL and a lone surrogate, for instance, are accepted.
  test.each([
    ['empty text', ''],
    ['white space alone', ' \t\r\n'],
    ['byte-order mark before a value', '\ufeff1'],
    ['no-break space around a value', '\u00a01'],
    ['vertical tab as space', '\v1'],
    ['trailing comma in an array', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['leading zero', '01'],
    ['leading zero after a minus', '-01'],
    ['lone minus', '-'],
    ['plus sign', '+1'],
    ['point without digits after it', '1.'],
    ['point without digits before it', '.5'],
    ['exponent without digits', '1e+'],
    ['NaN', 'NaN'],
    ['Infinity', '-Infinity'],
    ['single quotes', "'a'"],
    ['unquoted key', '{a:1}'],
    ['comment', '1 // one'],
    ['raw line feed in a string', '"a\nb"'],
    ['raw NUL in a string', '"a\u0000"'],
    ['DEL in a string', '"a\u007f"'],
    ['short unicode escape', '"\\u12"'],
    ['unicode escape with a non-hex digit', '"\\u12g4"'],
    ['hex escape', '"\\x41"'],
    ['unknown escape', '"\\a"'],
    ['unterminated string', '"abc'],
    ['two values', '1 2'],
    ['literal cut short', 'tru'],
    ['literal with a trailing letter', 'nulll'],
    ['capitalised literal', 'True'],
    ['missing colon', '{"a" 1}'],
    ['missing value', '{"a":}'],
    ['unclosed array', '[1, [2]'],
    ['closed with the wrong bracket', '[1}'],
    ['lone surrogate escape', '"\\ud800"'],
    ['raw lone surrogate', '"\udc00x"'],
    ['escaped solidus and every short escape', '"\\/\\"\\\\\\b\\f\\n\\r\\t"'],
    ['upper-case unicode escape', '"\\u00E9\\u00e9"'],
    ['negative zero', '-0'],
    ['exponent overflow', '[1e400, -1e400, 1e-400]'],
    ['spaces everywhere', ' { "a" : [ 1 , 2 ] , "b" : { } } '],
    [
      'members named U+0000, the name numbers are kept under',
      '[{"\\u0000":1},{"\\u0000":"1"},{"a":0,"\\u0000":[{"\\u0000":{}}]}]',
    ],
  ])('%s', (_name, text) => {
    expectSameOutcome(text, read);
  });

  test.each([
    ['arrays', (n: number) => '['.repeat(n), (n: number) => ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n) + '0', (n: number) => '}'.repeat(n)],
  ])('on %s nested a hundred thousand deep', (_kind, open, close) => {
    const depth = 100_000;
    const text = open(depth) + close(depth);
    // Makes sure the engine can parse this depth itself, so that a failure below is the reader's.
    expect(() => JSON.parse(text)).not.toThrow();
    let value = read(text);
    let levels = 0;
    // A loop, because a recursive walk such as `canonical` could overflow the stack here. Arrays
    // end when the innermost empty one gives undefined; objects end at the number 0, which needs
    // its own test as a reader may represent a number by an object.
    while (typeof value === 'object' && value !== null && !isJsonNumber(value)) {
      value = Array.isArray(value) ? value[0] : value.a;
      levels += 1;
    }
    expect(levels).toBe(depth);
    // One closing bracket short, so the fault shows only at the end of the text, with the
    // outermost level still open.
    const unclosed = open(depth) + close(depth - 1);
    expect(() => JSON.parse(unclosed)).toThrow(SyntaxError);
    expect(() => read(unclosed)).toThrow(SyntaxError);
  });
});

describe.each(readers)('%s keeps what JSON.parse loses or mishandles', (_name, read) => {
  test.each([
    ['2.0', '2.0'],
    ['2', '2'],
    ['-0', '-0'],
    ['1E+2', '1E+2'],
    ['0.1000', '0.1000'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['1e400', '1e400'],
  ])('the number %s keeps its text', (text, expected) => {
    // The number is put in an array because `nativeJson` leaves a number standing alone to the
    // scanner, and then its own handling would go untested.
    const value = read(`[${text}]`);
    // If no number came back, the value itself is compared, so the failure shows what was read.
    expect(Array.isArray(value) && isJsonNumber(value[0]) ? numberText(value[0]) : value).toBe(expected);
  });

  test('a later duplicate key wins, in the place of the first', () => {
    const value = read('{"b":1,"a":{"x":1},"b":true,"a":null}');
    expect(value).toEqual({ b: true, a: null });
    // `toEqual` ignores the order of members, so the place of "b" needs this separate look.
    expect(Object.keys(value as object)).toEqual(['b', 'a']);
  });

  test('member names that begin with other names are never taken for them', () => {
    // Many short names, each followed by one that extends it: some pairs are
    // bound to meet wherever the reader keeps the names it has seen.
    const members = Array.from({ length: 20_000 }, (_, i) => `"n${i}":${i},"n${i}_":-${i}`);
    // A name and its extension hold opposite values, `n5` with 5 and `n5_` with -5, so taking one
    // for the other changes the compared text.
    const text = `{${members.join(',')}}`;
    expectSameOutcome(text, read);
  });

  test('short numbers and strings met again, within one text and in the next, keep their own text', () => {
    // Enough distinct short tokens that many share a slot wherever the reader remembers them.
    const numbers = Array.from({ length: 6_000 }, (_, i) => [
      `${i}`,
      `${i}.0`,
      `${i % 97}e${i % 7}`,
      `-${i}.50`,
    ]).flat();
    const strings = Array.from({ length: 6_000 }, (_, i) => [`s${i}`, `s${i}x`, `${i}s`, `2026-12-19T${i}Z`]).flat();
    // The second round reads the same tokens in reverse, so they meet whatever the first round
    // left remembered in another order. Within a round, forms such as `5e5` come back after 679
    // steps (97 times 7), which tests repeats in one text.
    for (const order of [1, -1]) {
      // Copied first, since `reverse` works in place and would change the list for later use.
      const tokens = order === 1 ? numbers : [...numbers].reverse();
      const value = read(`[${tokens.join(',')}]`) as JsonValue[];
      expect(value.map((number) => (isJsonNumber(number) ? numberText(number) : number))).toEqual(tokens);
      const texts = order === 1 ? strings : [...strings].reverse();
      expect(read(JSON.stringify(texts))).toEqual(texts);
    }
  });

  test('a "__proto__" key becomes an own member and leaves the prototype alone', () => {
    const value = read('{"__proto__":{"polluted":true},"x":1,"__proto__":[2]}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'x']);
    // The descriptor exists only for an own member, whereas a plain read of `__proto__` could
    // answer with the prototype. The element is matched loosely because the form of a number
    // depends on the reader.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual([expect.anything()]);
    // A fresh object would show "polluted" if the member had reached the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('isJsonObject and isJsonNumber tell objects, also one with a member named U+0000, from numbers, arrays and null', () => {
    // The second object has the shape of a number kept under U+0000, yet must count as an object.
    const values = read('[{}, {"\\u0000":"1"}, 1, [], null]') as JsonValue[];
    expect(values.map((v) => isJsonObject(v))).toEqual([true, true, false, false, false]);
    expect(values.map((v) => isJsonNumber(v))).toEqual([false, false, true, false, false]);
  });

  // Positions count from zero: in `[1,]` the bracket that should have been a value is at 3. Every
  // chain must end in these messages, so a native way may not throw an error of its own.
  test.each([
    ['"abc', /end of JSON input/],
    ['[1,]', /position 3/],
    ['"a\u0001"', /U\+0001.*position 2/],
  ])('the error for %j says where it stopped', (text, message) => {
    expect(() => read(text)).toThrow(message);
  });
});

describe("the engine's parse", () => {
  // Numbers of every form, as members and elements, in compact and spaced texts, duplicates, "__proto__".
  test.each([
    ['a job list', '[{"id":"d1","items":[{"qty":2,"name":"Naan"},{"qty":2.0,"name":"Dal"}],"subtotal":"10.00"}]'],
    ['numbers of every form', '[0,-0,2.0,1E+2,0.1000,12345678901234567890123,1e400,-1.5e-7]'],
    ['spaced', ' { "a" : [ 1 , 2.50 ] ,\n\t"b" : { "c" : -3 } } '],
    ['a later duplicate wins', '{"a":2,"b":1,"a":2.0}'],
    ['a "__proto__" member', '{"__proto__":{"x":1e2}}'],
    ['a "__proto__" member that is a number', '{"__proto__":2.0,"a":[{"__proto__":-0}]}'],
    ['numbers beside strings that look like them', '{"t":"10:30","n":[1,"2",3]}'],
  ])("reads %s itself, to the scanner's value", (_name, text) => {
    const value = nativeJson(text);
    expect(value).toBeDefined();
    // Compared without `numbersAsText`, so `nativeJson` must give numbers in the very form the
    // scanner gives them.
    expect(value).toEqual(readJson(text));
    // `toEqual` does not compare prototypes, so they are checked here.
    expect(Object.getPrototypeOf(value)).toBe(Object.getPrototypeOf(readJson(text)));
  });

  test.each([
    ['a number alone', ' 42 '],
    ['a text that writes \\u0000', '{"\\u0000":"1"}'],
    ['what looks like a number inside a string', '["a:1,b"]'],
    ['a text that is not JSON', '[1,]'],
    ['a leading zero', '{"a":01}'],
  ])('leaves %s to the scanner', (_name, text) => {
    // Undefined means only that the text is left to the scanner, whether it is valid or not;
    // invalid texts must not throw here.
    expect(nativeJson(text)).toBeUndefined();
  });

  test.each([
    ['a job list', '[{"id":"d1","items":[{"qty":2,"name":"Naan"},{"qty":0.5,"name":"Dal"}],"subtotal":"10.00"}]'],
    ['numbers as String writes them', '[0,1.5,-3,123456789012345680000,0.000001]'],
    ['a "__proto__" member', '{"__proto__":{"x":1}}'],
    ['escapes as JSON.stringify writes them', '["a\\"b\\\\c\\n\\u001f","é₹"]'],
    ['a number alone', '42'],
    ['members named U+0000', '[{"\\u0000":1},{"\\u0000":"1"}]'],
  ])("reads %s, the engine's own writing, itself", (_name, text) => {
    const value = canonicalJson(text);
    expect(value).toBeDefined();
    // `canonicalJson` need not give numbers in the scanner's form, so both sides are reduced to
    // number texts first.
    expect(numbersAsText(value as JsonValue)).toEqual(numbersAsText(readJson(text)));
  });

  // Writing the parsed value again would not give these texts back: `[2.0]` becomes `[2]`, and
  // `{"b":1,"1":2}` becomes `{"1":2,"b":1}`. In the last one `2.0` starts at offset 6001, so a
  // look at the first 4 KB alone would miss it.
  test.each([
    ['a fraction ending in 0', '[2.0]'],
    ['an exponent that String writes out', '[2e0]'],
    ['-0', '[-0]'],
    ['an integer that a double rounds', '[12345678901234567890]'],
    ['a number out of range', '[1e400]'],
    ['a later duplicate', '{"a":1,"a":2}'],
    ['an integer-like name after another, which the parse puts first', '{"b":1,"1":2}'],
    ['a blank', ' [1]'],
    ['an escape JSON.stringify does not write', '["\\u0041"]'],
    ['a fraction ending in 0 past the first 4 KB', `[${'1,'.repeat(3000)}2.0]`],
  ])('leaves %s to the other ways', (_name, text) => {
    expect(canonicalJson(text)).toBeUndefined();
  });

  test("reads the engine's own writing of random values itself unless a number in it has an exponent or a string looks like one", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (json) => {
        const text = JSON.stringify(json);
        const value = canonicalJson(text);
        // What the look near the start may take for a number not written as String writes it.
        let lookAlike = false;
        // `JSON.stringify` serves only as a walk over every name and value; the replacer must
        // return the member, or the walk would not go into it.
        JSON.stringify(json, (key, member: unknown) => {
          if (typeof member === 'number' && /e/.test(String(member))) lookAlike = true;
          // Matches a bracket, comma or colon followed by a digit, with blanks or a minus allowed
          // between, so a string like `a:1` counts.
          if ([key, member].some((part) => typeof part === 'string' && /[[,:][ \t\n\r]*-?[0-9]/.test(part))) {
            lookAlike = true;
          }
          return member;
        });
        // The promise goes one way: a text with a look-alike may be read or left, but whatever is
        // read must agree with the scanner.
        if (!lookAlike) expect(value).toBeDefined();
        if (value !== undefined) expect(numbersAsText(value)).toEqual(numbersAsText(readJson(text)));
      }),
      { numRuns: 2000 },
    );
  });

  test('reads random JSON texts itself whenever no string or name in them holds what looks like a number', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (json) => {
        const text = JSON.stringify(json);
        const value = nativeJson(text);
        const numberLike = /[[,:][ \t\n\r]*-?[0-9]/;
        const strings: string[] = [];
        JSON.stringify(json, (key, member: unknown) => {
          strings.push(key);
          if (typeof member === 'string') strings.push(member);
          return member;
        });
        if (typeof json !== 'number' && !strings.some((text) => numberLike.test(text) || text.includes('\u0000'))) {
          expect(value).toBeDefined();
        }
        if (value !== undefined) expect(value).toEqual(readJson(text));
      }),
      { numRuns: 2000 },
    );
  });
});
