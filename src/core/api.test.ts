/*
 * Runs an ApiClient against a real HTTP server on this machine and checks both directions: the
 * bytes and headers a request puts on the wire, and the value or error a response turns into. One
 * server lives for the whole run, while its recorded requests, its reply function and the client
 * are reset before each test. A test sets the reply first, then calls the client, then reads the
 * recorded requests or the result. Decoded values are compared through a form that keeps each
 * number's source text, and expected rejections are caught and handed back as values.
 */
import {
  ApiClient,
  ApiException,
  apiBaseUrl,
  apiPrefix,
  assertSafeBaseUrl,
  jobListJson,
  parseJobList,
  type BodyReader,
} from './api';
import { isJsonNumber, numberText, type JsonValue } from './json';
import { LocalServer, type Reply } from '../testing/local_server';

let server: LocalServer;
let client: ApiClient;

beforeAll(async () => {
  server = await LocalServer.start();
});

// Jest may not exit while a listening socket is still open.
afterAll(async () => {
  await server.close();
});

// The server is shared, so whatever one test leaves on it would reach the next: tests that compare
// the full list of recorded URLs or tokens need that list to start empty.
beforeEach(() => {
  server.requests.length = 0;
  // A 200 with no body decodes to null, so tests that look only at the request need not set a
  // reply.
  server.respond = () => ({ status: 200 });
  // A new client has no access token, which the tests without an authorization header rely on.
  client = new ApiClient({ baseUrl: server.origin });
});

/**
 * Gives the same reply to every request until the next call or the next test. Tests that answer by
 * URL, such as the redirects, assign the reply function themselves.
 */
function replyWith(reply: Reply): void {
  server.respond = () => reply;
}

/**
 * Takes bytes as well as text, because malformed or non-UTF-8 bodies cannot be written as a
 * string. The name covers the default content type only; the body is sent as given, JSON or not.
 */
const json = (body: string | Uint8Array, status = 200, contentType = 'application/json'): Reply => ({
  status,
  headers: [['Content-Type', contentType]],
  body,
});

/** A decoded value with numbers replaced by their source text, for comparison. */
function plain(value: JsonValue | null): unknown {
  // Numbers are picked out before the object branch, so that however one is held it ends as its
  // source text: 2.0 becomes { number: '2.0' }, which a JavaScript number could not tell from 2.
  if (isJsonNumber(value)) return { number: numberText(value) };
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, plain(member)]));
  }
  return value;
}

/** Errors of Node's own fetch and TextDecoder come from another realm than the test's globals. */
function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

/**
 * Turns a rejection into a plain value, so that a test can check several things about one error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block: thrown inside it, this error would be caught and returned as if
  // it were the failure the test was waiting for.
  throw new Error('The request was expected to fail');
}

describe('constants', () => {
  // Holds only where EXPO_PUBLIC_API_BASE_URL is unset or empty when the code is built, since that
  // variable comes before the default address.
  test('the default base address is https and the prefix is /v1', () => {
    expect(apiBaseUrl).toBe('https://api.kestro.example');
    expect(apiPrefix).toBe('/v1');
  });

  // Any host will do over https. Over plain http the host name must be one of four, compared
  // without its port, and the IPv6 loopback keeps its brackets in a parsed URL's host name.
  test.each([
    'https://api.kestro.example',
    'https://10.1.2.3:8443',
    'http://localhost:8787',
    'http://127.0.0.1:8787',
    'http://[::1]:8787',
    'http://10.0.2.2:8787',
  ])('%s is accepted as a base address', (url) => {
    expect(() => assertSafeBaseUrl(url)).not.toThrow();
  });

  test.each([
    'http://api.kestro.example',
    'http://192.168.1.20:8787',
    'http://localhost.evil.example',
    'ftp://localhost',
    'not a url',
    '',
  ])('%j is refused as a base address', (url) => {
    expect(() => assertSafeBaseUrl(url)).toThrow(/must use https|not a valid URL/);
  });

  // These pass the https check and fail the last one, which compares the text with its own parsed
  // origin. An origin has no path, query or user part, so even the single trailing "/" makes the
  // two differ.
  test.each([
    'https://api.kestro.example/',
    'http://localhost:8787/api',
    'https://api.kestro.example?x=1',
    'https://user@api.kestro.example',
  ])('%j is refused as more than an origin', (url) => {
    expect(() => assertSafeBaseUrl(url)).toThrow(/bare origin/);
  });
});

describe('ApiException', () => {
  // An ordinary Error prints its name, a colon and its message. Callers can show this one
  // directly, so the name must stay out of both String() and template text.
  test('its text form is the message alone, also when empty', () => {
    for (const message of ['Invalid credentials', '', 'Name: with colon']) {
      const error = new ApiException(message);
      expect(String(error)).toBe(message);
      expect(`${error}`).toBe(message);
      expect(error.message).toBe(message);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toBeInstanceOf(Error);
    }
  });
});

describe('requests on the wire', () => {
  test('a GET carries the JSON content type, no authorization and no body without a token', async () => {
    await client.get('/deliveries/mine');
    const request = server.last;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/v1/deliveries/mine');
    expect(LocalServer.header(request, 'content-type')).toBe('application/json');
    expect(LocalServer.header(request, 'authorization')).toBeUndefined();
    expect(request.body.length).toBe(0);
    // The platform decides whether a body-less GET declares a length; it may only ever be 0.
    expect(['0', undefined]).toContain(LocalServer.header(request, 'content-length'));
  });

  test('the token goes out as a bearer authorization after the content type', async () => {
    client.accessToken = 'tok-123';
    await client.get('/deliveries/mine');
    const names = server.last.headers.map(([name]) => name.toLowerCase());
    expect(LocalServer.header(server.last, 'authorization')).toBe('Bearer tok-123');
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
  });

  test('an empty token is sent as "Bearer", since the platform trims header values', async () => {
    client.accessToken = '';
    await client.get('/deliveries/mine');
    expect(LocalServer.header(server.last, 'authorization')).toBe('Bearer');
  });

  test('a POST body is compact UTF-8 JSON in insertion order under exactly application/json', async () => {
    await client.post('/auth/login', { email: 'asha@kestro.example', password: 'pässwörd ₹ 🚚' });
    const request = server.last;
    // Compared as bytes, because the declared length counts bytes and not characters: "ä" takes
    // two, "₹" three and the truck four. JSON.stringify leaves these characters unescaped, so they
    // travel as raw UTF-8.
    const expected = Buffer.from('{"email":"asha@kestro.example","password":"pässwörd ₹ 🚚"}', 'utf8');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1/auth/login');
    expect(request.body.equals(expected)).toBe(true);
    expect(LocalServer.header(request, 'content-length')).toBe(String(expected.length));
    expect(LocalServer.header(request, 'content-type')).toBe('application/json');
  });

  // fetch upper-cases methods such as get and post by itself but not patch, so the client has to
  // pass it in capitals. The path must already be encoded by the caller: "%2F" stays "%2F" and
  // becomes neither "/" nor "%252F".
  test('a PATCH goes out upper-case with its body and token to the encoded path as given', async () => {
    client.accessToken = 't';
    await client.patch('/deliveries/a%2Fb%20c/status', { status: 'failed', failureReason: 'Gate "locked"' });
    const request = server.last;
    expect(request.method).toBe('PATCH');
    expect(request.url).toBe('/v1/deliveries/a%2Fb%20c/status');
    expect(request.body.toString('utf8')).toBe('{"status":"failed","failureReason":"Gate \\"locked\\""}');
    expect(LocalServer.header(request, 'authorization')).toBe('Bearer t');
  });

  test('each request carries the token held when it started', async () => {
    client.accessToken = 'first';
    const pending = client.get('/deliveries/mine');
    // The first call has already read its token: send runs without a pause up to its first await,
    // and the headers are built before that. Moving the header read after a wait would break this
    // test.
    client.accessToken = undefined;
    const second = client.get('/deliveries/mine');
    await Promise.all([pending, second]);
    // Two requests in flight may arrive in either order, so the tokens are sorted; sort puts
    // undefined last.
    const tokens = server.requests.map((request) => LocalServer.header(request, 'authorization')).sort();
    expect(tokens).toEqual(['Bearer first', undefined]);
  });

  // A 401 only raises the error. No code in ApiClient changes the token, so dropping an expired
  // one is up to the caller.
  test('the token survives a refusal', async () => {
    client.accessToken = 'expired';
    replyWith(json('{"message":"Token expired"}', 401));
    await expect(client.get('/deliveries/mine')).rejects.toThrow('Token expired');
    expect(client.accessToken).toBe('expired');
  });

  test('a same-origin redirect is followed with the token', async () => {
    client.accessToken = 'tok';
    server.respond = (request) =>
      request.url === '/v1/old' ? { status: 302, headers: [['Location', '/v1/new']] } : json('{"at":"new"}');
    expect(plain(await client.get('/old'))).toEqual({ at: 'new' });
    expect(server.requests.map((request) => request.url)).toEqual(['/v1/old', '/v1/new']);
    expect(LocalServer.header(server.last, 'authorization')).toBe('Bearer tok');
  });

  test('a cross-origin redirect loses the authorization header', async () => {
    client.accessToken = 'tok';
    const otherOrigin = server.origin.replace('127.0.0.1', 'localhost');
    server.respond = (request) =>
      request.url === '/v1/old' ? { status: 307, headers: [['Location', `${otherOrigin}/v1/new`]] } : json('1');
    await client.get('/old');
    expect(server.requests.map((request) => request.url)).toEqual(['/v1/old', '/v1/new']);
    expect(LocalServer.header(server.last, 'authorization')).toBeUndefined();
  });

  test("a transport failure passes unchanged: the transport's own error, its message alone as its text", async () => {
    const closed = await LocalServer.start();
    // Closing the server before the call leaves an address where a connection is refused.
    await closed.close();
    const offline = new ApiClient({ baseUrl: closed.origin });
    const error = await failureOf(offline.get('/deliveries/mine'));
    expect(errorName(error)).toBe('TransportException');
    // The anchor at the start also proves that the error's name is not printed before its message.
    expect(String(error)).toMatch(/^Could not reach the server \(.+\)\.$/);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('decoding a response', () => {
  // The border between success and refusal is status 400, so 300 and 399 return their bodies; the
  // 300 here names no location to follow. Numbers keep their spelling, which is why 1 and 2.0 come
  // out as '1' and '2.0'.
  test.each<[string, Reply, unknown]>([
    ['an empty 200 body is null', { status: 200 }, null],
    ['an empty 204 body is null', { status: 204 }, null],
    [
      'a JSON object',
      json('{"a":[1,2.0,"x",true,null]}'),
      { a: [{ number: '1' }, { number: '2.0' }, 'x', true, null] },
    ],
    ['a top-level string', json('"ok"'), 'ok'],
    ['a top-level number', json(' 42 '), { number: '42' }],
    ['a top-level null', json('null'), null],
    ['an unfollowed 3xx counts as success', json('{"moved":false}', 300), { moved: false }],
    ['a 399 counts as success', json('[]', 399), []],
    ['the last duplicate key wins', json('{"a":1,"a":2}'), { a: { number: '2' } }],
  ])('%s', async (_name, reply, expected) => {
    replyWith(reply);
    expect(plain(await client.get('/x'))).toEqual(expected);
  });

  // Had the parser used plain assignment, this key would have replaced the object's prototype and
  // left no own member behind.
  test('a "__proto__" member is an own member and changes no prototype', async () => {
    replyWith(json('{"__proto__":{"polluted":true}}'));
    const value = await client.get('/x');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
  });

  // The message is used unless it is absent or null, so false and 404 still count as messages; a
  // body that is not an object gives the fallback text with the status. Numbers are rewritten
  // rather than copied: 2.50 gives "2.5" and 1e2 gives "100.0". In the Latin-1 row, the lone byte
  // 0xe9 would be malformed as UTF-8.
  test.each<[string, Reply, string]>([
    ['404 with an empty body', { status: 404 }, 'Request failed (404)'],
    ['401 with a text message', json('{"message":"Invalid credentials"}', 401), 'Invalid credentials'],
    [
      '400 with an array of texts',
      json('{"message":["email is required","password is required"]}', 400),
      'email is required, password is required',
    ],
    ['400 with an empty text', json('{"message":""}', 400), ''],
    ['400 with a null message', json('{"message":null}', 400), 'Request failed (400)'],
    ['400 without a message', json('{"error":"Bad Request"}', 400), 'Request failed (400)'],
    ['500 with an array body', json('["message"]', 500), 'Request failed (500)'],
    ['500 with a string body', json('"message"', 500), 'Request failed (500)'],
    ['503 with a number body', json('503', 503), 'Request failed (503)'],
    ['a message inherited name is no member', json('{"constructor":"x"}', 418), 'Request failed (418)'],
    ['an integer message as written', json('{"message":404}', 400), '404'],
    ['a fraction in shortest form', json('{"message":2.50}', 400), '2.5'],
    ['an exponent as a whole number with .0', json('{"message":1e2}', 400), '100.0'],
    ['a boolean message', json('{"message":false}', 409), 'false'],
    ['an array of mixed kinds', json('{"message":["a",null,7,1.0,true]}', 422), 'a, null, 7, 1.0, true'],
    ['the last duplicate message wins', json('{"message":"first","message":"second"}', 400), 'second'],
    [
      'a message on 400 under Latin-1',
      json(
        Buffer.from([0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
        400,
        'text/plain',
      ),
      '\u00e9',
    ],
  ])('%s', async (_name, reply, message) => {
    replyWith(reply);
    const error = await failureOf(client.get('/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(message);
  });

  // The body is parsed before a message is looked for, so an HTML page on a 500 surfaces as a
  // SyntaxError and not as "Request failed (500)". White space alone is not an empty body: it
  // reaches the parser and fails there.
  test.each<[string, Reply]>([
    ['500 with an HTML page', json('<html><body>Bad gateway</body></html>', 500, 'text/html')],
    ['200 with a plain-text acknowledgement', json('OK', 200, 'text/plain')],
    ['200 with white space alone', json('  \n')],
    ['200 with a leading byte-order mark', json(Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]))],
    ['404 with trailing garbage after JSON', json('{"message":"gone"} x', 404)],
    ['200 with a JSON comment', json('{"a":1 /* c */}')],
  ])('%s fails as JSON, not as a refusal', async (_name, reply) => {
    replyWith(reply);
    const error = await failureOf(client.get('/x'));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  // Decoding comes before parsing and before the status is considered, and it is strict: bad bytes
  // raise a TypeError instead of turning into replacement characters.
  test.each<[string, Reply]>([
    ['malformed UTF-8 under application/json', json(Buffer.from([0x22, 0xc3, 0x28, 0x22]))],
    ['a truncated UTF-8 sequence on 400', json(Buffer.from([0x22, 0xe2, 0x82, 0x22]), 400)],
    [
      'an encoded surrogate under charset=utf-8',
      json(Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]), 200, 'text/plain; charset=utf-8'),
    ],
    [
      'a byte above 127 under US-ASCII',
      json(Buffer.from([0x22, 0xe9, 0x22]), 200, 'application/json; charset=us-ascii'),
    ],
  ])('%s fails in the text decoder', async (_name, reply) => {
    replyWith(reply);
    const error = await failureOf(client.get('/x'));
    expect(errorName(error)).toBe('TypeError');
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // The body is valid JSON, so the failure can come only from the header. A header that is present
  // but malformed is an error, unlike a missing one, which falls back to Latin-1.
  test.each([
    'json',
    'application/',
    'application/json;',
    'application/json; charset',
    'application/json; charset=utf 8',
    'application/json, text/plain',
    '',
  ])('the content type %j does not parse and fails the call, also on 200', async (contentType) => {
    replyWith(json('{}', 200, contentType));
    const error = await failureOf(client.get('/x'));
    expect(errorName(error)).toBe('TypeError');
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('a body reader', () => {
  test.each<[string, Reply, string]>([
    ['a JSON body', json('[1.0]'), '[1.0]'],
    ['an empty body as the empty text', { status: 204 }, ''],
    ['a body that is no JSON, as it stands', json('OK', 200, 'text/plain'), 'OK'],
  ])('gets the text of a successful response: %s', async (_name, reply, text) => {
    replyWith(reply);
    const read = jest.fn(() => 'read');
    expect(await client.get('/x', read)).toBe('read');
    // One call with one argument: the decoded text, not yet parsed.
    expect(read.mock.calls).toEqual([[text]]);
  });

  // Refusals go through the default reader whatever the caller passed, which is what keeps 2.0
  // from being shortened to "2".
  test('is not asked for a refusal, whose message is read exactly', async () => {
    replyWith(json('{"message":2.0}', 400));
    const read = jest.fn(() => null);
    const error = await failureOf(client.get('/x', read));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('2.0');
    expect(read).not.toHaveBeenCalled();
  });

  test.each<[string, Reply, string]>([
    ['a list', json('[{"id":"d1","status":"picked","order":{"items":[{"qty":2.0,"name":"Tea"}]}}]'), '2.0 \u00D7 Tea'],
    ['a body that is no JSON', json('<html>', 200, 'text/html'), 'SyntaxError'],
    ['an empty body', { status: 200 }, 'TypeError'],
  ])("jobListJson reads the job list's response as the exact reader does: %s", async (_name, reply, expected) => {
    replyWith(reply);
    // Returns either the first item line or the error's name, so that both readers can be held to
    // one expected text. Leaving out the reader passes undefined, which selects the client's
    // default exact reader.
    const readWith = async (read?: BodyReader) => {
      try {
        return parseJobList(await client.get('/deliveries/mine', read))[0].itemLines[0];
      } catch (error) {
        return errorName(error);
      }
    };
    expect(await readWith(jobListJson)).toBe(expected);
    expect(await readWith()).toBe(expected);
  });
});

describe('choosing the character set', () => {
  const utf8Text = Buffer.from('"é₹"', 'utf8');
  const asUtf8 = 'é₹';
  // Each byte becomes the character with the same code, so the five bytes of "é₹" give five
  // characters instead of two. A wrong choice between the two character sets therefore shows as
  // different text.
  const asLatin1 = Array.from(Buffer.from('é₹', 'utf8'), (byte) => String.fromCharCode(byte)).join('');

  // Only a missing charset lets application/json default to UTF-8. An unrecognised name gives
  // Latin-1 even there, so "utf8" without its hyphen does not select UTF-8.
  test.each<[string, string | undefined, string]>([
    ['application/json without charset is UTF-8', 'application/json', asUtf8],
    ['the type in capitals', 'APPLICATION/JSON', asUtf8],
    ['the type with blanks and a foreign parameter', ' application/json ; q=1', asUtf8],
    ['a charset in any mix of case on text/plain', 'text/plain; charset=uTf-8', asUtf8],
    ['a quoted charset', 'text/plain; charset="UTF-8"', asUtf8],
    ['a parameter name in capitals', 'text/plain; CHARSET=utf-8', asUtf8],
    ['text/plain without charset is Latin-1', 'text/plain', asLatin1],
    ['a charset name outside the table on application/json is Latin-1', 'application/json; charset=utf8', asLatin1],
    ['windows-1252 is outside the table', 'application/json; charset=windows-1252', asLatin1],
    ['an empty quoted charset is Latin-1', 'application/json; charset=""', asLatin1],
    ['a missing header is octet-stream, so Latin-1', undefined, asLatin1],
    ['application/octet-stream is Latin-1', 'application/octet-stream', asLatin1],
  ])('%s', async (_name, contentType, expected) => {
    // Built by hand because the json helper always adds a content type, and one row needs the
    // header left out.
    replyWith({
      status: 200,
      headers: contentType === undefined ? [] : [['Content-Type', contentType]],
      body: utf8Text,
    });
    expect(await client.get('/x')).toBe(expected);
  });

  // Sent as text/plain, whose default is Latin-1, so UTF-8 can come only from the charset name.
  test.each(['utf-8', 'csutf8', 'UTF-8', 'CSUTF8'])('charset %s selects UTF-8', async (name) => {
    replyWith(json(utf8Text, 200, `text/plain; charset=${name}`));
    expect(await client.get('/x')).toBe(asUtf8);
  });

  // A standard TextDecoder treats these labels as windows-1252, where 0x80 is the euro sign.
  // Expecting U+0080 rules that decoder out for this character set.
  test.each([
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
    'ISO-8859-1',
    'Latin1',
  ])('charset %s selects ISO-8859-1, every byte one character (0x80 stays U+0080)', async (name) => {
    replyWith(json(Buffer.from([0x22, 0x80, 0x9f, 0xe9, 0xff, 0x22]), 200, `application/json; charset="${name}"`));
    expect(await client.get('/x')).toBe('\u0080\u009f\u00e9\u00ff');
  });

  test.each([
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
    'US-ASCII',
  ])('charset %s selects strict US-ASCII', async (name) => {
    // The doubled backslash sends a six-character JSON escape, all of it ASCII; the parser makes
    // it "é" after decoding.
    replyWith(json('{"a":"~\\u00e9"}', 200, `application/json; charset="${name}"`));
    expect(plain(await client.get('/x'))).toEqual({ a: '~é' });
    // 0x7F (DEL) is the last US-ASCII byte.
    replyWith(json(Buffer.from([0x22, 0x7f, 0x22]), 200, `application/json; charset="${name}"`));
    expect(await client.get('/x')).toBe('\u007f');
    replyWith(json(Buffer.from([0x22, 0x80, 0x22]), 200, `application/json; charset="${name}"`));
    expect(errorName(await failureOf(client.get('/x')))).toBe('TypeError');
  });

  // TextDecoder removes the mark by default, and what is left here, a pair of quotes, would parse.
  // The rejection therefore proves that the mark was kept.
  test('a UTF-8 byte-order mark is kept in the text, not dropped', async () => {
    replyWith(json(Buffer.from([0xef, 0xbb, 0xbf, 0x22, 0x22])));
    await expect(client.get('/x')).rejects.toThrow(SyntaxError);
  });

  // Long enough to expose a decoder that passes all bytes to String.fromCharCode in one call,
  // which can exceed the engine's limit on arguments.
  test('a long Latin-1 body decodes whole', async () => {
    const letters = Buffer.alloc(100_000, 0xe9);
    replyWith(json(Buffer.concat([Buffer.from('"'), letters, Buffer.from('"')]), 200, 'text/plain'));
    expect(await client.get('/x')).toBe('é'.repeat(100_000));
  });
});
