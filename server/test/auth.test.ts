import { createHash } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { seedAgents, seedDemo } from '../src/seed';
import { call, messageOf, parseRaw, signIn, signInFrom, startServer, type TestServer } from './support';

const password = 'secret-pass-1';

describe('sign-in', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ tokenTtlHours: 2, loginLimit: 1000 }, (db) => seedDemo(db, password));
  });
  afterAll(() => server.close());

  test('answers a token and the employee, and stores only the token hash', async () => {
    const reply = await call(server.url, 'POST', '/v1/auth/login', {
      body: { email: 'asha@kestro.example', password },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    const body = reply.json as { accessToken: string; employee: Record<string, unknown> };
    expect(body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(body.accessToken, 'base64url')).toHaveLength(32);
    expect(body.employee).toEqual({
      id: expect.any(Number),
      role: 'agent',
      name: 'Asha Verma',
      email: 'asha@kestro.example',
    });

    const rows = server.db.prepare('SELECT token_hash, expires_at, created_at FROM access_tokens').all() as {
      token_hash: Buffer;
      expires_at: number;
      created_at: number;
    }[];
    const digest = createHash('sha256').update(body.accessToken).digest();
    const mine = rows.filter((row) => row.token_hash.equals(digest));
    expect(mine).toHaveLength(1);
    expect(mine[0].expires_at - mine[0].created_at).toBe(2 * 3_600_000);
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM access_tokens').all());
    expect(dump).not.toContain(body.accessToken);
  });

  test('two sign-ins give two different tokens', async () => {
    const first = await signIn(server.url, 'ravi@kestro.example', password);
    const second = await signIn(server.url, 'ravi@kestro.example', password);
    expect(first).not.toBe(second);
  });

  test.each([
    ['upper-case letters', 'ASHA@Kestro.Example'],
    ['blanks around it', '  asha@kestro.example '],
  ])('finds the account by an e-mail written with %s', async (_case, email) => {
    const reply = await call(server.url, 'POST', '/v1/auth/login', { body: { email, password } });
    expect(reply.status).toBe(200);
  });

  test('signs in a dispatcher like anyone else, with its role', async () => {
    const reply = await call(server.url, 'POST', '/v1/auth/login', {
      body: { email: 'meera@kestro.example', password },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ employee: { role: 'dispatcher', name: 'Meera Iyer' } });
  });

  test('ignores members it does not know', async () => {
    const reply = await call(server.url, 'POST', '/v1/auth/login', {
      body: { email: 'asha@kestro.example', password, remember: true, device: { os: 'android' } },
    });
    expect(reply.status).toBe(200);
  });

  test('refuses a wrong password and an unknown e-mail with the same answer', async () => {
    const wrongPassword = await call(server.url, 'POST', '/v1/auth/login', {
      body: { email: 'asha@kestro.example', password: `${password}x` },
    });
    const unknownEmail = await call(server.url, 'POST', '/v1/auth/login', {
      body: { email: 'nobody@kestro.example', password },
    });
    const passwordOfAnother = await call(server.url, 'POST', '/v1/auth/login', {
      body: { email: 'asha@kestro.example', password: 'kestro-demo' },
    });
    for (const reply of [wrongPassword, unknownEmail, passwordOfAnother]) {
      expect(reply.status).toBe(401);
      expect(typeof messageOf(reply)).toBe('string');
      expect(reply.text).toBe(wrongPassword.text);
    }
  });

  const enter = 'Enter your e-mail address and password.';
  const broken = 'The request holds text that is not valid Unicode.';
  const unreadable = 'The request could not be read.';

  test.each<[string, string | undefined, number, string[]]>([
    ['no e-mail', JSON.stringify({ password }), 400, [enter]],
    ['no password', JSON.stringify({ email: 'asha@kestro.example' }), 400, [enter]],
    ['nothing at all', '{}', 400, [enter]],
    ['a number as e-mail', JSON.stringify({ email: 42, password }), 400, ['email must be a string']],
    ['null as password', JSON.stringify({ email: 'a@b.c', password: null }), 400, ['password must be a string']],
    [
      'both of the wrong kind',
      JSON.stringify({ email: true, password: ['x'] }),
      400,
      ['email must be a string', 'password must be a string'],
    ],
    ['an empty e-mail', JSON.stringify({ email: '', password }), 400, [enter]],
    ['an e-mail of blanks', JSON.stringify({ email: ' \t ', password }), 400, [enter]],
    ['an empty password', JSON.stringify({ email: 'asha@kestro.example', password: '' }), 400, [enter]],
    ['a lone surrogate in the password', JSON.stringify({ email: 'a@b.c', password: 'pa\ud83dss' }), 400, [broken]],
    ['a lone surrogate in the e-mail', '{"email": "\\udc00a@b.c", "password": "x"}', 400, [broken]],
    ['an array body', JSON.stringify([{ email: 'a@b.c', password }]), 400, ['body must be an object']],
    ['a string body', JSON.stringify('asha'), 400, ['body must be an object']],
    ['text that is not JSON', '{"email": "a@b.c", ', 400, [unreadable]],
    ['an empty body', '', 400, [unreadable]],
  ])('answers a body with %s by %i and one text per problem', async (_case, body, status, problems) => {
    const reply = await call(server.url, 'POST', '/v1/auth/login', {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(status);
    expect(messageOf(reply)).toEqual(expect.arrayContaining(problems));
    expect(messageOf(reply)).toHaveLength(problems.length);
  });

  test.each([
    ['text/plain', 'email=asha'],
    ['application/x-www-form-urlencoded', 'email=asha&password=x'],
  ])('refuses a body of type %s with 415', async (type, body) => {
    const reply = await call(server.url, 'POST', '/v1/auth/login', { body, headers: { 'Content-Type': type } });
    expect(reply.status).toBe(415);
    expect(typeof messageOf(reply)).toBe('string');
  });

  test('refuses a body over the size limit with 413', async () => {
    const reply = await call(server.url, 'POST', '/v1/auth/login', {
      body: { email: 'asha@kestro.example', password: 'x'.repeat(64 * 1024) },
    });
    expect(reply.status).toBe(413);
    expect(typeof messageOf(reply)).toBe('string');
  });
});

describe('access tokens', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ tokenTtlHours: 1 }, (db) =>
      seedAgents(db, { agents: 1, deliveriesPerAgent: 1, password }),
    );
  });
  afterAll(() => server.close());

  test('open the delivery list until they expire, then are refused with 401', async () => {
    const token = await signIn(server.url, 'agent1@kestro.example', password);
    server.clock.now += 3_600_000 - 1;
    expect((await call(server.url, 'GET', '/v1/deliveries/mine', { token })).status).toBe(200);
    server.clock.now += 1;
    const expired = await call(server.url, 'GET', '/v1/deliveries/mine', { token });
    expect(expired.status).toBe(401);
    expect(typeof messageOf(expired)).toBe('string');
    const change = await call(server.url, 'PATCH', '/v1/deliveries/KD-00001/status', {
      token,
      body: { status: 'picked' },
    });
    expect(change.status).toBe(401);
    // A new sign-in works again.
    const fresh = await signIn(server.url, 'agent1@kestro.example', password);
    expect((await call(server.url, 'GET', '/v1/deliveries/mine', { token: fresh })).status).toBe(200);
  });

  test.each<[string, Record<string, string>]>([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['another scheme', { Authorization: 'Basic YWdlbnQxOnNlY3JldA==' }],
    ['"Bearer" alone', { Authorization: 'Bearer' }],
  ])('refuses a request with %s by 401 with a message', async (_case, headers) => {
    const reply = await call(server.url, 'GET', '/v1/deliveries/mine', { headers });
    expect(reply.status).toBe(401);
    expect(typeof messageOf(reply)).toBe('string');
  });
});

describe('a status change without a valid token', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({}, (db) => seedAgents(db, { agents: 1, deliveriesPerAgent: 1, password }));
  });
  afterAll(() => server.close());

  test.each<[string, string, Record<string, string>]>([
    ['a malformed body', '{}', { 'Content-Type': 'application/json' }],
    ['a body that is not JSON', 'status=picked', { 'Content-Type': 'text/plain' }],
    [
      'a well-formed body and an unknown token',
      '{"status":"picked"}',
      { 'Content-Type': 'application/json', Authorization: 'Bearer nope' },
    ],
  ])('is refused with 401 before its body is looked at, with %s', async (_case, body, headers) => {
    const reply = await call(server.url, 'PATCH', '/v1/deliveries/KD-00001/status', { body, headers });
    expect(reply.status).toBe(401);
    expect(typeof messageOf(reply)).toBe('string');
    expect(server.db.prepare('SELECT status FROM deliveries').get()).toEqual({ status: 'assigned' });
  });
});

describe('sign-in rate limit', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startServer({ loginLimit: 3 }, (db) =>
      seedAgents(db, { agents: 2, deliveriesPerAgent: 0, password }),
    );
  });
  afterEach(() => server.close());

  const attempt = (email: string, pass = 'wrong') =>
    call(server.url, 'POST', '/v1/auth/login', { body: { email, password: pass } });

  test('refuses attempts past the limit for one address and e-mail with 429', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt('agent1@kestro.example')).status).toBe(401);
    const refused = await attempt('Agent1@Kestro.example', password);
    expect(refused.status).toBe(429);
    expect(typeof messageOf(refused)).toBe('string');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  test('counts each e-mail on its own, so many agents can sign in from one address', async () => {
    for (let i = 0; i < 3; i++) await attempt('agent1@kestro.example');
    expect((await attempt('agent1@kestro.example')).status).toBe(429);
    expect((await attempt('agent2@kestro.example', password)).status).toBe(200);
  });

  test('does not count bodies refused as malformed', async () => {
    for (let i = 0; i < 5; i++) {
      const reply = await call(server.url, 'POST', '/v1/auth/login', { body: { email: 'agent1@kestro.example' } });
      expect(reply.status).toBe(400);
    }
    expect((await attempt('agent1@kestro.example', password)).status).toBe(200);
  });
});

describe('sign-in limits per client address', () => {
  const wrongFrom = (server: TestServer, localAddress: string, email: string) =>
    signInFrom(server.url, localAddress, email, 'not-the-password');

  test('throttle an address whose failures reach the limit: one check per slot, a right password still let in', async () => {
    // 20 failures a minute: past them, one check per 3 s slot.
    const server = await startServer({ loginLimit: 10, loginAddressLimit: 20 }, (db) =>
      seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password }),
    );
    try {
      for (let i = 0; i < 20; i++) {
        expect((await wrongFrom(server, '127.0.0.1', `nobody${i}@kestro.example`)).status).toBe(401);
      }
      // At once: the first takes the slot and is checked (and fails); the others are refused unchecked.
      const flood = await Promise.all(
        Array.from({ length: 10 }, (_, i) => wrongFrom(server, '127.0.0.1', `more${i}@kestro.example`)),
      );
      expect(flood.map((reply) => reply.status)).toEqual(Array(10).fill(429));
      const refused = flood[0];
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(messageOf(refused)).toBe(
        `Too many sign-in attempts. Please wait ${refused.headers.get('retry-after')} seconds and try again.`,
      );
      // The right password waits for a slot of its own, then is let in; from another address at once.
      expect((await signInFrom(server.url, '127.0.0.1', 'agent1@kestro.example', password)).status).toBe(429);
      expect((await signInFrom(server.url, '127.0.0.2', 'agent1@kestro.example', password)).status).toBe(200);
      server.clock.now += 3_000;
      expect((await signInFrom(server.url, '127.0.0.1', 'agent1@kestro.example', password)).status).toBe(200);
      expect((await wrongFrom(server, '127.0.0.1', 'late@kestro.example')).status).toBe(429);

      server.clock.now += 60_000;
      expect((await wrongFrom(server, '127.0.0.1', 'fresh@kestro.example')).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  test('count failures only, so that the agents of one depot can all sign in from its address', async () => {
    const server = await startServer({ loginLimit: 10, loginAddressLimit: 3 }, (db) =>
      seedAgents(db, { agents: 6, deliveriesPerAgent: 0, password }),
    );
    try {
      for (let n = 1; n <= 6; n++) {
        expect((await signInFrom(server.url, '127.0.0.1', `agent${n}@kestro.example`, password)).status).toBe(200);
      }
      for (let n = 1; n <= 3; n++) expect((await wrongFrom(server, '127.0.0.1', `x${n}@k.example`)).status).toBe(401);
      expect((await wrongFrom(server, '127.0.0.1', 'x4@k.example')).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  test('lock an account from one address only: its owner signs in from another', async () => {
    const server = await startServer({ loginLimit: 3 }, (db) =>
      seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password }),
    );
    try {
      for (let i = 0; i < 3; i++)
        expect((await wrongFrom(server, '127.0.0.3', 'agent1@kestro.example')).status).toBe(401);
      expect((await signInFrom(server.url, '127.0.0.3', 'agent1@kestro.example', password)).status).toBe(429);
      expect((await signInFrom(server.url, '127.0.0.4', 'agent1@kestro.example', password)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('keep a lock through 10,000 sign-ins with other e-mails, answering "busy" when no counter is free', async () => {
    // Batches of 50 wait far less than the hash queue's longest wait, so only the counter store turns sign-ins away.
    const server = await startServer(
      { loginLimit: 3, loginAddressLimit: 1_000_000, loginTrackedKeys: 100, maxConnectionsPerClient: 1_000 },
      (db) => seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password }),
    );
    try {
      for (let i = 0; i < 3; i++) await attemptAt(server, 'agent1@kestro.example', 'wrong');
      expect((await attemptAt(server, 'agent1@kestro.example', password)).status).toBe(429);

      const counts = new Map<number, number>();
      for (let batch = 0; batch < 200; batch++) {
        const replies = await Promise.all(
          Array.from({ length: 50 }, (_, i) => attemptAt(server, `other${batch * 50 + i}@kestro.example`, 'wrong')),
        );
        for (const reply of replies) counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
      }
      // The store holds the lock and 99 others; every further new key was refused.
      expect(Object.fromEntries(counts)).toEqual({ 401: 99, 503: 10_000 - 99 });
      const busy = await attemptAt(server, 'another@kestro.example', 'wrong');
      expect(busy.status).toBe(503);
      expect(busy.headers.get('retry-after')).toBe('1');
      expect(messageOf(busy)).toBe('The server is busy. Try again in a moment.');

      expect((await attemptAt(server, 'agent1@kestro.example', password)).status).toBe(429);
      // When the minute is over the counters are let go, the lock with them.
      server.clock.now += 60_000;
      expect((await attemptAt(server, 'agent1@kestro.example', password)).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('password hashing under a flood', () => {
  /** Sign-ins written on connections opened first, all in one go, so that they arrive inside the first hash. */
  async function burst(server: TestServer, bodies: { email: string; password: string; from?: string }[]) {
    const sockets = await Promise.all(bodies.map((body) => openSocket(server.url, body.from)));
    const answers = sockets.map(
      (socket) =>
        new Promise<ReturnType<typeof parseRaw> & { at: number }>((resolve) => {
          let received = '';
          socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
          socket.on('close', () => resolve({ ...parseRaw(received), at: performance.now() }));
        }),
    );
    sockets.forEach((socket, i) => {
      const body = JSON.stringify({ email: bodies[i].email, password: bodies[i].password });
      socket.write(
        `POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
    });
    return Promise.all(answers);
  }

  test('queues only what fits in the longest wait and answers the rest "busy", then serves a real sign-in', async () => {
    // One hash at a time, expected at 50 ms before any is measured: 120 ms of waiting holds two.
    const server = await startServer({ loginLimit: 1000, hashConcurrency: 1, hashWaitMs: 120 }, (db) =>
      seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password }),
    );
    try {
      const flood = await burst(
        server,
        Array.from({ length: 24 }, (_, i) => ({ email: `junk${i}@kestro.example`, password: 'x' })),
      );
      // One hashing and two waiting: the other 21 are turned away at once.
      const statuses = flood.map((answer) => answer.status).sort();
      expect(statuses).toEqual([...Array(3).fill(401), ...Array(21).fill(503)]);
      for (const answer of flood.filter((each) => each.status === 503)) {
        expect(answer.headers.get('retry-after')).toBe('1');
        expect(answer.json).toEqual({ message: 'The server is busy. Try again in a moment.' });
      }
      expect(
        (await call(server.url, 'POST', '/v1/auth/login', { body: { email: 'agent1@kestro.example', password } }))
          .status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });

  test("lets another client's right password in ahead of one client's queued burst", async () => {
    const server = await startServer({ loginLimit: 1000, hashConcurrency: 1, hashWaitMs: 500 }, (db) =>
      seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password }),
    );
    try {
      const answers = await burst(server, [
        ...Array.from({ length: 12 }, (_, i) => ({
          email: `junk${i}@kestro.example`,
          password: 'x',
          from: '127.0.0.5',
        })),
        { email: 'agent1@kestro.example', password, from: '127.0.0.6' },
      ]);
      const agent = answers[answers.length - 1];
      const junk = answers.slice(0, -1);
      expect(agent.status).toBe(200);
      // Served in the next turn, not after the nine junk sign-ins queued before it.
      const checkedJunk = junk.filter((answer) => answer.status === 401);
      expect(checkedJunk.length).toBeGreaterThan(3);
      expect(checkedJunk.filter((answer) => answer.at < agent.at).length).toBeLessThanOrEqual(2);
    } finally {
      await server.close();
    }
  });
});

function openSocket(base: string, localAddress?: string): Promise<Socket> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

function attemptAt(server: TestServer, email: string, pass: string) {
  return call(server.url, 'POST', '/v1/auth/login', { body: { email, password: pass } });
}
