/*
 * Drives the fetch transport, and the session built on it, against handlers that write raw HTTP
 * bytes to a socket, so that a response can be cut, reset or held at a chosen point. One table of
 * faults feeds four groups of cases: the transport alone, a list load, a status change and a
 * sign-in. Setup gives each test a fresh server, store and session, and a listener records the
 * loading flag at every notification, so tests can check both how many there were and their order.
 * The last group replaces the global fetch instead, to hand the transport bodies whose size
 * disagrees with their headers.
 */
import type { Socket } from 'node:net';

import { ApiClient, type DeliveryJob } from '../core/api';
import { AgentState } from '../state/agent_state';
import { unhandledRejectionsDuring } from '../testing/unhandled_rejections';
import { fetchTransport, TransportException } from './http';
import { MemoryPreferences } from '../testing/memory_preferences';
import { RawServer, type RawHandler } from '../testing/raw_server';
import { registerPreferenceStore } from './preferences';

/**
 * Builds the status line and headers as raw text. The two empty strings at the end make the join
 * finish with a blank line (CRLF CRLF), which ends the header block; with one fewer, the body
 * would be read as more headers.
 */
function head(status: number, headers: Record<string, string | number>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status} X`, 'Connection: close', ...lines, '', ''].join('\r\n');
}

/** A whole response with a JSON body, then the end of the connection. */
function reply(socket: Socket, status: number, body: string): void {
  // The length is counted in UTF-8 bytes, not characters. Turning the bytes into a latin1 string
  // maps each byte to one character, and writing it as latin1 turns it back, so head and body go
  // out in one write with the body's bytes unchanged.
  const bytes = Buffer.from(body, 'utf8');
  socket.end(
    head(status, { 'Content-Type': 'application/json', 'Content-Length': bytes.length }) + bytes.toString('latin1'),
    'latin1',
  );
}

/** The ways a response can go wrong on the wire. */
const faults: readonly [string, (socket: Socket, body: string) => void][] = [
  ['the connection is reset before the headers', (socket) => socket.resetAndDestroy()],
  [
    'the connection is reset in the middle of the body',
    (socket, body) => {
      socket.write(head(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }));
      // Sends the first half, then waits 20 ms after the write has been handed over before
      // resetting. An immediate reset could overtake the headers, and the case would become the
      // same as the one above. For a body of '{}' the half is one byte.
      socket.write(body.slice(0, body.length >> 1), () => setTimeout(() => socket.resetAndDestroy(), 20));
    },
  ],
  [
    'the body ends before its Content-Length',
    (socket, body) => {
      // Promises ten bytes more than are sent: for '{}' the header says 12 and 2 arrive. The JSON
      // itself is complete here, so the length is the one sign that something is missing.
      socket.write(head(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) + 10 }));
      socket.end(body);
    },
  ],
  [
    'a body of several megabytes ends before its Content-Length',
    (socket) => {
      // Ignores the body it is given and builds its own list, so this fault sends a job list even
      // where a test passes other JSON. One byte is held back, the closing bracket.
      const big = jobList(10_000);
      socket.write(head(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(big) }));
      socket.end(big.slice(0, big.length - 1));
    },
  ],
];

/**
 * Jobs get the ids d0, d1 and so on, and the text is plain ASCII, so its string length equals its
 * byte length. The fault above, which cuts by characters, relies on that.
 */
function jobList(count: number, status = 'assigned'): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: `d${i}`,
      status,
      order: {
        customer: { name: `Customer ${i}`, phone: '+91 98765 43210' },
        shipTo: { line1: `${i}, MG Road`, line2: null, city: 'Bengaluru', pincode: '560001' },
        items: [{ qty: 2, name: 'Masala dosa' }],
        subtotal: '240.00',
      },
    })),
  );
}

/**
 * The error's name, and the code under the platform's error that it wraps:
 * the caller gets the transport's own error around fetch's TypeError.
 */
function describeError(error: unknown): { name: unknown; cause: unknown } {
  // A request that wrongly succeeds reaches this point as undefined; destructuring it throws, so
  // the test fails instead of passing without an error to look at.
  const { name, message, cause } = error as {
    name?: unknown;
    message?: unknown;
    cause?: { cause?: { code?: unknown } };
  };
  expect(error).toBeInstanceOf(TransportException);
  expect(message).toMatch(/^Could not reach the server \(.+\)\.$/);
  expect((cause as { name?: unknown } | undefined)?.name).toBe('TypeError');
  return { name, cause: cause?.cause?.code };
}

let server: RawServer;
let store: MemoryPreferences;
let state: AgentState;
let seen: boolean[];

beforeEach(async () => {
  server = await RawServer.start();
  store = new MemoryPreferences();
  registerPreferenceStore(async () => store);
  state = new AgentState(new ApiClient({ baseUrl: server.origin }));
  seen = [];
  // Records the flag's value at the moment of each notification: a normal load leaves [true,
  // false].
  state.addListener(() => seen.push(state.loading));
});

afterEach(async () => {
  await server.close();
});

/** Answers sign-in and the job list like the backend does, and hands everything else to `other`. */
function backend(list: string, other: RawHandler = (_request, socket) => reply(socket, 200, '')): RawHandler {
  return (request, socket) => {
    if (request.path === '/v1/auth/login') {
      reply(socket, 200, JSON.stringify({ accessToken: 'tok', employee: { role: 'agent', name: 'Asha Verma' } }));
    } else if (request.path === '/v1/deliveries/mine') {
      reply(socket, 200, list);
    } else {
      other(request, socket);
    }
  };
}

/**
 * Signs in with a two-job list and returns the very array the session holds, so that callers can
 * check with toBe that it was not replaced. Emptying the record afterwards leaves the sign-in's
 * own notifications out of the later counts.
 */
async function signedIn(): Promise<readonly DeliveryJob[]> {
  server.handle = backend(jobList(2));
  await state.login('asha@kestro.example', 'kestro-demo');
  expect(state.jobs).toHaveLength(2);
  seen.length = 0;
  return state.jobs;
}

describe('the fetch transport on a broken connection', () => {
  test.each(faults)("%s: the request fails with the transport's error around fetch's own", async (_name, fault) => {
    server.handle = (_request, socket) => fault(socket, jobList(2));
    const error = await fetchTransport
      .send({ method: 'GET', url: `${server.origin}/v1/deliveries/mine`, headers: {} })
      .then(
        () => undefined,
        (reason: unknown) => reason,
      );
    expect(describeError(error).name).toBe('TransportException');
  });

  test("a refused connection fails with fetch's error, ECONNREFUSED under it", async () => {
    // Read before the server closes: the request must go to a port on which nothing listens any
    // more.
    const origin = server.origin;
    await server.close();
    const error = await fetchTransport
      .send({ method: 'GET', url: `${origin}/v1/x`, headers: {} })
      .catch((reason: unknown) => reason);
    expect(describeError(error)).toEqual({ name: 'TransportException', cause: 'ECONNREFUSED' });
  });
});

describe('the session after a broken list response', () => {
  test.each(faults)('%s: the old list stays, loading ends, two notifications', async (_name, fault) => {
    const before = await signedIn();
    // Three jobs against the two already held, so a list wrongly accepted from the broken response
    // would show.
    server.handle = (_request, socket) => fault(socket, jobList(3));
    const reasons = await unhandledRejectionsDuring(async () => {
      const error = await state.loadJobs().catch((reason: unknown) => reason);
      expect(describeError(error).name).toBe('TransportException');
    });
    // The failure goes to the caller that awaited it and must not surface a second time as an
    // unhandled rejection.
    expect(reasons).toEqual([]);
    expect(state.jobs).toBe(before);
    expect([state.loading, state.accessToken, state.api.accessToken]).toEqual([false, 'tok', 'tok']);
    expect(seen).toEqual([true, false]);
  });

  test.each(faults)(
    '%s, on a status change: nothing changes, nothing reloads, nobody is notified',
    async (_name, fault) => {
      const before = await signedIn();
      // The list path still answers normally and the fault hits just the status change. A reload
      // would therefore succeed and show up as a GET after the PATCH in the recorded requests.
      server.handle = backend(jobList(2), (_request, socket) => fault(socket, '{}'));
      server.requests.length = 0;
      const reasons = await unhandledRejectionsDuring(async () => {
        const error = await state.advance(before[0]).catch((reason: unknown) => reason);
        expect(describeError(error).name).toBe('TransportException');
      });
      expect(reasons).toEqual([]);
      expect(server.requests.map((r) => r.method)).toEqual(['PATCH']);
      expect(state.jobs).toBe(before);
      expect(seen).toEqual([]);
    },
  );

  test.each(faults)('%s, on sign-in: still signed out, nothing stored, nobody notified', async (_name, fault) => {
    // The body is a usable sign-in answer. In the case that sends it whole under a longer
    // Content-Length, the token must still not be taken.
    server.handle = (_request, socket) =>
      fault(socket, JSON.stringify({ accessToken: 'tok', employee: { role: 'agent' } }));
    const reasons = await unhandledRejectionsDuring(async () => {
      const error = await state.login('asha@kestro.example', 'kestro-demo').catch((reason: unknown) => reason);
      expect(describeError(error).name).toBe('TransportException');
    });
    expect(reasons).toEqual([]);
    expect([state.accessToken, state.api.accessToken, state.agentName]).toEqual([undefined, undefined, undefined]);
    expect(store.entries.size).toBe(0);
    expect(seen).toEqual([]);
  });

  test('a restore whose first load finds no server: signed in, no jobs, the error left to the platform', async () => {
    store.entries.set('token', 'tok-stored');
    store.entries.set('name', 'Asha Verma');
    await server.close();
    const reasons = await unhandledRejectionsDuring(async () => {
      // Started the way the entry point starts it: nobody waits for it.
      void state.restoreSession();
      // Nothing can be awaited here, so the wait gives the restore time to read the store, be
      // refused and have its rejection reported.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(reasons.map(describeError)).toEqual([{ name: 'TransportException', cause: 'ECONNREFUSED' }]);
    expect([state.accessToken, state.api.accessToken, state.agentName, state.jobs, state.loading]).toEqual([
      'tok-stored',
      'tok-stored',
      'Asha Verma',
      [],
      false,
    ]);
    // The first notification comes before loading starts; the true and false after it are the pair
    // a failed load gives.
    expect(seen).toEqual([false, true, false]);
    // Gives the cleanup after the test a running server to close.
    server = await RawServer.start();
  });
});

describe('slow and large responses', () => {
  test('a held list response keeps loading on while other requests finish, then lands', async () => {
    const before = await signedIn();
    let release: () => void = () => undefined;
    server.handle = (request, socket) => {
      // Keeps the GET's socket in a closure instead of answering. Replacing the handler later does
      // not affect it: release still answers this first request.
      if (request.method === 'GET') release = () => reply(socket, 200, jobList(1, 'picked'));
      else reply(socket, 200, '');
    };
    const load = state.loadJobs();
    // Time for the GET to reach the handler; until then release does nothing, and calling it early
    // would leave the load waiting forever.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([state.loading, state.jobs]).toEqual([true, before]);
    // A status change goes through on its own connection while the list is held.
    server.handle = (_request, socket) => reply(socket, 200, '');
    // Goes through the client directly instead of the session, so no reload of the session's own
    // disturbs the held one.
    await state.api.patch('/deliveries/d0/status', { status: 'picked' });
    expect(state.loading).toBe(true);
    release();
    await load;
    expect(state.jobs.map((job) => [job.id, job.status])).toEqual([['d0', 'picked']]);
    expect(seen).toEqual([true, false]);
  });

  test('a list of several megabytes sent in small pieces arrives whole', async () => {
    await signedIn();
    const big = Buffer.from(jobList(20_000), 'utf8');
    expect(big.length).toBeGreaterThan(4_000_000);
    server.handle = (_request, socket) => {
      socket.write(head(200, { 'Content-Type': 'application/json', 'Content-Length': big.length }));
      let offset = 0;
      const more = () => {
        if (offset >= big.length) return socket.end();
        // Pieces of 64 KiB, the last one shorter; over 4,000,000 bytes makes at least 62 of them.
        // Each waits for the previous write and a turn of the event loop, so the client can read
        // in between.
        const piece = big.subarray(offset, offset + 64 * 1024);
        offset += piece.length;
        socket.write(piece, () => setImmediate(more));
      };
      more();
    };
    await state.loadJobs();
    expect(state.jobs).toHaveLength(20_000);
    // Checks the last job, which comes out right only if the end of the body arrived intact; the
    // null second address line leaves no gap.
    expect(state.jobs[19_999].address).toBe('19999, MG Road, Bengaluru, 560001');
  });
});

describe('the length check of the fetch transport', () => {
  // Node's fetch fails a short body by itself; Expo's native fetch hands over
  // what arrived. These cases stand in for the latter.
  let fetchSpy: jest.SpyInstance;
  afterEach(() => fetchSpy.mockRestore());

  test.each([
    ['a body shorter than its Content-Length fails', { 'content-length': '10' }, 4, /after 4 of 10 bytes/],
    ['a body one byte short of its Content-Length fails', { 'content-length': '5' }, 4, /after 4 of 5 bytes/],
    ['a body as long as its Content-Length passes', { 'content-length': '4' }, 4, null],
    ['a compressed body is not held to the length', { 'content-length': '10', 'content-encoding': 'gzip' }, 4, null],
    ['a Content-Length that is not a number is not checked', { 'content-length': '10, 10' }, 4, null],
    ['no Content-Length, no check', {}, 4, null],
  ])('%s', async (_name, headers: Record<string, string>, size, failure) => {
    // A Response built by hand does not compare its body with the Content-Length header, so the
    // mismatch reaches the transport's own check. The address below is never contacted.
    fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(new Uint8Array(size).fill(0x30), { status: 200, headers }));
    const result = fetchTransport.send({ method: 'GET', url: 'http://127.0.0.1:9/x', headers: {} });
    if (failure === null) {
      await expect(result).resolves.toMatchObject({ status: 200, body: new Uint8Array(size).fill(0x30) });
    } else {
      await expect(result).rejects.toThrow(failure);
    }
  });
});
