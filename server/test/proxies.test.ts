/*
 * Checks how the server tells clients apart when it limits sign-ins, caps connections and writes
 * its log, and when it lets X-Forwarded-For decide. Requests are bound to different loopback
 * addresses, so one machine can play a proxy, a stranger and many clients. Every server is started
 * fresh for its test, so limits used up in one do not carry over into the next.
 */
import { seedAgents } from '../src/seed';
import { exchange, parseRaw, send, startServer, type Reply, type TestServer } from './support';

jest.setTimeout(30_000);

const password = 'proxy-pass-1';

/** A sign-in as a proxy at `proxy` passes it on, with the X-Forwarded-For it was given. */
function signInVia(server: TestServer, proxy: string, forwardedFor: string | undefined, email: string, pass: string) {
  // `localAddress` is the peer the server really sees, while the header is merely a claim. An
  // undefined claim leaves the header out altogether.
  return send(server.url, '/v1/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email, password: pass }),
    localAddress: proxy,
    headers: forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor },
  });
}

describe('behind a trusted proxy', () => {
  let server: TestServer;
  beforeEach(async () => {
    // 127.0.0.2 is the proxy; every client reaches the backend through it.
    server = await startServer(
      { trustedProxies: ['127.0.0.2', '10.0.0.0/8'], loginAddressLimit: 20, logRequests: true },
      (db) => seedAgents(db, { agents: 3, deliveriesPerAgent: 0, password }),
    );
  });
  afterEach(() => server.close());

  test("a flood from one client leaves another client's right password accepted", async () => {
    const flood: Reply[] = [];
    // Each attempt names another account, so the shared client address is what the limit acts on:
    // attempts 1 to 20 get 401 and 21 to 40 get 429.
    for (let i = 0; i < 40; i++) {
      flood.push(await signInVia(server, '127.0.0.2', '203.0.113.66', `junk${i}@kestro.example`, 'guess'));
    }
    expect(flood.slice(0, 20).map((r) => r.status)).toEqual(Array(20).fill(401));
    expect(flood.slice(20).every((r) => r.status === 429)).toBe(true);
    // These arrive from the same proxy address as the flood. Were sign-ins counted by peer, the
    // limit of 20 would be spent and they would get 429.
    for (const agent of [1, 2, 3]) {
      const reply = await signInVia(
        server,
        '127.0.0.2',
        `198.51.100.${agent}`,
        `agent${agent}@kestro.example`,
        password,
      );
      expect(reply.status).toBe(200);
    }
  });

  test('the client is the right-most forwarded address that is not a proxy: an address the client adds is not believed', async () => {
    // Spends the limit of 20 exactly, so a further attempt counted for this client must be
    // refused.
    for (let i = 0; i < 20; i++) await signInVia(server, '127.0.0.2', '203.0.113.66', `junk${i}@kestro.example`, 'x');
    // The flooding client claims another address; the proxy appends the one it saw.
    const spoofed = await signInVia(server, '127.0.0.2', '198.51.100.9, 203.0.113.66', 'more@kestro.example', 'x');
    // Read from the right, the first address that is no proxy is the flooding client's. Taking the
    // left-most one would have given a fresh client and a 401.
    expect(spoofed.status).toBe(429);
    // Through a second trusted hop (10.1.2.3), the client before it counts.
    const twoHops = await signInVia(server, '127.0.0.2', '203.0.113.66, 10.1.2.3', 'more2@kestro.example', 'x');
    expect(twoHops.status).toBe(429);
    // The same route with a client that has no failed attempts is accepted, so the refusals follow
    // the client and not the path.
    const other = await signInVia(server, '127.0.0.2', '203.0.113.67, 10.1.2.3', 'agent1@kestro.example', password);
    expect(other.status).toBe(200);
  });

  test('log lines name the client, not the proxy', async () => {
    await signInVia(server, '127.0.0.2', '203.0.113.66', 'agent1@kestro.example', password);
    await signInVia(server, '127.0.0.3', '203.0.113.66', 'agent1@kestro.example', password);
    // The log line may be written slightly after the reply has arrived.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Durations differ from run to run and are cut off; the comparison still fixes the number and
    // order of the lines.
    expect(server.lines.map((line) => line.replace(/ \d+\.\d ms$/, ''))).toEqual([
      '203.0.113.66 POST /v1/auth/login 200',
      // 127.0.0.3 is no proxy of ours: what it forwards is ignored.
      '127.0.0.3 POST /v1/auth/login 200',
    ]);
  });
});

test('without a trusted proxy, X-Forwarded-For is ignored: a flood cannot spread itself over made-up addresses', async () => {
  const server = await startServer({ loginAddressLimit: 5 }, (db) =>
    seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password }),
  );
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Eight claimed addresses but one real peer: with a limit of 5, five attempts get 401 and
      // three get 429. If the header counted, all eight would get 401.
      statuses.push((await signInVia(server, '127.0.0.4', `203.0.113.${i}`, `junk${i}@kestro.example`, 'x')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  } finally {
    await server.close();
  }
});

describe('connections per client', () => {
  /** A connection that sends half a request and holds it open. */
  function halfSent(server: TestServer, localAddress: string) {
    // The blank line that ends the headers is not sent, so the server keeps waiting until its
    // headers limit. The 20 seconds here lie far beyond that limit of 1.5 seconds, so the server
    // closes first.
    return exchange(server.url, ['POST /v1/auth/login HTTP/1.1\r\nHost: x\r\n', ''], {
      localAddress,
      giveUpMs: 20_000,
    });
  }
  // `Connection: close` makes the server end the connection after its answer instead of keeping it
  // open.
  const fullRequest = 'GET /v1/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

  test('are capped, so that one client holding sockets leaves the others served', async () => {
    // The numbers depend on each other: 8 held connections leave 32 of 40 for the 20 other
    // clients, whereas 30 held ones would leave 10, too few.
    const server = await startServer(
      { maxConnections: 40, maxConnectionsPerClient: 8, headersTimeoutMs: 1_500, connectionsCheckingIntervalMs: 50 },
      (db) => seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password }),
    );
    try {
      const held = Array.from({ length: 30 }, () => halfSent(server, '127.0.0.5'));
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Past its 8, the client's connections were closed on arrival, unanswered.
      const closedAtOnce = (await Promise.race([Promise.all(held.slice(8)), sleep(1_000)])) as
        { received: string; closedAfterMs: number }[] | undefined;
      // If the race is won by `sleep`, the value is undefined and the check fails instead of
      // waiting on.
      expect(closedAtOnce?.every((each) => each.received === '' && each.closedAfterMs < 500)).toBe(true);

      // Meanwhile every other client is served.
      const others = await Promise.all(
        Array.from({ length: 20 }, (_, i) => exchange(server.url, fullRequest, { localAddress: `127.0.1.${i + 1}` })),
      );
      // Each of the 20 has an address of its own and so its own allowance; 404 is the normal
      // answer to this path.
      expect(others.map((each) => parseRaw(each.received).status)).toEqual(Array(20).fill(404));
      // The first 8 stayed until their headers limit.
      const kept = await Promise.all(held.slice(0, 8));
      // A little under the 1,500 ms limit, to allow for timer differences.
      expect(kept.every((each) => each.closedAfterMs >= 1_400)).toBe(true);

      // Once they are gone, the client may connect again.
      const again = await exchange(server.url, fullRequest, { localAddress: '127.0.0.5' });
      expect(parseRaw(again.received).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  test('do not hold a trusted proxy, which carries many clients', async () => {
    const server = await startServer({ maxConnectionsPerClient: 2, trustedProxies: ['127.0.0.6'] });
    try {
      // Five connections against a cap of 2. The 300 ms gap before the closing blank line keeps
      // them open at the same time, so the cap would show if it applied to the proxy.
      const held = Array.from({ length: 5 }, () =>
        exchange(server.url, ['GET /v1/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n', '\r\n'], {
          localAddress: '127.0.0.6',
          gapMs: 300,
        }),
      );
      const answers = await Promise.all(held);
      expect(answers.map((each) => parseRaw(each.received).status)).toEqual(Array(5).fill(404));
    } finally {
      await server.close();
    }
  });
});

/**
 * Resolves with undefined, so that in a race a timeout can be told from a real result.
 */
function sleep(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}
