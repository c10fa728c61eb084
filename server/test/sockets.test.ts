import type { AppConfig } from '../src/app';
import { seedAgents } from '../src/seed';
import { exchange, parseRaw, startServer, type TestServer } from './support';

jest.setTimeout(30_000);

const password = 'pw-for-sockets';

// Small limits, so that each runs out within a test; the check interval is
// small too, as Node looks at the header and request limits only that often.
const limits = {
  connectionTimeoutMs: 5_000,
  requestTimeoutMs: 1_200,
  headersTimeoutMs: 600,
  keepAliveTimeoutMs: 400,
  connectionsCheckingIntervalMs: 50,
} satisfies Partial<AppConfig>;

/**
 * Gives only the head of a sign-in. The announced length makes the server wait for a body, which
 * the caller then sends slowly.
 */
const login = (contentLength: number) =>
  `POST /v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${contentLength}\r\n\r\n`;

describe('a slow or idle client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(limits, (db) => seedAgents(db, { agents: 1, deliveriesPerAgent: 1, password }));
  });
  afterAll(() => server.close());

  test.each<[string, string[], number, number, number | undefined]>([
    // A header line every 100 ms: never idle, never done.
    [
      'sending its headers a line at a time',
      ['GET /v1/deliveries/mine HTTP/1.1\r\n', ...Array.from({ length: 100 }, (_, i) => `X-Slow-${i}: a\r\n`)],
      100,
      limits.headersTimeoutMs,
      408,
    ],
    // The headers at once, then the body a byte every 100 ms.
    ['trickling its body', [login(200), ...Array.from({ length: 200 }, () => ' ')], 100, limits.requestTimeoutMs, 408],
    // One whole request, then nothing on the kept-alive connection.
    [
      'keeping a connection alive after its request',
      ['GET /v1/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
      0,
      // Node 20 closes a kept-alive socket a second after the limit it announces in Keep-Alive.
      limits.keepAliveTimeoutMs + 1_000,
      404,
    ],
    ['connecting and sending nothing', [''], 0, limits.headersTimeoutMs, undefined],
  ])('is let go within its limit: %s', async (_case, script, gapMs, limitMs, status) => {
    // Each slow script lasts far longer than its limit: 100 header lines at 100 ms take 10 s
    // against 600 ms, and 200 body bytes take 20 s against 1,200 ms. The connection can therefore
    // only end early because the server ends it.
    const { received, closedAfterMs } = await exchange(server.url, script, { gapMs });
    // Allows 50 ms for timers that fire slightly early. For the slow headers, the accepted range
    // is from 550 ms up to 1,600 ms.
    expect(closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
    // The limit, plus Node's check interval, plus room for a busy machine.
    expect(closedAfterMs).toBeLessThan(limitMs + 1_000);
    // A client that sent nothing has no request to answer, so for that row only the closing time
    // is checked.
    if (status === undefined) return;
    // Starts at the last status line, so that the final answer is the one parsed if several came
    // over the connection.
    const answer = parseRaw(received.slice(received.lastIndexOf('HTTP/1.1 ')));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // `message` may be a string or a list of strings, and this accepts both; the exact text is
    // checked only for the timeout.
    expect(answer.json).toEqual({ message: expect.anything() });
    if (status === 408) expect(answer.json).toEqual({ message: 'The request took too long to arrive. Try again.' });
  });

  test('idle for the connection limit is let go even when the other limits are longer', async () => {
    // The other two limits are raised well above 300 ms, so a close before 1,300 ms must come from
    // the idle limit. The client sends a request line and then stays silent.
    const patient = await startServer({
      ...limits,
      connectionTimeoutMs: 300,
      headersTimeoutMs: 5_000,
      requestTimeoutMs: 10_000,
    });
    try {
      const { closedAfterMs } = await exchange(patient.url, 'GET /v1/deliveries/mine HTTP/1.1\r\n');
      expect(closedAfterMs).toBeGreaterThanOrEqual(250);
      expect(closedAfterMs).toBeLessThan(1_300);
    } finally {
      await patient.close();
    }
  });
});

describe('the connection cap', () => {
  test('closes connections over it on arrival and takes new ones when others end', async () => {
    const server = await startServer({ ...limits, maxConnections: 3 });
    const held: ReturnType<typeof exchange>[] = [];
    try {
      // Three connections that trickle headers, so that they stay open for the headers limit.
      for (let i = 0; i < 3; i++) {
        // Twenty-one pieces at 50 ms take about a second, longer than the headers limit of 600 ms,
        // so the server ends these connections itself. They are not awaited yet, as they have to
        // overlap with the fourth.
        held.push(exchange(server.url, ['GET / HTTP/1.1\r\n', ...Array(20).fill('X-A: b\r\n')], { gapMs: 50 }));
      }
      // Long enough for the three to be accepted and well short of 600 ms, when their places
      // become free.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const refused = await exchange(server.url, 'GET /v1/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      // Not even an error status is sent. The close within 300 ms shows that the cap did it and
      // not the headers limit.
      expect(refused.received).toBe('');
      expect(refused.closedAfterMs).toBeLessThan(300);

      // An exchange settles once its connection is closed, so after this the places are free
      // again.
      await Promise.all(held);
      const served = await exchange(server.url, 'GET /v1/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(parseRaw(served.received).status).toBe(404);
    } finally {
      // If a check above failed, some exchanges may still be open. `allSettled` does not reject,
      // so the server is closed in any case.
      await Promise.allSettled(held);
      await server.close();
    }
  });
});

describe('refusals made outside the routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(limits);
  });
  afterAll(() => server.close());

  const longId = 'K'.repeat(101);
  test.each<[string, string, number, string | string[], string]>([
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, ['The request could not be read.'], 'HELLO'],
    [
      'a request line with a space in the path',
      'GET /v1/deli veries HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      ['The request could not be read.'],
      'veries',
    ],
    [
      'a header line without a colon',
      'GET /v1/deliveries/mine HTTP/1.1\r\nHost x-marks-the-spot\r\n\r\n',
      400,
      ['The request could not be read.'],
      'marks-the-spot',
    ],
    [
      'a URL that does not decode',
      'GET /v1/deliveries/%E0%A4%A/status HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      ['The request could not be read.'],
      '%E0',
    ],
    [
      'a path parameter over the router limit',
      `PATCH /v1/deliveries/${longId}/status HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
      'The address is too long.',
      longId,
    ],
    [
      'headers over the size limit',
      `GET /v1/deliveries/mine?q=${'q'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      'The request headers are too large.',
      'qqqq',
    ],
    [
      'a preflight without an origin',
      'OPTIONS /v1/deliveries/mine HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      ['The request could not be read.'],
      'deliveries',
    ],
    [
      'a body of another media type',
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/csv\r\nContent-Length: 3\r\nConnection: close\r\n\r\na,b',
      415,
      'The request must be sent as JSON.',
      'csv',
    ],
    [
      'a body over the size limit',
      `POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 20000\r\nConnection: close\r\n\r\n{"email":"${'e'.repeat(19_980)}"}`,
      413,
      'The request is too large.',
      'eeee',
    ],
    [
      'an HTTP/1.1 request without Host',
      'GET /v1/deliveries/mine HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      ['The request could not be read.'],
      'deliveries',
    ],
    [
      'a path nobody serves',
      'GET /secret-admin-panel HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      404,
      'There is nothing at this address.',
      'secret-admin-panel',
    ],
  ])('%s: a JSON message that does not repeat the request', async (_case, raw, status, message, echo) => {
    const { received } = await exchange(server.url, raw);
    const answer = parseRaw(received);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.json).toEqual({ message });
    expect(received).not.toContain(echo);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(answer.headers.get('permissions-policy')).toBe('camera=(), microphone=(), geolocation=(), payment=()');
  });

  test('a failure inside the server is a 500 with a JSON message', async () => {
    const broken = await startServer();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      broken.db.close();
      // The body is plain ASCII, so its string length is also its length in bytes, as
      // Content-Length requires. It is well formed, so that the request gets as far as the closed
      // database.
      const body = '{"email":"a@b.c","password":"p"}';
      const { received } = await exchange(
        broken.url,
        `POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      const answer = parseRaw(received);
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({ message: 'Something went wrong on the server. Try again.' });
      expect(answer.headers.get('cache-control')).toBe('no-store');
    } finally {
      errors.mockRestore();
      await broken.app.close();
    }
  });
});
