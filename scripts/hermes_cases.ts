/**
 * A table of the app's logic at work, one line per case, written to stdout:
 * `scripts/hermes_compare.ts` bundles this file as the Android export bundles
 * the app, runs it on a Hermes VM (with the phone's globals) and on Node (with
 * Node's own), and compares the two outputs line by line.
 *
 * A line is `<case>\t<outcome>`: a value as `show` writes it, or the error
 * thrown, as `!<name>: <message>` (and `ApiException`/`TransportException` for
 * the app's own). Nothing here may depend on the engine but through the logic.
 */
import * as fc from 'fast-check';

import { jobListBytes, jobShapes } from '../bench/jobs';
import {
  ApiClient,
  ApiException,
  DeliveryJob,
  actionLabels,
  assertSafeBaseUrl,
  fallbackStatusColor,
  nextStatus,
  jobListJson,
  parseJobList,
  statusColors,
} from '../src/core/api';
import { chooseCharset, decodeText } from '../src/core/charsets';
import { isJsonNumber, numberText, parseJson, type JsonValue } from '../src/core/json';
import { inr } from '../src/core/money';
import { FetchTransport, TransportException, type HttpResponse } from '../src/platform/http';
import { registerPreferenceStore } from '../src/platform/preferences';
import { AgentState } from '../src/state/agent_state';
import { MemoryPreferences } from '../src/testing/memory_preferences';
import { jobListText } from '../src/testing/job_list_texts';
import { asPlain } from '../src/testing/plain_json';
import { installPhoneGlobals, installReactNativeConsole } from '../src/testing/phone_globals';
import { ScriptedTransport, settle } from '../src/testing/scripted_transport';

/**
 * Both globals exist only on some engines, so they are declared as possibly undefined and tested
 * with `typeof`, which does not throw for a name that was never defined.
 */
declare const print: ((line: string) => void) | undefined;
declare const HermesInternal: object | undefined;

/**
 * `typeof null` is also `'object'`, hence the second test.
 */
const onHermes = typeof HermesInternal === 'object' && HermesInternal !== null;
// The phone's globals where the phone would have them; Node keeps its own.
if (onHermes) {
  // This runs while the module is evaluated, ahead of the `main()` call at the bottom, so no case
  // starts before the globals are in place.
  installPhoneGlobals();
  installReactNativeConsole();
}

const write: (line: string) => void = typeof print === 'function' ? print : (line) => console.log(line);

/**
 * JSON text of a string with every surrogate escaped: engines before
 * well-formed `JSON.stringify` (Hermes 0.12) write a lone one raw.
 */
function quote(text: string): string {
  return JSON.stringify(text).replace(/[\ud800-\udfff]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16)}`);
}

/** A value in one line: strings and keys as JSON, numbers of the reader as `#text`, records with their fields. */
function show(value: unknown): string {
  // The tests run from the narrowest kind to the general record at the end, and their order
  // matters: a reader's number, a Map or a byte array that got past its own branch would be
  // written as a plain record of its keys. No result starts with `!`, which is left to
  // `showError`. The recursion has no guard against cycles, so values must be trees.
  if (value === undefined) return 'undefined';
  if (value === null || typeof value === 'boolean') return String(value);
  // A number of the reader is the engine's own where its text is `String` of it, so every number is shown alike.
  if (typeof value === 'number') return Object.is(value, -0) ? '#-0' : `#${String(value)}`;
  if (typeof value === 'string') return quote(value);
  // Engine numbers have returned above, so this concerns numbers that the reader represents in
  // some other way; they are written by their text, with the same `#` in front.
  if (isJsonNumber(value as JsonValue)) return `#${numberText(value as never)}`;
  if (Array.isArray(value)) return `[${value.map(show).join(',')}]`;
  // Entries keep their insertion order and are not sorted, so a difference in order between two
  // engines shows up as a different line.
  if (value instanceof Map) return `Map{${[...value].map(([k, v]) => `${show(k)}=>${show(v)}`).join(',')}}`;
  if (value instanceof Uint8Array) return `bytes(${[...value].join(' ')})`;
  const prefix = value instanceof DeliveryJob ? 'Job' : '';
  // Fields that are undefined stay visible, where `JSON.stringify` would drop them. For example
  // `{a: 1, b: undefined}` becomes `{"a":#1,"b":undefined}`.
  return `${prefix}{${Object.keys(value)
    .map((key) => `${quote(key)}:${show((value as Record<string, unknown>)[key])}`)
    .join(',')}}`;
}

function showError(error: unknown): string {
  // Anything can be thrown, so a value that is no Error goes through `show`: a rejection with the
  // string `offline` reads `!thrown "offline"`.
  if (!(error instanceof Error)) return `!thrown ${show(error)}`;
  const kind =
    error instanceof ApiException ? ' ApiException' : error instanceof TransportException ? ' Transport' : '';
  // `String(error)` follows the name and message because a class can override `toString`. A plain
  // `new TypeError('x')` gives `!TypeError: x | TypeError: x`.
  return `!${error.name}: ${error.message}${kind} | ${String(error)}`;
}

/** FNV-1a over the UTF-16 units of a text: a long output in eight hex digits. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication could lose
  // to rounding above 2^53. It returns a signed number, so `>>> 0` makes it unsigned again;
  // otherwise the hex text could carry a minus sign. An empty text skips the loop and gives
  // `811c9dc5`.
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

async function outcome(run: () => unknown): Promise<string> {
  try {
    // The `await` sits inside the `try`, so a synchronous throw, a rejected promise and a plain
    // return value all end as text. `show` runs in there as well, so a value that cannot be
    // written is reported as an error of the case.
    return show(await run());
  } catch (error) {
    return showError(error);
  }
}

async function check(name: string, run: () => unknown): Promise<void> {
  // The line is written once the outcome is known. Callers await each `check` in turn, which keeps
  // the lines in the same order on both engines.
  write(`${name}\t${await outcome(run)}`);
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const response = (status: number, body: Uint8Array, contentType?: string): HttpResponse => ({
  status,
  headers: contentType === undefined ? {} : { 'content-type': contentType },
  body,
});
/**
 * Each call builds a new client and transport, so no token or recorded request carries over from
 * one case to the next.
 */
const clientFor = (reply: HttpResponse) =>
  new ApiClient({ baseUrl: 'https://api.kestro.example', transport: new ScriptedTransport().repeat(reply) });

async function jobLists(): Promise<void> {
  for (const shape of jobShapes) {
    // A few jobs in full, as the app reads them, and a long list by its digest, read both ways.
    const few = await clientFor(response(200, jobListBytes(6, 11, shape), 'application/json')).get(
      '/deliveries/mine',
      jobListJson,
    );
    // `few` is fetched and parsed outside `outcome`, so a failure here is not a line of its own:
    // it rejects `jobLists` and ends the whole run through the handler on `main`.
    for (const [k, job] of parseJobList(few).entries()) write(`list ${shape} 6 #${k}\t${show(job)}`);
    // `undefined` leaves the client to its default reader. The digest is taken over the text from
    // `show`, so the two lines of a shape agree when both ways of reading give the same jobs.
    for (const read of [undefined, jobListJson]) {
      await check(`list ${shape} 1000 digest${read === undefined ? '' : ' (jobListJson)'}`, async () => {
        const body = jobListBytes(1000, 7, shape);
        const jobs = parseJobList(
          await clientFor(response(200, body, 'application/json')).get('/deliveries/mine', read),
        );
        // The count comes before the digest so that a differing line tells at once whether jobs
        // are missing or only their contents changed.
        return `${jobs.length} ${digest(show(jobs))}`;
      });
    }
  }
  await check('list empty', async () =>
    parseJobList(await clientFor(response(200, utf8('[]'))).get('/x', jobListJson)),
  );
  await check('list of an empty body', async () =>
    parseJobList(await clientFor(response(200, utf8(''))).get('/x', jobListJson)),
  );
  // Quantities and names written every way, read as the app reads a job list.
  const items = [
    '{"qty":2,"name":"Tea"}',
    '{"qty":2.0,"name":"Tea"}',
    '{"qty":1e2,"name":"Tea"}',
    '{"qty":15E-1,"name":"Tea"}',
    '{"qty":-0,"name":"Tea"}',
    '{"qty":-0.0,"name":"Tea"}',
    '{"qty":12345678901234567891,"name":"Tea"}',
    '{"qty":1e400,"name":"Tea"}',
    '{"qty" : 2.0 ,"name":"Tea"}',
    '{"q\\u0074y":2.0,"name":"Tea"}',
    '{"qty":1,"name":2.0}',
    '{"qty":{"n":2.0},"name":[1e0]}',
    '{"qty":02,"name":"Tea"}',
  ];
  for (const [k, item] of items.entries()) {
    // The item is spliced in as raw text. Building the list with `JSON.stringify` would turn `2.0`
    // into `2` and could not produce `02` at all, losing the spellings under test.
    const text = `[{"id":"d1","status":"picked","order":{"items":[${item}]}}]`;
    await check(`list item ${k}`, () => parseJobList(jobListJson(text)));
  }
  // Random lists: as the app reads them, and whether that is what the exact reader gives.
  for (const [k, text] of fc.sample(jobListText, { seed: 24, numRuns: 150 }).entries()) {
    // Both readings run on the same engine and are compared as text, error messages included. A
    // disagreement between the two readers is therefore visible in a single output, even where
    // Hermes and Node agree with each other.
    const app = await outcome(() => parseJobList(jobListJson(text)));
    const exact = await outcome(() => parseJobList(parseJson(text)));
    write(`list sample ${k}\t${app}${app === exact ? '' : ` | exact: ${exact}`}`);
  }
}

const bytes = (...values: number[]) => new Uint8Array(values);

async function charsets(): Promise<void> {
  const contentTypes: (string | undefined)[] = [
    undefined,
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="UTF-8"',
    'application/json; charset=ISO-8859-1',
    'application/json; charset=latin1',
    'application/json; charset=us-ascii',
    'application/json; charset=windows-1252',
    'text/plain',
    'APPLICATION/JSON; CHARSET=CSUTF8',
    'application/json; charset',
    'application/json;;',
  ];
  for (const type of contentTypes) await check(`charset of ${show(type)}`, () => chooseCharset(type));

  // Each body is wrapped in the byte 0x22, a double quote, so that once decoded it can also be
  // read as a JSON string by the `get` cases below. The malformed ones each break UTF-8 in a
  // different way: `c0 af` spells a slash in two bytes, `ed a0 80` encodes the surrogate U+D800,
  // `e2 82` lacks the last byte of the rupee sign, and `f4 90 80 80` would be U+110000.
  const bodies: [string, Uint8Array][] = [
    ['ascii', utf8('"ok"')],
    ['e-acute in UTF-8', utf8('"é₹"')],
    ['e-acute as one byte', bytes(0x22, 0xe9, 0x22)],
    ['byte 0x80', bytes(0x22, 0x80, 0x22)],
    ['byte 0xff', bytes(0x22, 0xff, 0x22)],
    ['overlong slash', bytes(0x22, 0xc0, 0xaf, 0x22)],
    ['lone surrogate', bytes(0x22, 0xed, 0xa0, 0x80, 0x22)],
    ['cut rupee', bytes(0x22, 0xe2, 0x82, 0x22)],
    ['beyond U+10FFFF', bytes(0x22, 0xf4, 0x90, 0x80, 0x80, 0x22)],
    ['byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x22, 0x61, 0x22)],
    ['NUL', bytes(0x22, 0x00, 0x22)],
  ];
  for (const charset of ['utf-8', 'iso-8859-1', 'us-ascii'] as const) {
    for (const [what, body] of bodies) {
      await check(`decode ${charset} ${what}`, () => decodeText(body, charset));
    }
  }
  // The same bodies again, now through the client, which is given only a content type and has to
  // decode and parse by itself.
  for (const type of ['application/json', 'text/plain', 'application/json; charset=us-ascii']) {
    for (const [what, body] of bodies) {
      await check(`get ${type} ${what}`, () => clientFor(response(200, body, type)).get('/x'));
    }
  }
  // 10240 bytes that run through all 256 values forty times; the digest keeps the result to eight
  // digits.
  await check('latin-1 every byte', () =>
    digest(
      decodeText(
        new Uint8Array(256 * 40).map((_, i) => i % 256),
        'iso-8859-1',
      ),
    ),
  );
}

async function money(): Promise<void> {
  // The amounts sit where decimal formatting is delicate: 1.005 and 2.675 are stored slightly
  // below what is written, 0.1 + 0.2 slightly above 0.3, and from 1e21 on JavaScript writes
  // numbers with an exponent.
  const amounts = [0, -0, 250, 249.5, -12.5, 0.005, 1.005, 2.675, 0.1 + 0.2, 123456789.125, 1e21, -1e-7, Infinity, NaN];
  // The label uses `show` because `String` would name both 0 and -0 `0`, giving two cases the same
  // name.
  for (const amount of amounts) await check(`inr ${show(amount)}`, () => inr(amount));
}

async function tables(): Promise<void> {
  await check('nextStatus', () => nextStatus);
  await check('actionLabels', () => actionLabels);
  await check('statusColors', () => statusColors);
  await check('fallbackStatusColor', () => fallbackStatusColor);
}

async function records(): Promise<void> {
  // Id and status are fixed and well formed here, so the outcome of such a case depends on its
  // `order` part alone.
  const order = (text: string) => `{"id":"d1","status":"assigned","order":${text}}`;
  const texts: string[] = [
    '{"id":"d1","status":"assigned"}',
    `{"id":"KD-1042","status":"out_for_delivery","failureReason":"Customer unreachable","extra":{"a":true},
      "order":{"customer":{"name":"Priya Nair","phone":"+91 98450 12345"},
      "shipTo":{"line1":"14 MG Road","line2":"Flat 3B","city":"Bengaluru","pincode":"560001"},
      "items":[{"qty":2,"name":"Masala dosa"},{"qty":1,"name":"Filter coffee"}],"subtotal":"249.50"}}`,
    order('null'),
    order('{"customer":null,"shipTo":null,"items":null}'),
    order('{"customer":{"name":"","phone":null}}'),
    order('{"shipTo":{"line1":"  ","line2":true,"city":["Pune"],"pincode":560001}}'),
    order(
      '{"items":[{"qty":2.0,"name":"Idli"},{"qty":1e0,"name":"Vada"},{"qty":-1,"name":"x"},{"qty":"3","name":"y"}]}',
    ),
    order('{"items":[{"qty":12345678901234567890,"name":"many"},{"qty":0.1e1},{"name":"nameless"},{}]}'),
    order('{"items":[{"qty":1,"name":"नान"},{"qty":1,"name":"\\u0000\\ud83d\\ude00"}]}'),
    order('{"subtotal":"12.5"}'),
    order('{"subtotal":" 12 "}'),
    order('{"subtotal":"1e3"}'),
    order('{"subtotal":"abc"}'),
    order('{"subtotal":"-0.00"}'),
    order('{"subtotal":12.5}'),
    order('{"items":{}}'),
    order('{"items":[1]}'),
    order('{"customer":"Priya"}'),
    order('{"customer":{"name":7}}'),
    order('"text"'),
    '{"status":"assigned"}',
    '{"id":7,"status":"assigned"}',
    '{"id":"d1","status":null}',
    '{"id":"d1","status":"assigned","failureReason":null}',
    '{"id":"d1","status":"assigned","failureReason":false}',
    '{"id":"d1","id":"d2","status":"assigned"}',
    '{"__proto__":{"id":"p"},"id":"d1","status":"assigned"}',
    '{"constructor":"c","toString":"t","id":"d1","status":"assigned"}',
    '[]',
    'null',
  ];
  // The index is the only name these cases have, so a text inserted in the middle renumbers all
  // that follow. Parsing happens inside the callback, which makes a refusal by the reader an
  // outcome too.
  for (const [k, text] of texts.entries()) await check(`record ${k}`, () => DeliveryJob.fromJson(parseJson(text)));
  await check('list of a non-array', () => parseJobList(parseJson('{"jobs":[]}')));
  await check('list of null', () => parseJobList(null));
  await check('list with a string element', () => parseJobList(parseJson('[{"id":"a","status":"s"},"b"]')));

  const jsonTexts = [
    '0',
    '-0',
    '1.50',
    '1E+2',
    '[1,2.0,-3e-2]',
    '{"a":{"b":[]}}',
    '"\\u00e9\\n"',
    '[{"\\u0000":1},{"\\u0000":"2.0"}]',
    ' true ',
    '01',
    '[1,]',
    '{"a"}',
    '"\t"',
    '1e400',
    '"\\ud800"',
    '',
  ];
  // `JSON.stringify` turns the raw tab in one of the texts into `\t`, so the label cannot be
  // mistaken for the separator between case and outcome.
  for (const text of jsonTexts) await check(`json ${JSON.stringify(text)}`, () => parseJson(text));
}

/**
 * Generated JSON texts (the same on every engine: fast-check's generator is
 * seeded integer arithmetic): valid ones, numbers written every way, and
 * texts with one character changed. Each line has the reader's outcome and
 * whether `JSON.parse` of the same engine agrees.
 */
async function jsonSamples(): Promise<void> {
  // Within this function the name hides the imported `numberText`; `show` still uses the imported
  // one. The parts join to a valid JSON number such as `-0.5e+3`. The integer part is either `0`
  // or starts with 1 to 9, so no leading zero arises, while up to 21 digits and three-digit
  // exponents go past what a double can hold.
  const numberText = fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9][0-9]{0,20}$/)),
      fc.option(fc.stringMatching(/^\.[0-9]{1,20}$/), { nil: '' }),
      fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/), { nil: '' }),
    )
    .map((parts) => parts.join(''));
  const valid = fc.oneof(
    fc.json({ maxDepth: 3 }),
    numberText,
    numberText.map((n) => `{"qty":${n},"a":[${n}]}`),
  );
  const changed = fc
    .tuple(valid, fc.nat(), fc.constantFrom('', ',', '"', '\\', '}', ']', '\u0000', '\ud800', '0', ' ', 'e'))
    .map(([text, at, insert]) => {
      // The remainder brings any natural number into range, and the character at `k` is replaced
      // by `insert`, or deleted when `insert` is empty. With `[1,2]`, `at` 7 and an empty
      // `insert`, `k` is 7 % 5 = 2 and the result is `[12]`: a changed text may still be valid.
      const k = text.length === 0 ? 0 : at % text.length;
      return text.slice(0, k) + insert + text.slice(k + 1);
    });
  const texts = fc.sample(fc.oneof(valid, changed), { seed: 24, numRuns: 300 });
  for (const [k, text] of texts.entries()) {
    const mine = await outcome(() => parseJson(text));
    const plain = await outcome(() => asPlain(parseJson(text)));
    const native = await outcome(() => JSON.parse(text) as unknown);
    // Where the reader refuses the text, it is enough that `JSON.parse` throws a SyntaxError,
    // because the wording differs between engines; that wording also stays out of the line when
    // both refuse. Where the reader accepts it, the plain form must match the native one exactly,
    // including key order and -0.
    const agree = plain.startsWith('!') ? native.startsWith('!SyntaxError') : plain === native;
    write(`json sample ${k} ${quote(text)}\t${mine}${agree ? '' : ` | JSON.parse: ${native}`}`);
  }
}

async function clientErrors(): Promise<void> {
  const replies: [string, number, string | undefined][] = [
    ['message', 401, '{"message":"Invalid email or password"}'],
    ['number message', 400, '{"message":2.50}'],
    ['null message', 404, '{"message":null}'],
    ['object message', 409, '{"message":{"a":[1,"x"]}}'],
    ['array body', 500, '[1,2]'],
    ['empty body', 503, undefined],
    ['text body', 502, 'Bad gateway'],
    ['inherited message', 400, '{"__proto__":{"message":"no"}}'],
    ['empty message', 422, '{"message":""}'],
    ['ok empty', 204, undefined],
    ['ok value', 200, '{"a":1.0}'],
  ];
  for (const [what, status, body] of replies) {
    // One transport per case with a single queued reply, so no case can use up the answer meant
    // for another.
    const transport = new ScriptedTransport().reply(status, body);
    const client = new ApiClient({ baseUrl: 'https://api.kestro.example', transport });
    await check(`client ${what}`, () => client.get('/deliveries/mine'));
  }

  const paths = ['/deliveries/mine', '/a b', '/ü/€', '/%zz', '/a/../b', '?x=1#f', '/\\back'];
  for (const path of paths) {
    const transport = new ScriptedTransport().reply(200, 'null');
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:8080', transport });
    client.accessToken = 'tok';
    await check(`request to ${JSON.stringify(path)}`, async () => {
      await client.patch(path, { status: 'picked', note: 'ä\u2028', n: 2.5, list: [true, null] });
      // The case returns the recorded requests and not the reply, so the line shows how the path,
      // token and body were put together. If `patch` throws, the error is shown instead.
      return transport.sent;
    });
  }

  const bases = [
    'https://api.kestro.example',
    'https://bücher.example',
    'https://api.kestro.example/',
    'https://api.kestro.example/v2',
    'http://localhost:8080',
    'http://10.0.2.2',
    'http://[::1]:3000',
    'http://api.kestro.example',
    'HTTPS://API.KESTRO.EXAMPLE',
    'not a url',
    '',
  ];
  for (const base of bases) await check(`base ${JSON.stringify(base)}`, () => assertSafeBaseUrl(base));
  // The lowered bundle turns classes into functions, where a subclass of Error can lose its
  // prototype. `showError` depends on `instanceof` and `name`, so both are checked directly here.
  await check('ApiException text', () => {
    const error = new ApiException('Nope');
    return [String(error), error.message, error.name, error instanceof Error];
  });
}

/** A session against a scripted backend: each notification as the fields it saw, then the requests and the store. */
async function session(
  name: string,
  script: (transport: ScriptedTransport) => void,
  steps: (state: AgentState) => Promise<unknown>,
  stored: Record<string, string> = {},
): Promise<void> {
  // The order of setup matters: replies are queued and the preference store is registered before
  // the state exists, and the listener is added before the first step so that it sees every
  // notification from there on.
  const transport = new ScriptedTransport();
  script(transport);
  const preferences = new MemoryPreferences(stored);
  registerPreferenceStore(async () => preferences);
  const state = new AgentState(new ApiClient({ baseUrl: 'https://api.kestro.example', transport }));
  const seen: string[] = [];
  state.addListener(() =>
    seen.push(
      show({
        token: state.accessToken,
        name: state.agentName,
        loading: state.loading,
        jobs: state.jobs.map((job) => `${job.id}:${job.status}`),
        loadError: state.loadError,
      }),
    ),
  );
  const result = await outcome(() => steps(state));
  // Lets work that the steps did not await finish before anything is read. All lines are written
  // after this point, so notifications cannot mix with other output.
  await settle();
  write(`session ${name}\t${result}`);
  seen.forEach((line, k) => write(`session ${name} notified #${k}\t${line}`));
  transport.sent.forEach((request, k) => write(`session ${name} sent #${k}\t${show(request)}`));
  write(`session ${name} stored\t${show(preferences.entries)}`);
}

/**
 * A default parameter replaces only `undefined`, so passing `null` really sends a null name.
 */
const signIn = (role = 'agent', name: string | null = 'Asha') =>
  JSON.stringify({ accessToken: 'tok-1', employee: { role, name } });
const jobList = (...jobs: [string, string][]) =>
  `[${jobs.map(([id, status]) => `{"id":${quote(id)},"status":${quote(status)},"order":{"items":[{"qty":1,"name":"Idli"}]}}`).join(',')}]`;

async function sessions(): Promise<void> {
  await session(
    'login',
    (t) => t.reply(200, signIn()).reply(200, jobList(['d1', 'assigned'], ['d2', 'picked'])),
    (s) => s.login('asha@kestro.example', 'pw'),
  );
  await session(
    'login not agent',
    (t) => t.reply(200, signIn('admin')),
    (s) => s.login('a@kestro.example', 'pw'),
  );
  await session(
    'login refused',
    (t) => t.reply(401, '{"message":"Invalid email or password"}'),
    (s) => s.login('a@kestro.example', 'bad'),
  );
  // The logins are awaited one after the other, in the order of the queued replies, and each has
  // its own `outcome`, so a refusal of the first does not hide the others.
  await session(
    'login shapes',
    (t) =>
      t
        .reply(200, '[]')
        .reply(200, '{"employee":{"role":"agent"}}')
        .reply(200, '{"accessToken":"t","employee":{"role":"agent","name":3}}'),
    async (s) => [
      await outcome(() => s.login('a', 'b')),
      await outcome(() => s.login('a', 'b')),
      await outcome(() => s.login('a', 'b')),
    ],
  );
  await session(
    'login then a failed load',
    (t) => t.reply(200, signIn('agent', null)).reply(500, '{"message":"Database down"}'),
    (s) => s.login('a@kestro.example', 'pw'),
  );
  await session(
    'restore',
    (t) => t.reply(200, jobList(['d9', 'out_for_delivery'])),
    (s) => s.restoreSession(),
    { token: 'tok-0', name: 'Ravi' },
  );
  // No reply is queued; the `sent` lines tell whether a request went out all the same.
  await session(
    'restore without token',
    () => undefined,
    (s) => s.restoreSession(),
    { name: 'Ravi' },
  );
  await session(
    'advance and fail',
    (t) =>
      t
        .reply(200, jobList(['d1', 'assigned'], ['d 2/ü', 'out_for_delivery']))
        .reply(200, '{}')
        .reply(200, jobList(['d1', 'picked'], ['d 2/ü', 'out_for_delivery']))
        .reply(200, '{}')
        .reply(200, jobList(['d1', 'picked'], ['d 2/ü', 'failed'])),
    async (s) => {
      await s.restoreSession();
      // Both jobs are taken from the first list, so `second` is still the old object when it is
      // marked as failed after the reload. The last `advance` reads `s.jobs` afresh, gets the job
      // that is now `failed`, and finds no reply left in the script: the five queued ones serve
      // the restore and two changes with a reload each.
      const [first, second] = s.jobs;
      await s.advance(first);
      await s.markFailed(second, 'Gate locked — no answer');
      await s.advance(s.jobs[1]);
      return s.jobs;
    },
    { token: 'tok-0' },
  );
  await session(
    'refused change',
    (t) => t.reply(200, jobList(['d1', 'assigned'])).reply(409, '{"message":"Already picked"}'),
    async (s) => {
      await s.restoreSession();
      // The rejection is turned into a value so that the same error can be both shown and handed
      // to `endedLoad`. Had the change gone through, `error` would be undefined and read `!thrown
      // undefined`.
      const error = await s.advance(s.jobs[0]).catch((e: unknown) => e);
      return [showError(error), s.endedLoad(error)];
    },
    { token: 'tok-0' },
  );
  // As path segments, `.` and `..` are collapsed when a URL is resolved, and `encodeURIComponent`
  // throws on a lone surrogate. Only the list has a reply queued.
  await session(
    'identifiers that cannot be sent',
    (t) => t.reply(200, jobList(['..', 'assigned'], ['.', 'picked'], ['\ud800x', 'assigned'])),
    async (s) => {
      await s.restoreSession();
      return Promise.all(s.jobs.map((job) => outcome(() => s.advance(job))));
    },
    { token: 'tok-0' },
  );
  // The list is answered only after the logout: the load of the ended session must leave the new state alone.
  let heldList: ReturnType<ScriptedTransport['hold']> | undefined;
  await session(
    'logout during a load',
    (t) => {
      t.reply(200, signIn());
      heldList = t.hold();
    },
    async (s) => {
      // The login is deliberately not awaited yet: it cannot finish while the list is held, so
      // awaiting it here would block for good. `settle` lets it get as far as that request before
      // the logout.
      const login = s.login('a', 'b');
      await settle();
      await s.logout();
      await heldList?.release(200, jobList(['d1', 'assigned']));
      await login;
      return s.jobs;
    },
  );
}

/** A `fetch` that answers from a script and writes down how it was called. */
function scriptedFetch(answer: (url: string, init: RequestInit) => Promise<unknown>, calls: string[]): typeof fetch {
  return ((url: string, init: RequestInit) => {
    const { signal, body, headers, ...rest } = init;
    // The call is noted before the answer is asked for, so it is recorded even when the answer
    // rejects or never settles. Of the signal only the type of its method is kept, and whatever
    // other options were passed appear through `rest`.
    calls.push(
      show({
        url,
        ...rest,
        headers,
        body: body instanceof Uint8Array ? new TextDecoder().decode(body) : body,
        signal: typeof signal?.addEventListener,
      }),
    );
    return answer(url, init);
  }) as unknown as typeof fetch;
}

/** A fetch response carrying `parts` as its body stream, or only as a whole with `stream` false. */
function fetched(status: number, headers: [string, string][], parts: Uint8Array[], stream = true): unknown {
  const whole = () => {
    // The array is allocated at the exact sum of the parts, so its whole buffer can be handed out
    // without a trailing gap.
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    return all.buffer;
  };
  return {
    status,
    headers: { forEach: (visit: (value: string, name: string) => void) => headers.forEach(([n, v]) => visit(v, n)) },
    body: stream
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            for (const part of parts) controller.enqueue(part);
            controller.close();
          },
        })
      : null,
    arrayBuffer: async () => whole(),
  };
}

async function transports(): Promise<void> {
  const cases: [
    string,
    (url: string, init: RequestInit) => Promise<unknown>,
    { stallLimitMs?: number; noCacheHeaders?: boolean },
  ][] = [
    [
      'streamed',
      async () =>
        fetched(
          200,
          [
            ['Content-Type', 'application/json'],
            ['X-A', 'b'],
          ],
          [utf8('[1,'), utf8('2]')],
        ),
      {},
    ],
    ['whole', async () => fetched(201, [['content-length', '4']], [utf8('null')], false), { noCacheHeaders: true }],
    ['cut short', async () => fetched(200, [['Content-Length', '10']], [utf8('0123')]), {}],
    [
      'cut short but encoded',
      async () =>
        fetched(
          200,
          [
            ['Content-Length', '10'],
            ['Content-Encoding', 'gzip'],
          ],
          [utf8('0123')],
        ),
      {},
    ],
    ['bodiless 304', async () => fetched(304, [['Content-Length', '10']], []), {}],
    ['refused', async () => Promise.reject(new TypeError('Network request failed')), {}],
    ['refused with a string', async () => Promise.reject('offline'), {}],
    [
      'headers stall',
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      { stallLimitMs: 30 },
    ],
    ['headers stall, abort ignored', () => new Promise(() => undefined), { stallLimitMs: 30 }],
    [
      'body stall',
      async () => ({
        ...(fetched(200, [], []) as object),
        body: new ReadableStream<Uint8Array>({
          // Two bytes arrive and the stream is never closed, so the next read waits until the
          // stall limit of 30 ms ends it.
          start(controller) {
            controller.enqueue(utf8('[1'));
          },
        }),
      }),
      { stallLimitMs: 30 },
    ],
  ];
  for (const [what, answer, options] of cases) {
    const calls: string[] = [];
    // The global is replaced before the transport is built, and stays replaced after the loop. A
    // group of cases added after this one would still meet the last script.
    globalThis.fetch = scriptedFetch(answer, calls);
    const transport = new FetchTransport(options);
    await check(`transport ${what}`, async () => {
      const got = await transport.send({
        method: 'POST',
        url: 'https://api.kestro.example/v1/x',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
        body: utf8('{"a":1}'),
      });
      return { status: got.status, headers: got.headers, body: new TextDecoder().decode(got.body) };
    });
    calls.forEach((call, k) => write(`transport ${what} fetch #${k}\t${call}`));
  }
}

async function main(): Promise<void> {
  write('cases\tbegin');
  await jobLists();
  await charsets();
  await money();
  await tables();
  await records();
  await jsonSamples();
  await clientErrors();
  await sessions();
  await transports();
  write('cases\tend');
}

// A failure outside the individual cases becomes a line of the output itself; the exit status is
// not set here.
main().catch((error: unknown) =>
  write(`cases\tfailed ${showError(error)} ${error instanceof Error ? error.stack : ''}`),
);
