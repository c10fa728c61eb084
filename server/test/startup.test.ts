import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { availableParallelism, tmpdir } from 'node:os';
import { openDatabase, schemaVersion } from '../src/db';
import { withThreadPool } from '../src/launch';
import { seedAgents } from '../src/seed';
import { parseRaw } from './support';

jest.setTimeout(120_000);

const root = resolve(__dirname, '../..');
const env = (extra: Record<string, string>): NodeJS.ProcessEnv => ({
  NODE_ENV: 'test',
  PATH: process.env.PATH ?? '',
  HOME: process.env.HOME ?? '',
  ...extra,
});

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestro-startup-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  /** The listening address, or the output of a start that failed. */
  outcome: Promise<{ url?: string; output: string; code?: number | null }>;
}

function startProcess(args: string[], extraEnv: Record<string, string>): Started {
  const child = spawn(process.execPath, args, { cwd: root, env: env(extraEnv), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const outcome = new Promise<{ url?: string; output: string; code?: number | null }>((done) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) done({ url: found[1], output });
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.on('exit', (code) => done({ output, code }));
  });
  return { child, outcome };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

describe('two instances started together', () => {
  test('on a new file both start, 20 times out of 20, and the demo data is there once', async () => {
    const failures: string[] = [];
    for (let run = 0; run < 20; run++) {
      const path = join(dir, `new-${run}.sqlite`);
      const pair = [0, 1].map(() =>
        startProcess(['--import', 'tsx', 'server/src/main.ts', '--demo'], { KESTRO_DB: path, KESTRO_PORT: '0' }),
      );
      const outcomes = await Promise.all(pair.map((each) => each.outcome));
      await Promise.all(pair.map((each) => stop(each.child)));
      for (const outcome of outcomes) if (outcome.url === undefined) failures.push(outcome.output);
      const db = openDatabase(path);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number };
      db.close();
      if (n !== 3) failures.push(`run ${run}: ${n} accounts`);
    }
    expect(failures).toEqual([]);
  });

  test.each([
    ['a new file', undefined],
    ['a file that needs a new schema step', 'CREATE TABLE depots (id INTEGER PRIMARY KEY, name TEXT NOT NULL)'],
  ])('opening %s at the same instant both succeed, 20 times out of 20', async (_name, step) => {
    const base = join(dir, 'base.sqlite');
    if (step !== undefined) openDatabase(base).close();
    const version = step === undefined ? schemaVersion : schemaVersion + 1;
    const failures: string[] = [];
    for (let run = 0; run < 20; run++) {
      const path = join(dir, `open-${step === undefined ? 'new' : 'upgrade'}-${run}.sqlite`);
      if (step !== undefined) copyFileSync(base, path);
      // Both wait for this moment, past their own start-up, then open the file.
      const at = String(Date.now() + 800);
      const args = ['--import', 'tsx', 'server/test/open_database_child.ts', path, at, ...(step ? [step] : [])];
      const outcomes = await Promise.all([0, 1].map(() => startProcess(args, {}).outcome));
      for (const outcome of outcomes) {
        if (outcome.code !== 0 || !outcome.output.includes(`opened at version ${version}`))
          failures.push(outcome.output);
      }
    }
    expect(failures).toEqual([]);
  });
});

test('200 agents signing in at the same moment through `npm run server` are all let in', async () => {
  const path = join(dir, 'fleet.sqlite');
  const db = openDatabase(path);
  const password = 'fleet-pass-1';
  const agents = seedAgents(db, { agents: 200, deliveriesPerAgent: 0, password });
  db.close();
  // The launcher `npm run server` runs, which sizes the thread pool before the server's Node starts.
  const server = startProcess(['--import', 'tsx', 'server/src/launch.ts'], { KESTRO_DB: path, KESTRO_PORT: '0' });
  try {
    const { url, output } = await server.outcome;
    if (url === undefined) throw new Error(output);
    const { port } = new URL(url);
    // One phone each: its own loopback address and connection, opened first, then every request written at once.
    const sockets = await Promise.all(
      agents.map((_, i) => openSocket(Number(port), `127.0.${2 + Math.floor(i / 250)}.${1 + (i % 250)}`)),
    );
    const answers = sockets.map(
      (socket) =>
        new Promise<number>((done) => {
          let received = '';
          socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
          socket.on('close', () => done(parseRaw(received).status));
        }),
    );
    sockets.forEach((socket, i) => {
      const body = JSON.stringify({ email: agents[i].email, password });
      socket.write(
        `POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
    });
    const statuses = await Promise.all(answers);
    const counts: Record<number, number> = {};
    for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
    expect(counts).toEqual({ 200: 200 });
  } finally {
    await stop(server.child);
  }
});

test.each<[string, Record<string, string>, string]>([
  ['hashes at once (the cores) plus 4 for file reads', {}, String(availableParallelism() + 4)],
  ['KESTRO_HASH_CONCURRENCY plus 4', { KESTRO_HASH_CONCURRENCY: '3' }, '7'],
  ['a size set already, as it is', { UV_THREADPOOL_SIZE: '9', KESTRO_HASH_CONCURRENCY: '3' }, '9'],
  [
    'the cores plus 4 when the concurrency is not a number',
    { KESTRO_HASH_CONCURRENCY: 'many' },
    String(availableParallelism() + 4),
  ],
])('the launcher sizes the thread pool: %s', (_name, given, size) => {
  expect(withThreadPool({ NODE_ENV: 'test', ...given }).UV_THREADPOOL_SIZE).toBe(size);
});

function openSocket(port: number, localAddress: string): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => done(socket));
    socket.on('error', fail);
  });
}
