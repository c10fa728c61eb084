import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and recorded in schema_migrations. A step
 * once shipped is never edited: a change of schema is a new step at the end.
 */
export const migrations: readonly string[] = [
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
  // Accounts can be disabled (never deleted: their history refers to them), and any change of
  // password, role or access ends the account's sessions, however the change is made.
  `
  ALTER TABLE employees ADD COLUMN disabled_at INTEGER;
  CREATE INDEX access_tokens_by_employee ON access_tokens(employee_id, expires_at);
  CREATE TRIGGER employees_end_sessions AFTER UPDATE OF password_hash, role, disabled_at ON employees
    WHEN OLD.password_hash IS NOT NEW.password_hash OR OLD.role IS NOT NEW.role
      OR (NEW.disabled_at IS NOT NULL AND OLD.disabled_at IS NULL)
  BEGIN
    DELETE FROM access_tokens WHERE employee_id = NEW.id;
  END;
  `,
];

export const schemaVersion = migrations.length;

export interface OpenOptions {
  /** The schema steps to bring the file to (tests add one to try an upgrade). */
  steps?: readonly string[];
}

/**
 * Opens (creating when needed) the database at `path`, brings its schema up
 * to date and proves that it can be written, so that a server never starts
 * on a database it could only read.
 */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  const inMemory = path === ':memory:' || path === '';
  const steps = options.steps ?? migrations;
  if (!inMemory) refuseEmptyFile(path);
  let db: Db | undefined;
  try {
    if (!inMemory) mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    // First of all: another process starting on the same file at the same moment holds locks for a
    // while, and every step below may need one.
    db.pragma('busy_timeout = 5000');
    const open = db;
    // Changing the journal mode can meet another process's lock without SQLite waiting for it.
    if (!inMemory) whileBusy(() => open.pragma('journal_mode = WAL'));
    // Every commit reaches the disk before it is acknowledged, power loss included.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    whileBusy(() => migrate(open, steps));
    whileBusy(() => checkWritable(open, steps.length));
  } catch (error) {
    db?.close();
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(
      `The database ${inMemory ? 'in memory' : `"${path}"`} cannot be used: ${cause}. ` +
        'The server needs to read and write the file, and to create files beside it.',
      { cause: error },
    );
  }
  return db;
}

/**
 * Throws unless a write can be made: the connection must not be read-only
 * and a write transaction must be granted and take a change (rolled back).
 * The file's mode alone says nothing when the process runs as root.
 */
export function checkWritable(db: Db, version: number = migrations.length): void {
  if (db.readonly) throw new Error('it is open for reading only');
  const current = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  if (current.version !== version) {
    throw new Error(`its schema is at version ${current.version ?? 0}, not ${version}`);
  }
  db.exec('BEGIN IMMEDIATE');
  try {
    db.prepare('UPDATE schema_migrations SET applied_at = applied_at WHERE version = ?').run(current.version);
  } finally {
    db.exec('ROLLBACK');
  }
}

/**
 * Reads the schema version and applies the missing steps in one write
 * transaction: of two processes upgrading the same file at once, the second
 * waits for the first and then finds nothing left to do.
 */
function migrate(db: Db, steps: readonly string[]): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      applied_at INTEGER NOT NULL
    )`);
    const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
      version: number | null;
    };
    const current = row.version ?? 0;
    if (current > steps.length) {
      throw new Error(`it has schema version ${current}, newer than this server knows (${steps.length})`);
    }
    const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    for (let version = current + 1; version <= steps.length; version++) {
      db.exec(steps[version - 1]);
      record.run(version, Date.now());
    }
  }).immediate();
}

/** Tries `work` again while SQLite answers "busy" without having waited itself, for at most the busy timeout. */
function whileBusy<T>(work: () => T, timeoutMs = 5_000): T {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return work();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code !== 'string' || !code.startsWith('SQLITE_BUSY') || Date.now() >= deadline) throw error;
      pause(10);
    }
  }
}

const pauseCell = new Int32Array(new SharedArrayBuffer(4));
/** Blocks the thread for `ms`: start-up has nothing else to do meanwhile. */
function pause(ms: number): void {
  Atomics.wait(pauseCell, 0, 0, ms);
}

/** How long a zero-length file is watched for another process filling it in. */
const creationGraceMs = 1_000;

/**
 * A zero-length file is not a new database: it is what is left of one that
 * was truncated or never written, and opening it would quietly start an empty
 * system. It is refused, unless it grows (or gains a write-ahead log) within a
 * moment: then another process has just created it and is writing its schema.
 */
function refuseEmptyFile(path: string): void {
  const deadline = Date.now() + creationGraceMs;
  for (;;) {
    if (!isEmptyFile(path)) return;
    if (Date.now() >= deadline) break;
    pause(20);
  }
  throw new Error(
    `The database "${path}" is an empty file (0 bytes), not a database. ` +
      'If a new database is meant, remove the file and start again; otherwise restore it from a backup.',
  );
}

function isEmptyFile(path: string): boolean {
  const size = (file: string) => statSync(file, { throwIfNoEntry: false })?.size;
  return size(path) === 0 && !(size(`${path}-wal`) ?? 0) && !(size(`${path}-journal`) ?? 0);
}

/** Removes every row of data, keeping the schema. */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of ['status_changes', 'delivery_items', 'deliveries', 'access_tokens', 'employees']) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  }).immediate();
}
