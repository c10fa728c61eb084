// Run by startup.test.ts as a process of its own: waits for the moment given
// (so that two such processes open the file at the same instant), opens the
// database named on the command line, with one schema step more than the
// server's when asked, and says what it found.
import { migrations, openDatabase } from '../src/db';

const [path, at, extra] = process.argv.slice(2);
const start = Number(at);
while (Date.now() < start) {
  // A busy wait: a timer would wake each process up to a millisecond late.
}
try {
  const db = openDatabase(path, { steps: extra === undefined ? migrations : [...migrations, extra] });
  const version = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number };
  db.close();
  console.log(`opened at version ${version.v}`);
} catch (error) {
  console.log(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
