import { runAdmin } from '../src/admin';
import type { Db } from '../src/db';
import { tokensPerAccount } from '../src/store';
import { hashPassword } from '../src/passwords';
import { seedAgents } from '../src/seed';
import { call, signIn, startServer, startTime, type TestServer } from './support';

const password = 'secret-pass-1';
const email = 'agent1@kestro.example';

const listStatus = async (server: TestServer, token: string) =>
  (await call(server.url, 'GET', '/v1/deliveries/mine', { token })).status;

describe('logout', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({}, (db) => seedAgents(db, { agents: 1, deliveriesPerAgent: 1, password }));
  });
  afterAll(() => server.close());

  test('ends the token it is called with, and no other', async () => {
    const ended = await signIn(server.url, email, password);
    const kept = await signIn(server.url, email, password);
    const reply = await call(server.url, 'POST', '/v1/auth/logout', { token: ended, body: {} });
    expect(reply.status).toBe(204);
    expect(reply.text).toBe('');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await listStatus(server, ended)).toBe(401);
    expect(await listStatus(server, kept)).toBe(200);
  });

  test.each<[string, Record<string, string>, unknown]>([
    ['an unknown token', { Authorization: 'Bearer not-a-token-anyone-has' }, {}],
    ['no token at all', {}, undefined],
    ['a header that is not a bearer token', { Authorization: 'Basic YTpi' }, {}],
  ])('answers 204 for %s', async (_name, headers, body) => {
    const reply = await call(server.url, 'POST', '/v1/auth/logout', { headers, body });
    expect(reply.status).toBe(204);
  });
});

describe('a live token is checked against its account on every request', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({}, (db) => seedAgents(db, { agents: 2, deliveriesPerAgent: 1, password }));
  });
  afterEach(() => server.close());

  const io = { readPassword: async () => 'a-new-password-2', out: () => undefined };

  test.each<[string, (server: TestServer) => Promise<unknown>]>([
    ['a changed password (the admin tool)', (s) => runAdmin(s.db, ['set-password', email], io)],
    [
      'a changed password (written straight to the database)',
      async (s) => s.db.prepare('UPDATE employees SET password_hash = ? WHERE email = ?').run(hashPassword('x'), email),
    ],
    ['a disabled account', (s) => runAdmin(s.db, ['disable', email], io)],
    [
      'a role that is no longer "agent"',
      async (s) => s.db.prepare("UPDATE employees SET role = 'dispatcher' WHERE email = ?").run(email),
    ],
    ['its sessions ended by the admin tool', (s) => runAdmin(s.db, ['end-sessions', email], io)],
  ])('%s ends it, and leaves other accounts signed in', async (_name, change) => {
    const token = await signIn(server.url, email, password);
    const other = await signIn(server.url, 'agent2@kestro.example', password);
    expect(await listStatus(server, token)).toBe(200);
    await change(server);
    const refused = await call(server.url, 'GET', '/v1/deliveries/mine', { token });
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ message: 'Your session has expired. Log out and sign in again.' });
    expect(await listStatus(server, other)).toBe(200);
  });

  test('a disabled account cannot sign in, and can again once enabled', async () => {
    await runAdmin(server.db, ['disable', email], io);
    const refused = await call(server.url, 'POST', '/v1/auth/login', { body: { email, password } });
    expect([refused.status, refused.json]).toEqual([401, { message: 'Incorrect e-mail or password.' }]);
    await runAdmin(server.db, ['enable', email], io);
    expect(await listStatus(server, await signIn(server.url, email, password))).toBe(200);
  });

  test('an update that changes nothing of the three ends nothing', async () => {
    const token = await signIn(server.url, email, password);
    server.db.prepare("UPDATE employees SET name = 'Renamed', role = 'agent' WHERE email = ?").run(email);
    expect(await listStatus(server, token)).toBe(200);
  });
});

test(`an account holds at most ${tokensPerAccount} live tokens: a new sign-in ends the oldest`, async () => {
  const server = await startServer({ loginLimit: 1000 }, (db) =>
    seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password }),
  );
  try {
    const tokens: string[] = [];
    for (let i = 0; i < tokensPerAccount + 2; i++) {
      tokens.push(await signIn(server.url, email, password));
      server.clock.now += 1_000;
    }
    const statuses = await Promise.all(tokens.map((token) => listStatus(server, token)));
    expect(statuses).toEqual([401, 401, ...Array(tokensPerAccount).fill(200)]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM access_tokens').get()).toEqual({ n: tokensPerAccount });
  } finally {
    await server.close();
  }
});

describe('expired tokens', () => {
  const expired = 1_000_000;
  /** Expired tokens of one account (a million unless told), written in one statement. */
  function fillDb(db: Db, rows = expired): void {
    const { id } = db.prepare('SELECT id FROM employees WHERE email = ?').get(email) as { id: number };
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO access_tokens (token_hash, employee_id, created_at, expires_at)
         SELECT randomblob(32), ?, ? - 86400000 - i, ? - 1 - (i % 3600000) FROM n`,
    ).run(rows, id, startTime, startTime);
  }
  const fill = (server: TestServer) => fillDb(server.db);
  const count = (server: TestServer) =>
    (server.db.prepare('SELECT COUNT(*) AS n FROM access_tokens').get() as { n: number }).n;

  test('never hold up a sign-in: a million of them and the sign-in still takes a moment', async () => {
    // No sweep during the test: the sign-in alone is measured.
    const server = await startServer({ tokenSweepMs: 3_600_000 }, (db) =>
      seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password }),
    );
    try {
      fill(server);
      expect(count(server)).toBe(expired);
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        await signIn(server.url, email, password);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      expect(times[1]).toBeLessThan(100);
      // Nothing was removed on the request path.
      expect(count(server)).toBe(expired + 3);
    } finally {
      await server.close();
    }
  }, 60_000);

  test('are swept in small batches, with requests answered between the batches', async () => {
    let token = '';
    const server = await startServer({ tokenSweepMs: 200, tokenSweepBatch: 2_000 }, (db) => {
      seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password });
      fillDb(db, 100_000);
    });
    try {
      token = await signIn(server.url, email, password);
      // Requests one after another while the sweep runs: each is answered with rows still left to sweep.
      const leftWhenAnswered: number[] = [];
      for (let i = 0; i < 10_000 && count(server) > 1; i++) {
        expect(await listStatus(server, token)).toBe(200);
        leftWhenAnswered.push(count(server));
      }
      expect(leftWhenAnswered.filter((left) => left > 1).length).toBeGreaterThan(2);
      expect(count(server)).toBe(1);
      expect(await listStatus(server, token)).toBe(200);
    } finally {
      await server.close();
    }
  }, 60_000);
});
