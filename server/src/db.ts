import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and recorded in schema_migrations. A step
 * once shipped is never edited: a change of schema is a new step at the end.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('agent', 'dispatcher', 'admin')),
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE access_tokens (
    token_hash BLOB PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
  CREATE TABLE deliveries (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    agent_id INTEGER REFERENCES employees(id) ON DELETE SET NULL,
    status TEXT NOT NULL
      CHECK (status IN ('assigned', 'picked', 'out_for_delivery', 'delivered', 'failed')),
    failure_reason TEXT,
    customer_name TEXT NOT NULL,
    customer_phone TEXT NOT NULL,
    line1 TEXT NOT NULL,
    line2 TEXT,
    city TEXT NOT NULL,
    pincode TEXT NOT NULL,
    subtotal_paise INTEGER NOT NULL CHECK (subtotal_paise >= 0),
    assigned_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX deliveries_by_agent ON deliveries(agent_id, assigned_at);
  CREATE TABLE delivery_items (
    delivery_seq INTEGER NOT NULL REFERENCES deliveries(seq) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    qty INTEGER NOT NULL CHECK (qty > 0),
    name TEXT NOT NULL,
    PRIMARY KEY (delivery_seq, position)
  ) WITHOUT ROWID;
  CREATE TABLE status_changes (
    id INTEGER PRIMARY KEY,
    delivery_seq INTEGER NOT NULL REFERENCES deliveries(seq) ON DELETE CASCADE,
    from_status TEXT NOT NULL,
    to_status TEXT NOT NULL,
    reason TEXT,
    agent_id INTEGER NOT NULL REFERENCES employees(id),
    changed_at INTEGER NOT NULL
  );
  CREATE INDEX status_changes_by_delivery ON status_changes(delivery_seq, id);
  `,
];

export const schemaVersion = migrations.length;

/** Opens (creating when needed) the database at `path` and brings its schema up to date. */
export function openDatabase(path: string): Db {
  const inMemory = path === ':memory:' || path === '';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  const current = row.version ?? 0;
  if (current > migrations.length) {
    throw new Error(`The database has schema version ${current}, newer than this server knows (${migrations.length}).`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (let version = current + 1; version <= migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version - 1]);
      record.run(version, Date.now());
    }).immediate();
  }
}

/** Removes every row of data, keeping the schema. */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of ['status_changes', 'delivery_items', 'deliveries', 'access_tokens', 'employees']) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  }).immediate();
}
