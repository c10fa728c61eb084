import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { clearDatabase, openDatabase } from './db';
import { demoAccounts, seedDemo } from './seed';

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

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

async function run(): Promise<void> {
  const config = loadConfig(process.env, process.argv.slice(2));
  const db = openDatabase(config.dbPath);
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number }).n === 0;
  if (config.reset) clearDatabase(db);
  const seedNow = config.reset || empty;
  if (seedNow) seedDemo(db, config.demoPassword);
  printDemoCredentials(config, seedNow);

  const app = buildApp({ ...config, db });
  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, shutting down`);
    app
      .close()
      .then(() => {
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
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Kestro backend listening on http://${formatHost(config.host)}:${port}`);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
