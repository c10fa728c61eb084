/*
 * Runs the database opener, the write check, password hashing and the seeding helpers against real
 * SQLite databases. The file tests work in a temporary folder because they reopen a database or
 * attach a second connection to it; the seeding tests use ':memory:' databases, which vanish with
 * their connection. Data goes in through the helpers and is mostly read back with plain SQL, so
 * these tests depend on table and column names as well as on return values. No database is shared
 * between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkWritable, clearDatabase, openDatabase, schemaVersion } from '../src/db';
import { hashPassword, verifyPassword } from '../src/passwords';
import { demoAccounts, seedAgents, seedDemo } from '../src/seed';

describe('the database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestro-db-'));
  });
  // `recursive` is needed because the folder holds the database and, in one test, a nested folder;
  // `force` keeps an already missing folder from raising an error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('is created with its folder, in WAL mode, and migrated once however often it is opened', () => {
    // The 'nested' folder does not exist yet, so opening has to create it: SQLite makes a missing
    // file but not a missing directory.
    const path = join(dir, 'nested', 'k.sqlite');
    const first = openDatabase(path);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    // FULL: a commit is on the disk before it is acknowledged.
    expect(first.pragma('synchronous', { simple: true })).toBe(2);
    // These three deliveries are the evidence for the second open: the count below stays 3 only if
    // reopening neither drops nor repeats data.
    seedAgents(first, { agents: 1, deliveriesPerAgent: 3, password: 'p' });
    first.close();

    const again = openDatabase(path);
    // The expected rows run from 1 to `schemaVersion`; at version 2 they would be 1 and 2. A
    // migration recorded again on reopening would add a row and fail the comparison.
    expect(again.prepare('SELECT version FROM schema_migrations').all()).toEqual(
      Array.from({ length: schemaVersion }, (_, i) => ({ version: i + 1 })),
    );
    expect(again.prepare('SELECT COUNT(*) AS n FROM deliveries').get()).toEqual({ n: 3 });
    again.close();
  });

  test('is checked for writing by a real write, which a connection for reading only cannot make', () => {
    const path = join(dir, 'k.sqlite');
    // Creates the file and its schema first, since a read-only connection cannot create a missing
    // database.
    openDatabase(path).close();
    const reader = new Database(path, { readonly: true });
    try {
      expect(() => checkWritable(reader)).toThrow(/reading only/);
      // Even when it does not know it is read-only, the write transaction is refused.
      const unaware = new Proxy(reader, {
        // Only `readonly` is falsified. Other members are read from the real connection, and
        // methods are bound to it because native methods do not accept a proxy as `this`.
        get: (target, name) => {
          if (name === 'readonly') return false;
          const value: unknown = Reflect.get(target, name);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      // The wording changes from "reading only" to SQLite's own "readonly", which shows that this
      // refusal comes from the attempted write and not from the flag.
      expect(() => checkWritable(unaware)).toThrow(/readonly/);
    } finally {
      reader.close();
    }
    const writer = openDatabase(path);
    // The same file passes through a writable connection, so the refusals above were due to the
    // connection and not to the file.
    expect(() => checkWritable(writer)).not.toThrow();
    writer.close();
  });

  test("is refused when its schema is not this server's", () => {
    const path = join(dir, 'k.sqlite');
    const db = openDatabase(path);
    // Empties only the migration record and leaves the tables in place; with no rows the version
    // counts as 0.
    db.prepare('DELETE FROM schema_migrations').run();
    expect(() => checkWritable(db)).toThrow(/schema is at version 0/);
    db.close();
  });

  test('is refused when a newer server has migrated it', () => {
    const path = join(dir, 'k.sqlite');
    const db = openDatabase(path);
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)').run(schemaVersion + 1);
    db.close();
    // A database ahead of the code is refused on opening, before a caller receives a connection.
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});

describe('passwords', () => {
  test('verify only the password they were made from, each hash with its own salt', async () => {
    const one = hashPassword('kestro-demo');
    const two = hashPassword('kestro-demo');
    expect(one).not.toBe(two);
    expect(one).not.toContain('kestro-demo');
    await expect(verifyPassword('kestro-demo', one)).resolves.toBe(true);
    await expect(verifyPassword('kestro-demo', two)).resolves.toBe(true);
    // Differs from the right password only in the case of its last letter.
    await expect(verifyPassword('kestro-demO', one)).resolves.toBe(false);
    await expect(verifyPassword('', one)).resolves.toBe(false);
  });

  // The records are empty, without separators, with empty last fields, and with another scheme
  // name. 'plain-text' equals the password tried, so a direct comparison would wrongly accept it.
  // Each must resolve to false; a rejection fails the test too.
  test.each([[''], ['plain-text'], ['scrypt$1$2$3$$'], ['bcrypt$a$b$c$d$e']])(
    'never match a damaged record %j',
    async (stored) => {
      await expect(verifyPassword('plain-text', stored)).resolves.toBe(false);
    },
  );
});

describe('seeding', () => {
  test('the demo gives two agents a day of deliveries in every status, and one dispatcher', () => {
    const db = openDatabase(':memory:');
    seedDemo(db, 'demo');
    // Ordered by id because the comparison with `demoAccounts` is sensitive to order.
    const employees = db.prepare('SELECT email, name, role, password_hash FROM employees ORDER BY id').all() as {
      email: string;
      name: string;
      role: string;
      password_hash: string;
    }[];
    expect(employees.map(({ email, name, role }) => ({ email, name, role }))).toEqual(demoAccounts);
    // Index 4 is the fifth field between '$' signs. One password was given for the whole demo, yet
    // the three accounts must hold three different values there.
    expect(new Set(employees.map((e) => e.password_hash.split('$')[4])).size).toBe(3);

    // Items are counted in a subquery so that each delivery stays one row; joining the items would
    // repeat a delivery once per item.
    const rows = db
      .prepare(
        `SELECT e.email, d.status, d.failure_reason, d.line2, d.subtotal_paise, d.customer_phone,
           (SELECT COUNT(*) FROM delivery_items i WHERE i.delivery_seq = d.seq) AS items
         FROM deliveries d JOIN employees e ON e.id = d.agent_id`,
      )
      .all() as {
      email: string;
      status: string;
      failure_reason: string | null;
      line2: string | null;
      subtotal_paise: number;
      customer_phone: string;
      items: number;
    }[];
    for (const agent of ['asha@kestro.example', 'ravi@kestro.example']) {
      const mine = rows.filter((row) => row.email === agent);
      // Comparing sets ignores how many deliveries share a status, but fails on a missing or an
      // unexpected one.
      expect(new Set(mine.map((row) => row.status))).toEqual(
        new Set(['assigned', 'picked', 'out_for_delivery', 'delivered', 'failed']),
      );
    }
    expect(rows.some((row) => row.email === 'meera@kestro.example')).toBe(false);
    // Checks both directions: a failed delivery without a reason breaks it, and so does a reason
    // on any other status.
    expect(rows.every((row) => (row.status === 'failed') === (row.failure_reason !== null))).toBe(true);
    expect(rows.some((row) => row.line2 === null) && rows.some((row) => row.line2 !== null)).toBe(true);
    // Amounts are in paise, so 12500 is a whole number of rupees and 12550 leaves a remainder of
    // 50; the demo needs both kinds.
    expect(
      rows.some((row) => row.subtotal_paise % 100 === 0) && rows.some((row) => row.subtotal_paise % 100 !== 0),
    ).toBe(true);
    // A delivery without items would add 0 to the set and fail.
    expect(new Set(rows.map((row) => row.items))).toEqual(new Set([1, 2, 3, 4]));
    expect(rows.every((row) => /^\+91 \d{5} \d{5}$/.test(row.customer_phone))).toBe(true);
  });

  test('makes N agents with M deliveries each, numbered on from an earlier run', async () => {
    const db = openDatabase(':memory:');
    const first = seedAgents(db, { agents: 3, deliveriesPerAgent: 4, password: 'load-pass' });
    // The first call used numbers 1 to 3, so this one starts at 4 and yields 4 and 5.
    const more = seedAgents(db, { agents: 2, deliveriesPerAgent: 1, password: 'load-pass', firstNumber: 4 });
    expect([...first, ...more].map((agent) => agent.email)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `agent${n}@kestro.example`),
    );
    const ids = [...first, ...more].flatMap((agent) => agent.deliveryIds);
    // 3 agents with 4 deliveries and 2 agents with 1 make 14; the set below shows that no id
    // repeats across the two runs.
    expect(ids).toHaveLength(14);
    expect(new Set(ids).size).toBe(14);
    expect(db.prepare("SELECT COUNT(*) AS n FROM deliveries WHERE status = 'assigned'").get()).toEqual({ n: 14 });
    const { password_hash: hash } = db.prepare('SELECT password_hash FROM employees WHERE id = ?').get(first[1].id) as {
      password_hash: string;
    };
    await expect(verifyPassword('load-pass', hash)).resolves.toBe(true);
    // Without `firstNumber` the numbering starts at 1 again and meets the existing first agent.
    // With 0 deliveries asked for, the clash comes from the account itself.
    expect(() => seedAgents(db, { agents: 1, deliveriesPerAgent: 0, password: 'x' })).toThrow(/UNIQUE/);
  });

  test('clearing removes every row so that the demo can be seeded again', () => {
    const db = openDatabase(':memory:');
    seedDemo(db, 'demo');
    clearDatabase(db);
    // Table names are put into the SQL text because a bound parameter cannot stand for an
    // identifier.
    for (const table of ['employees', 'deliveries', 'delivery_items', 'status_changes', 'access_tokens']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    // An account left behind would make this second seeding clash.
    expect(() => seedDemo(db, 'demo')).not.toThrow();
  });
});
