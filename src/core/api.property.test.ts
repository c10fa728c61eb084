/*
 * Feeds random responses to ApiClient and random JSON to DeliveryJob.fromJson, and checks rules
 * that must hold for whatever was drawn. In the first half a status, a content type and body bytes
 * go through outcomeOf, which folds success and failure into one Outcome, and the tests assert
 * what that outcome implies about the input. In the second half JSON is put together as text from
 * Member pieces, so that absence, null and the spelling of a number survive, and each piece
 * travels with the result it must give. The runs are independent of each other except for the
 * tally of outcomes in the first test.
 */
import * as fc from 'fast-check';

import type { HttpResponse } from '../platform/http';
import { asPlain } from '../testing/plain_json';
import { ScriptedTransport } from '../testing/scripted_transport';
import { ApiClient, ApiException, DeliveryJob } from './api';
import { isJsonNumber, isJsonObject, parseJson, type JsonValue } from './json';

// Errors of Node's own TextDecoder come from another realm than the test's
// globals, so kinds are told apart by name.
type Outcome =
  | { kind: 'value'; value: JsonValue | null }
  | { kind: 'ApiException'; message: string }
  | { kind: 'TypeError' | 'SyntaxError' | 'other'; error: unknown };

/**
 * Sends one GET through a new client whose transport answers with the given response. A failed
 * call comes back as data instead of a rejection, so a property can inspect it like a value.
 */
async function outcomeOf(response: HttpResponse): Promise<Outcome> {
  const client = new ApiClient({
    baseUrl: 'https://api.kestro.example',
    transport: new ScriptedTransport().repeat(response),
  });
  try {
    // Without the await, value would hold a pending promise and its rejection would skip the catch
    // below.
    return { kind: 'value', value: await client.get('/deliveries/mine') };
  } catch (error) {
    // The message is kept because the refusal test further down compares it exactly.
    if (error instanceof ApiException) return { kind: 'ApiException', message: error.message };
    // A thrown value can be anything, and the in operator itself throws on a primitive, so null
    // and primitives are ruled out before the name is read.
    const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
    if (name === 'TypeError' || name === 'SyntaxError') return { kind: name, error };
    return { kind: 'other', error };
  }
}

/**
 * Walks the value recursively, and one bad leaf makes the whole tree false. Empty arrays and
 * objects pass, because every() is true for no elements.
 */
function isJsonValueTree(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  // Tested ahead of the general object branch, so that a number held in an object is not walked as
  // if its fields were JSON members.
  if (isJsonNumber(value)) return true;
  if (Array.isArray(value)) return value.every(isJsonValueTree);
  if (typeof value === 'object') return Object.values(value).every(isJsonValueTree);
  return false;
}

/**
 * The spelling utf8 is not in this list: charsetName offers it among the names outside the three
 * tables.
 */
const utf8Names = ['utf-8', 'csutf8'];
/**
 * Under these names each byte becomes the character with the same code, so decoding cannot fail.
 */
const latin1Names = [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
];
/**
 * Under these names a byte above 127 is a decoding failure, not a Latin-1 character.
 */
const asciiNames = [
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
];

/**
 * Draws the case of each letter at random, so utf-8 may come out as uTf-8. The result must not
 * depend on it.
 */
const mixedCase = (text: string) => fc.mixedCase(fc.constant(text));
/**
 * Names outside the tables are mixed in because they must still end in one of the allowed
 * outcomes.
 */
const charsetName = fc.oneof(
  fc.constantFrom(...utf8Names, ...latin1Names, ...asciiNames).chain(mixedCase),
  fc.constantFrom('utf-16', 'windows-1252', 'utf8', 'koi8-r', 'x-unknown'),
);
/**
 * The pattern adds unusual but well-formed types such as x/a+b, for which the reader can have no
 * special case.
 */
const mediaType = fc.oneof(
  fc
    .constantFrom('application/json', 'text/plain', 'text/html', 'application/problem+json', 'application/octet-stream')
    .chain(mixedCase),
  fc.stringMatching(/^[a-z]{1,8}\/[a-z0-9+.-]{1,10}$/),
);
/** A header that parses as a media type, maybe with a charset and other parameters. */
const validContentType = fc
  .tuple(
    mediaType,
    fc.option(charsetName),
    fc.boolean(),
    fc.option(fc.constantFrom('; q=1', '; boundary="x y"', '; format=flowed')),
  )
  .map(([type, charset, quoted, extra]) => {
    // With text/plain, latin1, quoted and the extra "; q=1" the header reads text/plain;
    // charset="latin1"; q=1. A null from fc.option leaves its part out.
    const charsetPart = charset === null ? '' : `; charset=${quoted ? `"${charset}"` : charset}`;
    return `${type}${charsetPart}${extra ?? ''}`;
  });
/**
 * A missing header is undefined here, not fc.option's usual null, because the test compares with
 * undefined. Of the headers that are present, about four in six come from validContentType, so
 * that enough runs get past the header and reach the body.
 */
const contentType = fc.option(
  fc.oneof(
    { weight: 4, arbitrary: validContentType },
    { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        'json',
        'application/',
        '/json',
        'application/json;',
        'application/json; charset',
        'text/plain; charset=utf-8; charset=ascii',
        '',
      ),
    },
  ),
  { nil: undefined },
);

const encoder = new TextEncoder();
/**
 * Keeps the low eight bits of a code unit, so a character beyond U+00FF is altered, not refused:
 * U+20B9 becomes 0xB9.
 */
const latin1Bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
/** Bodies: random bytes, and JSON texts (some of them refusals with a message) in UTF-8 or Latin-1. */
const body = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.json({ maxDepth: 3, stringUnit: 'binary' }).map((text) => encoder.encode(text)),
  fc.json({ maxDepth: 2 }).map(latin1Bytes),
  fc
    .oneof(
      fc.string({ unit: 'binary' }),
      fc.array(fc.oneof(fc.string(), fc.constant(null), fc.integer())),
      fc.constant(null),
      fc.boolean(),
    )
    .map((message) => encoder.encode(JSON.stringify({ message }))),
  fc
    .constantFrom('', ' ', '<html>Bad gateway</html>', '\ufeff{}', 'OK', '{"message":"x"} trailing')
    .map((text) => encoder.encode(text)),
);
/**
 * Covers both sides of 400, the status at which success turns into refusal.
 */
const status = fc.integer({ min: 100, max: 599 });

describe('any response ends in a value, an ApiException or a format error', () => {
  // Works backwards: the input is not classified beforehand, and each outcome states only what
  // must have been true of the input that led to it.
  test('for any status, content type and body bytes', async () => {
    // Kept across runs for the final assertion, which needs every kind to have occurred at least
    // once.
    const seen = new Map<Outcome['kind'], number>();
    // The property is asynchronous, so the assertion has to be awaited. Otherwise the tally would
    // be read before the runs had filled it.
    await fc.assert(
      fc.asyncProperty(status, contentType, body, async (code, type, bytes) => {
        // A missing header is a missing key, not a key that holds undefined.
        const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
        const outcome = await outcomeOf({ status: code, headers, body: bytes });
        seen.set(outcome.kind, (seen.get(outcome.kind) ?? 0) + 1);
        switch (outcome.kind) {
          case 'value':
            // This includes 1xx and 3xx: whatever is below 400 and readable counts as a value.
            expect(code).toBeLessThan(400);
            expect(isJsonValueTree(outcome.value)).toBe(true);
            // This holds in one direction only, since the body text null also decodes to null.
            if (bytes.length === 0) expect(outcome.value).toBeNull();
            break;
          case 'ApiException':
            // The reverse does not hold: a 502 with an HTML page ends as a SyntaxError, because
            // its body is no JSON.
            expect(code).toBeGreaterThanOrEqual(400);
            break;
          case 'SyntaxError':
            // Only text that is there can be malformed JSON.
            expect(bytes.length).toBeGreaterThan(0);
            break;
          // Without a content type the body is read as Latin-1, which has a character for each
          // byte, so neither cause of a TypeError can arise.
          case 'TypeError':
            // Either the media type did not parse, or the bytes did not decode in a strict charset.
            expect(type).toBeDefined();
            break;
          case 'other':
            // Rethrown so that fast-check reports the unexpected error itself together with the
            // shrunken input.
            throw outcome.error;
        }
      }),
      { numRuns: 2000 },
    );
    // The inputs reach every outcome, so each branch above was checked.
    expect([...seen.keys()].sort()).toEqual(['ApiException', 'SyntaxError', 'TypeError', 'value']);
  });

  test('a JSON body under application/json decodes to its value, whatever the success status', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 399 }),
        fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' }),
        fc.option(fc.constantFrom(...utf8Names).chain(mixedCase)),
        async (code, value, charset) => {
          // This text serves twice: encoded, it is the body, and as it stands it is what the
          // decoded value must serialise back to.
          const text = JSON.stringify(value);
          // The capitals show that UTF-8 as the default for JSON does not hang on the case of the
          // media type.
          const type = charset === null ? 'Application/JSON' : `application/json; charset=${charset}`;
          const outcome = await outcomeOf({
            status: code,
            headers: { 'content-type': type },
            body: encoder.encode(text),
          });
          // Comparing with parseJson on the original text isolates the step from bytes to text,
          // since both sides use the same reader.
          expect(outcome).toEqual({ kind: 'value', value: parseJson(text) });
          // The condition only narrows the type, as the line above has already failed for other
          // kinds. Serialising back compares with the source text, so a reader's mistake common to
          // both sides above still shows.
          if (outcome.kind === 'value') expect(JSON.stringify(asPlain(outcome.value))).toBe(text);
        },
      ),
      { numRuns: 500 },
    );
  });

  test('a refusal whose body carries a text message gives that message exactly', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 400, max: 599 }), fc.string({ unit: 'binary' }), async (code, message) => {
        // The message passes through JSON escaping and UTF-8 and back, so quotes, control
        // characters and an empty text must survive. The error member beside it must not be taken
        // for the message.
        const bytes = encoder.encode(JSON.stringify({ error: 'x', message }));
        expect(await outcomeOf({ status: code, headers: { 'content-type': 'application/json' }, body: bytes })).toEqual(
          { kind: 'ApiException', message },
        );
      }),
      { numRuns: 300 },
    );
  });

  test('bytes above 127 fail under US-ASCII and pass under Latin-1', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ minLength: 1, maxLength: 10 }),
        fc.integer({ min: 0x80, max: 0xff }),
        fc.constantFrom(...asciiNames),
        fc.constantFrom(...latin1Names),
        async (prefix, high, ascii, latin1) => {
          // Drops the closing quote of the JSON text, then adds the high byte and a new quote
          // (0x22). For the prefix ab and 0xE9 the bytes are 22 61 62 E9 22. The prefix is
          // printable ASCII, so the high byte is the only one above 127.
          const bytes = Uint8Array.from([...encoder.encode(JSON.stringify(prefix)).subarray(0, -1), high, 0x22]);
          expect(
            (
              await outcomeOf({
                status: 200,
                headers: { 'content-type': `application/json; charset=${ascii}` },
                body: bytes,
              })
            ).kind,
          ).toBe('TypeError');
          // The same bytes now succeed, and the high byte maps to the character with its own code:
          // 0xE9 gives U+00E9.
          expect(
            await outcomeOf({
              status: 200,
              headers: { 'content-type': `text/plain; charset="${latin1}"` },
              body: bytes,
            }),
          ).toEqual({
            kind: 'value',
            value: prefix + String.fromCharCode(high),
          });
        },
      ),
      { numRuns: 200 },
    );
  });
});

// ---- DeliveryJob.fromJson ----

/** Random JSON texts turned into the reader's values (numbers keep their text). */
const anyJsonValue = fc.json({ maxDepth: 4 }).map((text) => parseJson(text));

/**
 * A member is carried as JSON text because 2.0 and 2 are the same once they are JavaScript
 * numbers, while the expected item lines differ. Absent is a state of its own, apart from a
 * present null.
 */
type Member = { present: false } | { present: true; json: string };
const absent: Member = { present: false };
/**
 * The argument must already be JSON text. A string has to go through JSON.stringify first, or the
 * object built around it will not parse.
 */
const member = (json: string): Member => ({ present: true, json });

/** A JSON object text from members in order, leaving out the absent ones. */
function objectText(members: readonly (readonly [string, Member])[]): string {
  // Keys are escaped here but values go in as they are: a with 2.0 and an absent b give {"a":2.0}.
  // The type predicate on the filter is what lets the next step read value.json.
  return `{${members
    .filter((entry): entry is readonly [string, { present: true; json: string }] => entry[1].present)
    .map(([key, value]) => `${JSON.stringify(key)}:${value.json}`)
    .join(',')}}`;
}

/**
 * The empty string can be drawn and is not the same as absent: an empty customer name stays empty
 * and does not become Customer.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 12 });
/** An optional text member: absent, null, or a text. */
const optionalText = fc.oneof(
  fc.constant(absent),
  fc.constant(member('null')),
  text.map((t) => member(JSON.stringify(t))),
);
/** Values of any kind, for members where only text counts. */
const anyMember = fc.oneof(optionalText, fc.json({ maxDepth: 1 }).map(member));

/** An item member together with the text form its line must show. */
const itemPart = fc.oneof(
  fc.constant({ member: absent, shown: 'null' }),
  fc.constant({ member: member('null'), shown: 'null' }),
  text.map((t) => ({ member: member(JSON.stringify(t)), shown: t })),
  fc.boolean().map((b) => ({ member: member(String(b)), shown: String(b) })),
  fc.integer({ min: -1e6, max: 1e6 }).map((n) => ({ member: member(String(n)), shown: String(n) })),
  fc.constantFrom(
    { member: member('2.0'), shown: '2.0' },
    { member: member('2.50'), shown: '2.5' },
    { member: member('1e2'), shown: '100.0' },
    { member: member('1.5E-7'), shown: '1.5e-7' },
    { member: member('0.1'), shown: '0.1' },
    { member: member('1e21'), shown: '1e+21' },
  ),
);

/** A subtotal member and the amount it must give. */
const subtotal = fc.oneof(
  fc.constant({ member: absent, amount: 0 }),
  fc.constant({ member: member('null'), amount: 0 }),
  fc
    .tuple(
      fc.constantFrom('', ' ', '\t', '  \n'),
      fc.constantFrom('', '+', '-'),
      fc.stringMatching(/^([0-9]{1,6}(\.[0-9]{0,3})?|\.[0-9]{1,3})([eE][+-]?[0-9]{1,2})?$/),
      fc.constantFrom('', ' ', '\r\n'),
    )
    .map(([before, sign, number, after]) => ({
      member: member(JSON.stringify(before + sign + number + after)),
      amount: Number(sign + number),
    })),
  fc
    .constantFrom('NaN', '-Infinity', '+Infinity')
    .map((word) => ({ member: member(JSON.stringify(word)), amount: Number(word) })),
  fc.constantFrom('', '1,299.00', '₹250', '0x1F', '12abc', '1e', '.', '--1', 'infinity', '1 000').map((bad) => ({
    member: member(JSON.stringify(bad)),
    amount: 0,
  })),
);

/**
 * The price is written when drawn but has no part in the expected line. A qty of 2.50 with an
 * absent name must show as 2.5 × null.
 */
const item = fc.tuple(itemPart, itemPart, fc.option(fc.json({ maxDepth: 1 }))).map(([qty, name, extra]) => ({
  json: objectText([
    ['qty', qty.member],
    ['name', name.member],
    ['price', extra === null ? absent : member(extra)],
  ]),
  line: `${qty.shown} \u00D7 ${name.shown}`,
}));

/**
 * The part is what the member adds to the address, and anything but text adds nothing. The filter
 * removes strings from anyMember, told by their opening quote, because a text would show in the
 * address while its expected part is empty.
 */
const shipToPart = fc.oneof(
  { weight: 3, arbitrary: text.map((t) => ({ member: member(JSON.stringify(t)), part: t })) },
  {
    weight: 2,
    arbitrary: anyMember.filter((m) => !m.present || !m.json.startsWith('"')).map((m) => ({ member: m, part: '' })),
  },
);

/** A well-formed job object and the record it must give. */
const wellFormedJob = fc
  .record({
    id: text,
    status: fc.oneof(
      fc.constantFrom('assigned', 'picked', 'out_for_delivery', 'delivered', 'failed', 'Assigned'),
      text,
    ),
    failureReason: optionalText,
    name: optionalText,
    phone: optionalText,
    shipTo: fc.option(fc.array(shipToPart, { minLength: 4, maxLength: 4 }), { nil: undefined }),
    items: fc.option(fc.array(item, { maxLength: 4 }), { nil: undefined }),
    subtotal,
    extra: anyMember,
  })
  .map((job) => {
    const shipTo = job.shipTo;
    // Built before the outer object, which takes it in as text. The four shipTo parts get their
    // keys by position, which is why the generator fixes the array length at four.
    const order = objectText([
      [
        'customer',
        member(
          objectText([
            ['name', job.name],
            ['phone', job.phone],
          ]),
        ),
      ],
      [
        'shipTo',
        shipTo === undefined
          ? absent
          : member(objectText(shipTo.map((p, i) => [['line1', 'line2', 'city', 'pincode'][i], p.member]))),
      ],
      ['items', job.items === undefined ? absent : member(`[${job.items.map((i) => i.json).join(',')}]`)],
      ['subtotal', job.subtotal.member],
    ]);
    // The assignedTo member may be of any kind and leaves no trace in the expected record, so a
    // reader that trips over it fails the property.
    const json = objectText([
      ['id', member(JSON.stringify(job.id))],
      ['status', member(JSON.stringify(job.status))],
      ['failureReason', job.failureReason],
      ['order', member(order)],
      ['assignedTo', job.extra],
    ]);
    // Absent and null both give undefined, so one ?? default serves both. The cast holds because
    // the callers pass optionalText members, which are null or a string when present.
    const textOf = (m: Member) => (m.present && m.json !== 'null' ? (JSON.parse(m.json) as string) : undefined);
    // Empty address parts drop out before joining: A, an empty part, Pune and another empty part
    // give "A, Pune". A subtotal text of " +12.5" gives 12.5, while one that is no number, such as
    // 1,299.00, gives 0 and not an error.
    return {
      json,
      expected: {
        id: job.id,
        status: job.status,
        customerName: textOf(job.name) ?? 'Customer',
        phone: textOf(job.phone) ?? '',
        address: (shipTo ?? [])
          .map((p) => p.part)
          .filter((p) => p !== '')
          .join(', '),
        subtotal: job.subtotal.amount,
        itemLines: (job.items ?? []).map((i) => i.line),
        failureReason: textOf(job.failureReason),
      },
    };
  });

/**
 * Copies the record into a plain object for comparison. A property that is not listed here goes
 * unchecked by the well-formed test.
 */
function fields(job: DeliveryJob) {
  return {
    id: job.id,
    status: job.status,
    customerName: job.customerName,
    phone: job.phone,
    address: job.address,
    subtotal: job.subtotal,
    itemLines: [...job.itemLines],
    failureReason: job.failureReason,
  };
}

/** Members whose value may only be of one kind, each with values of other kinds. */
const wrongKinds: readonly { path: readonly string[]; values: readonly string[] }[] = [
  { path: ['id'], values: ['1', 'true', '{}', '[]', 'null'] },
  { path: ['status'], values: ['0', 'false', '{}', '["assigned"]', 'null'] },
  { path: ['failureReason'], values: ['1', 'true', '{}', '[]'] },
  { path: ['order'], values: ['"x"', '1', 'true', '[]'] },
  { path: ['order', 'customer'], values: ['"x"', '1', 'false', '[]'] },
  { path: ['order', 'customer', 'name'], values: ['1', 'true', '{}', '[]'] },
  { path: ['order', 'customer', 'phone'], values: ['9876543210', 'true', '{}', '[]'] },
  { path: ['order', 'shipTo'], values: ['"x"', '1', 'true', '[]'] },
  { path: ['order', 'items'], values: ['"x"', '1', 'true', '{}'] },
  { path: ['order', 'items', '0'], values: ['"x"', '1', 'true', '[]', 'null'] },
  { path: ['order', 'subtotal'], values: ['250', '250.00', 'true', '{}', '[]'] },
];

/** The job with the member at `path` replaced by `value`. */
function withMember(json: string, path: readonly string[], value: string): JsonValue {
  // Parsed anew on each call, so the tree can be changed in place without touching another run.
  const root = parseJson(json);
  let parent = root;
  // Stops at the parent of the last key and creates what is missing on the way, since a random job
  // may have no items to replace an element in.
  for (const key of path.slice(0, -1)) {
    // A plain Error is not accepted by toThrow(TypeError), so a path that leads through a scalar
    // fails the test instead of passing it.
    if (!isJsonObject(parent) && !Array.isArray(parent)) throw new Error('bad path');
    let next = Array.isArray(parent) ? parent[Number(key)] : parent[key];
    if (next === undefined || next === null) {
      // Of the containers that the paths lead through, items is the only array.
      next = key === 'items' ? [] : {};
      if (Array.isArray(parent)) parent[Number(key)] = next;
      else parent[key] = next;
    }
    parent = next;
  }
  const last = path[path.length - 1];
  // An array takes the key as an index, so "0" also writes the first element of an empty list.
  if (Array.isArray(parent)) parent[Number(last)] = parseJson(value);
  else if (isJsonObject(parent)) parent[last] = parseJson(value);
  return root;
}

describe('DeliveryJob.fromJson', () => {
  test('any JSON value gives a record or a TypeError', () => {
    fc.assert(
      fc.property(anyJsonValue, (value) => {
        try {
          // If this expectation fails, the catch receives its error too, but that is no TypeError,
          // so the run still fails.
          expect(DeliveryJob.fromJson(value)).toBeInstanceOf(DeliveryJob);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test('a well-formed job object gives a record that follows the rules', () => {
    fc.assert(
      fc.property(wellFormedJob, ({ json, expected }) => {
        // toEqual treats NaN as equal to NaN, which the subtotal text "NaN" needs.
        expect(fields(DeliveryJob.fromJson(parseJson(json)))).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  test('a member of a kind it does not accept is a TypeError', () => {
    // chain ties the value to its path. Drawn separately, null could meet failureReason, where it
    // is allowed.
    const wrong = fc
      .constantFrom(...wrongKinds)
      .chain(({ path, values }) => fc.constantFrom(...values).map((value) => ({ path, value })));
    fc.assert(
      fc.property(wellFormedJob, wrong, ({ json }, { path, value }) => {
        // The rest of the job is well formed, so the replaced member has to cause the error. Even
        // the number 250 is refused as a subtotal, which must be text or null.
        expect(() => DeliveryJob.fromJson(withMember(json, path, value))).toThrow(TypeError);
      }),
      { numRuns: 1000 },
    );
  });
});
