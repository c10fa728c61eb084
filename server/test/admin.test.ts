import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AdminError, runAdmin } from '../src/admin';
import { openDatabase, type Db } from '../src/db';
import { call, messageOf, signIn, startServer, startTime, type TestServer } from './support';

jest.setTimeout(30_000);

const agentPassword = 'agent-password-1';
const dispatcherPassword = 'dispatcher-password-1';

function io(password = agentPassword) {
  const out: string[] = [];
  return { out, readPassword: async () => password, write: (line: string) => out.push(line) };
}
async function admin(db: Db, args: string[], password?: string): Promise<string[]> {
  const each = io(password);
  await runAdmin(db, args, { readPassword: each.readPassword, out: each.write }, startTime);
  return each.out;
}

/** A delivery as an order system or an import file writes it. */
const delivery = (extra: Record<string, unknown> = {}) => ({
  agentEmail: 'priya@depot.example',
  customer: { name: 'Kavya Reddy', phone: '+91 90080 34567' },
  shipTo: { line1: 'Flat 302, Lotus Residency', line2: '7th Main, HSR Layout', city: 'Bengaluru', pincode: '560102' },
  items: [
    { qty: 1, name: 'Amul butter 500 g' },
    { qty: 2, name: 'Masala chai 250 g' },
  ],
  subtotal: '624.50',
  ...extra,
});

describe('the admin commands', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
    await admin(server.db, ['add-agent', 'Priya@Depot.example', 'Priya Nair']);
    await admin(server.db, ['add-dispatcher', 'ops@depot.example', 'Depot Desk'], dispatcherPassword);
  });
  afterEach(() => server.close());

  test('add accounts that sign in with the password given on standard input', async () => {
    const agent = await call(server.url, 'POST', '/v1/auth/login', {
      body: { email: 'priya@depot.example', password: agentPassword },
    });
    expect((agent.json as { employee: unknown }).employee).toEqual({
      id: expect.any(Number),
      role: 'agent',
      name: 'Priya Nair',
      email: 'priya@depot.example',
    });
    await signIn(server.url, 'ops@depot.example', dispatcherPassword);
    expect(await admin(server.db, ['list'])).toEqual([
      'agent       active     1 sessions  priya@depot.example  Priya Nair',
      'dispatcher  active     1 sessions  ops@depot.example  Depot Desk',
    ]);
  });

  test('set a password: the old one stops working', async () => {
    await admin(server.db, ['set-password', 'priya@depot.example'], 'another-password-2');
    const old = await call(server.url, 'POST', '/v1/auth/login', {
      body: { email: 'priya@depot.example', password: agentPassword },
    });
    expect(old.status).toBe(401);
    await signIn(server.url, 'priya@depot.example', 'another-password-2');
  });

  test.each<[string, string[], RegExp, string | undefined]>([
    ['an account that exists', ['add-agent', 'priya@depot.example', 'Again'], /already/, undefined],
    ['a short password', ['add-agent', 'new@depot.example', 'New'], /at least 10 characters/, 'short'],
    ['a blank name', ['add-agent', 'new@depot.example', '  '], /name/, undefined],
    ['no e-mail address', ['add-agent', 'not-an-address', 'New'], /not an e-mail address/, undefined],
    ['an unknown account', ['disable', 'nobody@depot.example'], /no account/, undefined],
    ['missing arguments', ['set-password'], /set-password takes <email>/, undefined],
    ['an unknown command', ['delete', 'priya@depot.example'], /Unknown command "delete"/, undefined],
    [
      'a password as an argument',
      ['add-agent', 'new@depot.example', 'New', 'pw-on-the-line'],
      /takes <email> <name>/,
      undefined,
    ],
  ])('refuse %s', async (_name, args, message, password) => {
    await expect(admin(server.db, args, password)).rejects.toThrow(message);
    await expect(admin(server.db, args, password)).rejects.toBeInstanceOf(AdminError);
  });

  describe('import', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'kestro-import-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const file = (name: string, content: unknown) => {
      const path = join(dir, name);
      writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
      return path;
    };
    const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM deliveries').get() as { n: number }).n;

    test("puts every delivery of the file in the agent's list, as the API sends it", async () => {
      const path = file('good.json', [
        delivery({ id: 'ORD-1' }),
        delivery({ subtotal: '99.00', shipTo: { line1: 'B-12', city: 'Noida', pincode: '201301' } }),
      ]);
      expect(await admin(server.db, ['import', path])).toEqual(['Imported 2 deliveries: ORD-1, KD-00002.']);
      const token = await signIn(server.url, 'priya@depot.example', agentPassword);
      const list = (await call(server.url, 'GET', '/v1/deliveries/mine', { token })).json as Record<string, unknown>[];
      expect(list.map((job) => [job.id, job.status, (job.order as { subtotal: string }).subtotal])).toEqual([
        ['ORD-1', 'assigned', '624.50'],
        ['KD-00002', 'assigned', '99.00'],
      ]);
      expect(list[1].order).toEqual({
        customer: { name: 'Kavya Reddy', phone: '+91 90080 34567' },
        shipTo: { line1: 'B-12', city: 'Noida', pincode: '201301' },
        items: [
          { qty: 1, name: 'Amul butter 500 g' },
          { qty: 2, name: 'Masala chai 250 g' },
        ],
        subtotal: '99.00',
      });
    });

    test.each<[string, unknown, RegExp]>([
      ['a row with a bad amount', [delivery(), delivery({ subtotal: 624.5 })], /row 2: subtotal must be an amount/],
      ['a row without items', [delivery(), delivery({ items: [] })], /row 2: items must hold 1 to 100 items/],
      [
        'a row for someone who is no agent',
        [delivery(), delivery({ agentEmail: 'ops@depot.example' })],
        /row 2: ops@depot\.example is not an agent/,
      ],
      [
        'a row whose identifier is there already',
        [delivery({ id: 'A-1' }), delivery({ id: 'A-1' })],
        /A-1 is in the file twice/,
      ],
      ['an identifier the app cannot send as a path', [delivery({ id: '..' })], /row 1: id must be letters/],
      [
        'text that is not Unicode',
        [delivery({ customer: { name: 'Ka\ud800', phone: '1' } })],
        /customer\.name is not valid Unicode/,
      ],
      ['something other than an array', { deliveries: [] }, /JSON array/],
      ['text that is not JSON', '[{"agentEmail":', /is not JSON/],
    ])('imports nothing from a file with %s', async (_name, content, message) => {
      const path = file('bad.json', content);
      await expect(admin(server.db, ['import', path])).rejects.toThrow(message);
      expect(count()).toBe(0);
    });

    test('refuses an identifier that a delivery already has, and imports nothing', async () => {
      await admin(server.db, ['import', file('first.json', [delivery({ id: 'ORD-7' })])]);
      await expect(
        admin(server.db, ['import', file('second.json', [delivery({ id: 'ORD-8' }), delivery({ id: 'ORD-7' })])]),
      ).rejects.toThrow(/row 2: a delivery ORD-7 exists already/);
      expect(count()).toBe(1);
    });
  });
});

describe('POST /v1/deliveries', () => {
  let server: TestServer;
  let dispatcher: string;
  let agent: string;
  beforeAll(async () => {
    server = await startServer();
    await admin(server.db, ['add-agent', 'priya@depot.example', 'Priya Nair']);
    await admin(server.db, ['add-dispatcher', 'ops@depot.example', 'Depot Desk'], dispatcherPassword);
    dispatcher = await signIn(server.url, 'ops@depot.example', dispatcherPassword);
    agent = await signIn(server.url, 'priya@depot.example', agentPassword);
  });
  afterAll(() => server.close());

  test("creates one delivery in the agent's list, answered as the list shows it", async () => {
    const created = await call(server.url, 'POST', '/v1/deliveries', {
      token: dispatcher,
      body: delivery({ id: 'WEB-100' }),
    });
    expect(created.status).toBe(201);
    const list = (await call(server.url, 'GET', '/v1/deliveries/mine', { token: agent })).json as unknown[];
    expect(list).toContainEqual(created.json);
    expect(created.json).toMatchObject({ id: 'WEB-100', status: 'assigned', order: { subtotal: '624.50' } });
  });

  test.each<[string, () => string | undefined, unknown, number, unknown]>([
    ["an agent's token", () => agent, delivery(), 403, 'Only a dispatcher can do this.'],
    ['no token', () => undefined, delivery(), 401, 'Your session has expired. Log out and sign in again.'],
    [
      'a body with problems',
      () => dispatcher,
      delivery({ customer: { name: 5 }, items: 'two' }),
      400,
      ['customer.name must be a string', 'customer.phone is required', 'items must be an array'],
    ],
    [
      'an unknown agent',
      () => dispatcher,
      delivery({ agentEmail: 'who@depot.example' }),
      400,
      ['agentEmail is not the e-mail of an agent who can take deliveries'],
    ],
    [
      'an identifier in use',
      () => dispatcher,
      delivery({ id: 'WEB-100' }),
      409,
      'A delivery with this identifier exists already.',
    ],
    ['an array', () => dispatcher, [delivery()], 400, ['body must be an object']],
  ])('refuses %s', async (_name, token, body, status, message) => {
    const reply = await call(server.url, 'POST', '/v1/deliveries', { token: token(), body });
    expect([reply.status, messageOf(reply)]).toEqual([status, message]);
  });
});

test('npm run admin reads the password from standard input, never from its arguments', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestro-admin-'));
  const db = join(dir, 'k.sqlite');
  const run = (args: string[], input: string) =>
    new Promise<{ code: number | null; output: string }>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
        cwd: resolve(__dirname, '../..'),
        env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', KESTRO_DB: db },
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      child.stdin.end(input);
      child.on('exit', (code) => done({ code, output }));
    });
  try {
    expect(await run(['add-agent', 'priya@depot.example', 'Priya Nair'], `${agentPassword}\n`)).toEqual({
      code: 0,
      output: 'Added agent priya@depot.example (Priya Nair).\n',
    });
    const refused = await run(['add-agent', 'ravi@depot.example', 'Ravi'], '');
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('No password was given on standard input.');
    const opened = openDatabase(db);
    try {
      const rows = opened.prepare('SELECT email, password_hash FROM employees').all() as {
        email: string;
        password_hash: string;
      }[];
      expect(rows.map((row) => row.email)).toEqual(['priya@depot.example']);
      expect(rows[0].password_hash).toMatch(/^scrypt\$/);
      expect(rows[0].password_hash).not.toContain(agentPassword);
    } finally {
      opened.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
