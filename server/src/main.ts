/*
 * Brings the server up in a fixed order: configuration, request log, database, optional seeding,
 * app, and last the listening socket, so no request arrives before the schema and data are ready.
 * The database handle and the log function made here are handed to the app, and the same handle is
 * closed at shutdown. A failure at any step before listening ends the process with exit code 1.
 */
import { fstatSync, type Stats } from 'node:fs';
import { isatty } from 'node:tty';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { clearDatabase, openDatabase } from './db';
import { LogSink } from './request_log';
import { demoAccounts, seedDemo } from './seed';

function formatHost(host: string): string {
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
  // "[::1]".
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The password is printed only when it is the default; one set by the operator is named by its
 * variable, which keeps it out of the output.
 */
function printDemoCredentials(config: ServerConfig, seededNow: boolean): void {
  const width = Math.max(...demoAccounts.map((account) => account.email.length));
  const lines = [
    'Demo credentials (demo data only; never use them for real accounts):',
    ...demoAccounts.map((a) => `  ${a.role.padEnd(10)}  ${a.email.padEnd(width)}  ${a.name}`),
    config.demoPasswordIsDefault
      ? `  password    ${config.demoPassword}`
      : '  password    the value of KESTRO_DEMO_PASSWORD',
  ];
  if (!seededNow) lines.push('  (seeded on an earlier start with the password set then; --reset seeds again)');
  console.log(lines.join('\n'));
}

const firstAccountHint = [
  'The database has no account yet. Add the first one with',
  '  npm run admin -- add-dispatcher you@your-company.example "Your Name"',
  '(the password is read from standard input), or start with --demo for the demo data.',
].join('\n');

/**
 * Request lines go to standard output. Written to a file (or a device), they go
 * straight to its descriptor, so that a full disk costs lines, not the process;
 * the stream's own errors are absorbed either way.
 */
function requestLog(): (line: string) => void {
  // Without a listener, an 'error' event on a stream is thrown and would end the process.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  let stat: Stats | undefined;
  try {
    stat = fstatSync(1);
  } catch {
    stat = undefined;
  }
  // A terminal is a character device too, hence the isatty test. Terminals, pipes and a descriptor
  // that fstat cannot read go through the stream.
  const toFile = stat !== undefined && (stat.isFile() || (stat.isCharacterDevice() && !isatty(1)));
  const sink = toFile ? LogSink.forFd(1) : LogSink.forStream(process.stdout);
  return (line) => sink.write(line);
}

async function run(): Promise<void> {
  const config = loadConfig(process.env, process.argv.slice(2));
  const log = requestLog();
  const db = openDatabase(config.dbPath);
  // Looked at and seeded in one write transaction: of two instances starting together, one seeds.
  const { empty, seedNow } = db
    .transaction(() => {
      // Counted before the clearing, so `empty` tells how the database was found: a reset over 3
      // employees gives empty false and seedNow true.
      const none = (db.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number }).n === 0;
      if (config.reset) clearDatabase(db);
      // The demo data, with its published password, only when asked for.
      const seed = config.reset || (config.demo && none);
      if (seed) seedDemo(db, config.demoPassword);
      return { empty: none, seedNow: seed };
    })
    .immediate();
  if (config.demo) printDemoCredentials(config, seedNow);
  else if (empty) console.log(firstAccountHint);

  const app = buildApp({ ...config, db, log });
  let closing = false;
  const shutdown = (signal: string): void => {
    // A second signal during the shutdown is ignored, so the app and the database are closed once.
    if (closing) return;
    closing = true;
    console.log(`${signal} received, shutting down`);
    app
      .close()
      .then(() => {
        // Closed only after the app has finished closing, since the app uses this handle.
        db.close();
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is read back for the message.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Kestro backend listening on http://${formatHost(config.host)}:${port}`);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
