// `npm run admin -- <command>`: accounts and deliveries on the backend's own
// database (the same KESTRO_DB and settings as the server). Passwords are read
// from standard input, never from the command line, where other users of the
// machine and the shell's history could read them.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { loadConfig } from './config';
import { openDatabase, type Db } from './db';
import { readNewDelivery, type NewDelivery } from './delivery_input';
import { hashPassword } from './passwords';
import { insertDelivery, type Role } from './store';

const usage = `Usage: npm run admin -- <command>

  add-agent <email> <name>        a delivery agent (password from standard input)
  add-dispatcher <email> <name>   a dispatcher (password from standard input)
  set-password <email>            a new password (from standard input); ends the account's sessions
  disable <email>                 no more sign-ins; ends the account's sessions
  enable <email>                  allows sign-ins again
  end-sessions <email>            ends every session of the account
  import <file.json>              deliveries: a JSON array, each assigned by "agentEmail"; all or none
  list                            every account, with its role, state and live sessions`;

/** Shortest password an account may have. */
const minimumPasswordLength = 10;

/**
 * What a command needs from outside the database. Passing it in lets `runAdmin` work without a
 * terminal.
 */
export interface AdminIo {
  /** The password, as the first line of standard input. */
  readPassword(): Promise<string>;
  out(line: string): void;
}

/** A mistake of the caller: shown as it is, with code 1. */
export class AdminError extends Error {}

/**
 * Runs one command and resolves when it is done. Mistakes in the arguments are thrown as
 * AdminError for the caller to print, and `now` is the single instant used for creation, disabling
 * and session expiry.
 */
export async function runAdmin(db: Db, args: readonly string[], io: AdminIo, now: number = Date.now()): Promise<void> {
  const [command, ...rest] = args;
  const take = (count: number, names: string): string[] => {
    // The count must match exactly, so a name of several words has to be quoted: `add-agent
    // <email> Two Words` arrives as three arguments and is refused.
    if (rest.length !== count) throw new AdminError(`${command} takes ${names}.\n\n${usage}`);
    return rest;
  };
  switch (command) {
    case 'add-agent':
    case 'add-dispatcher': {
      const [emailText, nameText] = take(2, '<email> <name>');
      const email = emailOf(emailText);
      const name = nameText.trim();
      // Spreading counts code points and not UTF-16 units, so a character outside the basic plane
      // counts as one.
      if (name === '' || [...name].length > 200) throw new AdminError('The name must be 1 to 200 characters.');
      // Looked up before the password is asked for, so nobody types one for an account that cannot
      // be added.
      if (findAccount(db, email) !== undefined) throw new AdminError(`There is an account for ${email} already.`);
      const role: Role = command === 'add-agent' ? 'agent' : 'dispatcher';
      const hash = hashPassword(await newPassword(io));
      db.prepare('INSERT INTO employees (email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
        email,
        name,
        role,
        hash,
        now,
      );
      io.out(`Added ${role} ${email} (${name}).`);
      return;
    }
    case 'set-password': {
      const [emailText] = take(1, '<email>');
      // Throws for an unknown account before any password is read.
      const id = accountId(db, emailText);
      const hash = hashPassword(await newPassword(io));
      db.prepare('UPDATE employees SET password_hash = ? WHERE id = ?').run(hash, id);
      io.out(`Password of ${emailOf(emailText)} changed; its sessions have ended.`);
      return;
    }
    case 'disable':
    case 'enable': {
      const [emailText] = take(1, '<email>');
      const id = accountId(db, emailText);
      if (command === 'disable') {
        // COALESCE keeps the first time: an account disabled at 1000 and again at 2000 still says
        // 1000. Enabling clears it, so a later disable records a new time.
        db.prepare('UPDATE employees SET disabled_at = COALESCE(disabled_at, ?) WHERE id = ?').run(now, id);
        io.out(`${emailOf(emailText)} is disabled; its sessions have ended.`);
      } else {
        db.prepare('UPDATE employees SET disabled_at = NULL WHERE id = ?').run(id);
        io.out(`${emailOf(emailText)} may sign in again.`);
      }
      return;
    }
    case 'end-sessions': {
      const [emailText] = take(1, '<email>');
      const id = accountId(db, emailText);
      // `changes` is the number of rows deleted. It takes in expired tokens still in the table,
      // which `list` leaves out of its count.
      const { changes } = db.prepare('DELETE FROM access_tokens WHERE employee_id = ?').run(id);
      io.out(`${changes} ${changes === 1 ? 'session' : 'sessions'} of ${emailOf(emailText)} ended.`);
      return;
    }
    case 'import': {
      const [file] = take(1, '<file.json>');
      const created = importDeliveries(db, readJsonFile(file), now);
      io.out(`Imported ${created.length} ${created.length === 1 ? 'delivery' : 'deliveries'}: ${created.join(', ')}.`);
      return;
    }
    case 'list': {
      take(0, 'nothing');
      // Counting in a subquery keeps accounts without tokens in the list, with 0. A token that
      // expires exactly at `now` is no longer live.
      const rows = db
        .prepare(
          `SELECT e.email, e.name, e.role, e.disabled_at,
             (SELECT COUNT(*) FROM access_tokens t WHERE t.employee_id = e.id AND t.expires_at > ?) AS live
           FROM employees e ORDER BY e.role, e.email`,
        )
        .all(now) as { email: string; name: string; role: Role; disabled_at: number | null; live: number }[];
      if (rows.length === 0) io.out('No accounts yet.');
      for (const row of rows) {
        const state = row.disabled_at === null ? 'active' : 'disabled';
        io.out(
          `${row.role.padEnd(10)}  ${state.padEnd(8)}  ${String(row.live).padStart(2)} sessions  ${row.email}  ${row.name}`,
        );
      }
      return;
    }
    default:
      throw new AdminError(command === undefined ? usage : `Unknown command "${command}".\n\n${usage}`);
  }
}

/**
 * Checks every row as the API checks a new delivery, then inserts them all
 * in one transaction: one bad row and nothing is imported.
 */
function importDeliveries(db: Db, value: unknown, now: number): string[] {
  if (!Array.isArray(value)) throw new AdminError('The file must hold a JSON array of deliveries.');
  if (value.length === 0) throw new AdminError('The file holds no delivery.');
  // Problems are gathered over the whole file and thrown together, so one run shows every row that
  // needs mending. Rows are numbered from 1.
  const problems: string[] = [];
  const deliveries: NewDelivery[] = [];
  value.forEach((row: unknown, index) => {
    const reading = readNewDelivery(row, `row ${index + 1}: `);
    if (reading.ok) deliveries.push(reading.delivery);
    else problems.push(...reading.problems);
  });
  const ids = new Set<string>();
  deliveries.forEach((delivery) => {
    // A row may leave out its identifier. It cannot clash within the file, and its identifier is
    // known only from the insert's result.
    if (delivery.id === undefined) return;
    if (ids.has(delivery.id)) problems.push(`the identifier ${delivery.id} is in the file twice`);
    ids.add(delivery.id);
  });
  if (problems.length > 0) throw new AdminError(`Nothing was imported:\n  ${problems.join('\n  ')}`);
  // Throwing inside the callback rolls the transaction back: if row 3 is a duplicate, rows 1 and 2
  // are undone too. `index + 1` is still the row in the file, because every row passed the reading
  // by now and none was dropped. `immediate` takes the write lock at the start, not at the first
  // insert.
  return db
    .transaction((): string[] =>
      deliveries.map((delivery, index) => {
        const result = insertDelivery(db, delivery, now);
        switch (result.outcome) {
          case 'created':
            return result.job.id;
          case 'no_agent':
            throw new AdminError(
              `Nothing was imported:\n  row ${index + 1}: ${delivery.agentEmail} is not an agent who can take deliveries`,
            );
          case 'duplicate':
            throw new AdminError(`Nothing was imported:\n  row ${index + 1}: a delivery ${result.id} exists already`);
        }
      }),
    )
    .immediate();
}

/**
 * Reading and parsing fail separately, so the message tells a missing file (ENOENT) from one with
 * broken JSON.
 */
function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}.`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new AdminError(`${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Trims and lower-cases the address, so one account is found however its address is typed. The
 * pattern wants a single @, no white space inside and a dot within the domain.
 */
function emailOf(text: string): string {
  const email = text.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
    throw new AdminError(`"${text}" is not an e-mail address.`);
  }
  return email;
}

/**
 * Compares the address as given, so callers pass it through `emailOf` first.
 */
function findAccount(db: Db, email: string): { id: number } | undefined {
  return db.prepare('SELECT id FROM employees WHERE email = ?').get(email) as { id: number } | undefined;
}

function accountId(db: Db, text: string): number {
  const email = emailOf(text);
  const account = findAccount(db, email);
  if (account === undefined) throw new AdminError(`There is no account for ${email}.`);
  return account.id;
}

async function newPassword(io: AdminIo): Promise<string> {
  const password = await io.readPassword();
  // Counted in code points and without trimming, so spaces count towards the length.
  if ([...password].length < minimumPasswordLength) {
    throw new AdminError(`The password must have at least ${minimumPasswordLength} characters.`);
  }
  return password;
}

/** The first line of standard input; on a terminal, asked for without showing what is typed. */
function readPasswordFromStdin(): Promise<string> {
  const stdin = process.stdin;
  if (stdin.isTTY) return readHidden(stdin);
  const lines = createInterface({ input: stdin, terminal: false });
  return new Promise((resolve, reject) => {
    let done = false;
    lines.once('line', (line) => {
      // Set before `close()`, which fires the close handler below; that handler rejects only when
      // the input ended without a line.
      done = true;
      lines.close();
      resolve(line.replace(/\r$/, ''));
    });
    lines.once('close', () => {
      if (!done) reject(new AdminError('No password was given on standard input.'));
    });
  });
}

/** Reads a line from the terminal in raw mode, echoing nothing. */
function readHidden(stdin: NodeJS.ReadStream): Promise<string> {
  // The prompt goes to standard error, so standard output holds only the command's result.
  process.stderr.write('Password: ');
  // In raw mode the terminal no longer handles Enter, backspace or Ctrl-C, so `onData` has to do
  // it.
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // Undoes the setup on success and failure alike. Without it the terminal would stay in raw
    // mode, and the open input would keep the process running.
    const finish = (error?: Error) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // One chunk can hold many characters, as when a password is pasted. Whatever follows the
      // first line end is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        // Ctrl-C and Ctrl-D arrive as characters here and not as a signal or an end of input.
        if (char === '\u0003' || char === '\u0004') return finish(new AdminError('No password was given.'));
        // Removes a whole code point, so no half of a surrogate pair is left behind.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

if (require.main === module) {
  void (async () => {
    let db: Db | undefined;
    try {
      // The empty list keeps the admin command's own arguments away from the server's settings.
      const config = loadConfig(process.env, []);
      db = openDatabase(config.dbPath);
      await runAdmin(db, process.argv.slice(2), {
        readPassword: readPasswordFromStdin,
        out: (line) => console.log(line),
      });
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      // Sets the code without calling `process.exit`, so the `finally` block still closes the
      // database. `db` is undefined there if loading the settings or opening failed.
      process.exitCode = 1;
    } finally {
      db?.close();
    }
  })();
}
