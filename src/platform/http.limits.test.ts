/*
 * Drives `FetchTransport` against a raw socket server and, where a case needs a platform that
 * behaves differently, against a replaced `fetch`. A socket test sets `server.handle` to a
 * function that writes the HTTP bytes itself, sends through a transport with limits of 1 s, then
 * looks at the error, the time taken or the bytes received. `server` is a new instance for each
 * test, so its address has to be read while a test runs. Spies on `fetch` are undone after each
 * test, before the server closes.
 */
import type { Socket } from 'node:net';

import { RawServer } from '../testing/raw_server';
import { FetchTransport, TransportException, TransportTimeLimitException, type HttpRequest } from './http';

/**
 * `length` is only what the response declares. A test may send fewer bytes than that, and the
 * client then keeps waiting for the rest.
 */
const head = (length: number) =>
  `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

/** Writes `body` one byte at a time, `everyMs` apart, then ends the response. */
function trickle(socket: Socket, body: string, everyMs: number): void {
  // The headers go out at once and the first body byte only after `everyMs`. The declared length
  // counts characters, so `body` must be plain ASCII, and it needs at least one character because
  // the first tick reads `body[0]` unchecked.
  socket.write(head(body.length));
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) return clearInterval(timer);
    socket.write(body[sent]);
    sent += 1;
    if (sent === body.length) {
      clearInterval(timer);
      socket.end();
    }
  }, everyMs);
  // A client that gives up closes the socket before the last byte. The interval must end then too,
  // or it would outlive the test.
  socket.on('close', () => clearInterval(timer));
}

let server: RawServer;
/**
 * A function, because `server` is still unassigned when the module loads and changes with each
 * test.
 */
const listUrl = () => `${server.origin}/v1/deliveries/mine`;
/**
 * Both limits are equal, so the wording of the error, not the time taken, tells which of them ran
 * out.
 */
const limits = { stallLimitMs: 1000, wholeBodyLimitMs: 1000 };
const transport = new FetchTransport(limits);
const get = (url = listUrl()): HttpRequest => ({ method: 'GET', url, headers: {} });

beforeEach(async () => {
  server = await RawServer.start();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** The outcome of a request and how long it took. */
async function timed(request: Promise<unknown>): Promise<{ error: unknown; ms: number }> {
  // A rejection is turned into a value, so the caller can check error and duration together. A
  // request that succeeds gives `error: undefined`, and its response is dropped.
  const started = performance.now();
  const error = await request.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  return { error, ms: performance.now() - started };
}

describe('the time limits, at 1 s', () => {
  // The three cases stop `send` at different waits: for `fetch` itself, for a later piece of the
  // body, and for the first piece. All of them run under the stall limit and so share one text.
  test.each<[string, (socket: Socket) => void]>([
    ['headers never sent', () => undefined],
    [
      'a body that stops after its first bytes',
      (socket) => {
        // 20 bytes are declared and 7 are sent, so the body is still open when the limit runs out.
        socket.write(head(20));
        socket.write('[{"id":');
      },
    ],
    ['a body that sends its first byte after 1.5 s', (socket) => trickle(socket, '[]', 1500)],
  ])('%s: fails after 1 s with the stall text', async (_name, handle) => {
    server.handle = (_request, socket) => handle(socket);
    const { error, ms } = await timed(transport.send(get()));
    // A time limit: the request may have been carried out, which the screens say apart from a refusal.
    expect(error).toBeInstanceOf(TransportTimeLimitException);
    expect(String(error)).toBe('No answer from the server within 1 s.');
    // Node schedules a timer from the event loop's cached clock, which lags
    // after a long synchronous stretch on a busy machine: the limit can end
    // a little before a full second of wall time has passed.
    expect(ms).toBeGreaterThanOrEqual(700);
    expect(ms).toBeLessThan(2500);
  });

  // 13 letters and the two quotes make 15 bytes, and 15 steps of 200 ms take 3 s. That is three
  // times the stall limit, but each gap is only a fifth of it, and the limit starts again with
  // each piece.
  test('a body that sends a byte every 200 ms for 3 s is not cut', async () => {
    const body = JSON.stringify('x'.repeat(13));
    expect(body).toHaveLength(15);
    server.handle = (_request, socket) => trickle(socket, body, 200);
    const started = Date.now();
    const response = await transport.send(get());
    expect(Date.now() - started).toBeGreaterThanOrEqual(2800);
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe(body);
  });

  test('the default limits read 30 s and 120 s', async () => {
    // A fetch that never answers and ignores the abort: the transport still gives up, at the limit.
    jest.useFakeTimers();
    try {
      jest.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined));
      const headers = new FetchTransport().send(get('http://127.0.0.1:9/'));
      // `timed` attaches its handlers before the clock moves, so the rejection is already handled
      // when the limit fires.
      const outcome = timed(headers);
      await jest.advanceTimersByTimeAsync(29_999);
      await jest.advanceTimersByTimeAsync(1);
      expect(String((await outcome).error)).toBe('No answer from the server within 30 s.');

      // A null `body` sends the transport down its `arrayBuffer()` path, and that promise never
      // settles, so only the whole-body limit can end the request.
      const whole = {
        status: 200,
        headers: new Headers(),
        body: null,
        arrayBuffer: () => new Promise(() => undefined),
      };
      jest.spyOn(globalThis, 'fetch').mockResolvedValue(whole as unknown as Response);
      const body = timed(new FetchTransport().send(get('http://127.0.0.1:9/')));
      // The stall limit of 30 s does not fire on the way to 120 s: once the headers are there,
      // setting the whole-body limit clears the earlier timer.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(String((await body).error)).toBe("The server's answer did not finish within 120 s.");
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restoring mocks does not bring the real clock back. Closing the server and the later tests
      // need it, even when an expectation above fails.
      jest.useRealTimers();
    }
  });

  test('where the platform gives no body stream, the whole body has 1 s, whatever arrives', async () => {
    // Stands in for a fetch whose response has no readable body (React Native's own).
    let signal: AbortSignal | undefined;
    const whole = {
      status: 200,
      headers: new Headers(),
      body: null,
      arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
    };
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      signal = init?.signal ?? undefined;
      return whole as unknown as Response;
    });
    const { error, ms } = await timed(transport.send(get('http://127.0.0.1:9/')));
    expect(error).toBeInstanceOf(TransportTimeLimitException);
    expect(String(error)).toBe("The server's answer did not finish within 1 s.");
    // Node schedules a timer from the event loop's cached clock, which lags
    // after a long synchronous stretch on a busy machine: the limit can end
    // a little before a full second of wall time has passed.
    expect(ms).toBeGreaterThanOrEqual(700);
    // The caller's promise would reject even without an abort, since it races the deadline. This
    // checks that the platform's request is told to stop as well.
    expect(signal?.aborted).toBe(true);
  });

  // One case ends `send` with a response, the other with an error. The timer has to be cleared on
  // both ways out.
  test.each<[string, (socket: Socket) => void]>([
    ['a whole response', (socket) => socket.end(head(2) + '[]')],
    ['a refused request', (socket) => socket.resetAndDestroy()],
  ])('%s: the limit is cleared when the request ends, nothing aborts it later', async (_name, handle) => {
    server.handle = (_request, socket) => handle(socket);
    // Taken before the spy is installed; read inside the mock, `globalThis.fetch` would be the
    // mock itself and call itself without end.
    const realFetch = globalThis.fetch;
    let signal: AbortSignal | undefined;
    jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
      signal = init?.signal ?? undefined;
      return realFetch(url, init);
    });
    await transport.send(get()).catch(() => undefined);
    // 1300 ms lies past the limit of 1000 ms, so a timer left running would have aborted the
    // signal by now.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(signal?.aborted).toBe(false);
  });
});

describe('failures of the platform', () => {
  test("a refused connection reads as such, with the platform's message", async () => {
    // The URL is built while the server runs. After the close nothing listens there, and the
    // connection is refused.
    const url = listUrl();
    await server.close();
    const error = await transport.send(get(url)).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(TransportException);
    // The time limit error is a subclass, so the check above would accept it too.
    expect(error).not.toBeInstanceOf(TransportTimeLimitException);
    expect(String(error)).toBe('Could not reach the server (fetch failed).');
    expect((error as Error).message).toBe(String(error));
    // `afterEach` closes whatever `server` holds, so it gets a running one again.
    server = await RawServer.start();
  });

  test('other errors of the platform are wrapped too; the text form has no type name', async () => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const error = await transport.send(get('http://127.0.0.1:9/')).catch((reason: unknown) => reason);
    // The class sets `name`, but the text form leaves it out, unlike that of a plain `Error`.
    expect([String(error), (error as Error).name]).toEqual([
      'Could not reach the server (Failed to fetch).',
      'TransportException',
    ]);
  });
});

describe('what every request carries', () => {
  test('no credentials, no cache, and an abort signal', async () => {
    const realFetch = globalThis.fetch;
    const inits: RequestInit[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
      inits.push(init ?? {});
      return realFetch(url, init);
    });
    server.handle = (_request, socket) => socket.end(head(2) + '[]');
    await transport.send(get());
    // The array has exactly one entry, so this also shows that one `send` makes one `fetch` call.
    expect(inits).toEqual([expect.objectContaining({ credentials: 'omit', cache: 'no-store', redirect: 'follow' })]);
    expect(inits[0].signal).toBeInstanceOf(AbortSignal);
  });

  // Drops the request line, then keeps the lower-case names of the four headers of interest. Order
  // and repeats survive, so a header sent twice shows up twice: `Authorization: Bearer t` becomes
  // `authorization`.
  const headerLines = (rawHead: string) =>
    rawHead
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(':')[0].toLowerCase())
      .filter((name) => ['content-type', 'authorization', 'cache-control', 'pragma'].includes(name));

  test.each([
    ["Node's fetch adds the two no-cache headers by itself", false],
    ['with the headers named, as on Android and iOS, each goes once, after the others', true],
  ])('%s', async (_name, noCacheHeaders) => {
    server.handle = (_request, socket) => socket.end(head(2) + '[]');
    const sender = new FetchTransport({ ...limits, noCacheHeaders });
    await sender.send({
      method: 'GET',
      url: listUrl(),
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
    });
    const [rawHead] = server.requests.map((request) => request.head);
    expect(rawHead).toMatch(/^cache-control: no-cache$/im);
    expect(rawHead).toMatch(/^pragma: no-cache$/im);
    const names = headerLines(rawHead);
    expect(names.filter((name) => name === 'cache-control')).toHaveLength(1);
    expect(names.filter((name) => name === 'pragma')).toHaveLength(1);
    // The order is checked only where the transport appends the two headers after the caller's
    // own. In the other case Node places them, and their position does not matter here.
    if (noCacheHeaders) expect(names).toEqual(['content-type', 'authorization', 'cache-control', 'pragma']);
  });
});
