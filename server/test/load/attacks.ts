/**
 * The backend attacked and loaded over loopback, as a program started the way
 * `npm run server` starts it, from a checkout given on the command line (so
 * that an older checkout can be measured the same way). Every client address
 * is in 127.0.0.0/8; every loop stops by itself.
 *
 *   npx tsx server/test/load/attacks.ts [checkout] [case ...]
 *
 * Cases: proxy, connections, burst, spread, log, tokens, opens, instances (all when none is named).
 * It prints one line of figures per case.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, closeSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

interface DbModule {
  openDatabase(path: string): {
    prepare(sql: string): { run(...values: unknown[]): unknown; get(...values: unknown[]): unknown };
    close(): void;
  };
}
interface SeedModule {
  seedAgents(db: ReturnType<DbModule['openDatabase']>, options: object): { email: string }[];
}

const checkout = resolve(process.argv[2] ?? '.');
const chosen = process.argv.slice(3);
const password = 'load-pass-1';
const work = mkdtempSync(join(tmpdir(), 'kestro-attacks-'));
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The server as `npm run server` starts it in that checkout: through the launcher when there is one. */
function serverCommand(args: string[]): string[] {
  const launcher = join(checkout, 'server/src/launch.ts');
  const entry = existsSync(launcher) ? launcher : join(checkout, 'server/src/main.ts');
  return ['--import', 'tsx', entry, ...args];
}

async function seeded(agents: number): Promise<{ path: string; emails: string[] }> {
  const { openDatabase } = (await import(join(checkout, 'server/src/db.ts'))) as DbModule;
  const { seedAgents } = (await import(join(checkout, 'server/src/seed.ts'))) as SeedModule;
  const path = join(work, `db-${Math.random().toString(36).slice(2)}.sqlite`);
  const db = openDatabase(path);
  const emails = seedAgents(db, { agents, deliveriesPerAgent: 1, password }).map((agent) => agent.email);
  db.close();
  return { path, emails };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? done(address.port) : fail()));
    });
  });
}

interface Running {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>, args: string[] = [], stdout?: number): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, serverCommand(args), {
    cwd: checkout,
    env: {
      NODE_ENV: 'production',
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      KESTRO_PORT: String(port),
      ...env,
    },
    stdio: ['ignore', stdout ?? 'ignore', 'ignore'],
    detached: true,
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((done) => child.once('exit', done));
    process.kill(-(child.pid ?? 0), 'SIGTERM');
    await gone;
  };
  for (let tries = 0; tries < 150; tries++) {
    if ((await get(port, '/v1/')) !== 0) return { child, port, stop };
    await sleep(100);
  }
  await stop();
  throw new Error('the server did not answer');
}

/** A status, or 0 when the request failed below HTTP. */
function send(
  port: number,
  method: string,
  path: string,
  options: { body?: object; localAddress?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<number> {
  return new Promise((done) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        localAddress: options.localAddress,
        headers: { ...(body ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
        timeout: options.timeoutMs ?? 10_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', () => done(0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(0));
    req.end(body);
  });
}
const get = (port: number, path: string) => send(port, 'GET', path, { timeoutMs: 2_000 });
const signIn = (port: number, email: string, pass: string, localAddress?: string, forwardedFor?: string) =>
  send(port, 'POST', '/v1/auth/login', {
    body: { email, password: pass },
    localAddress,
    headers: forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor },
  });

function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status === 0 ? 'reset' : status}: ${n}`)
    .join(', ');
}

const cases: Record<string, () => Promise<string>> = {
  /** One client floods sign-ins through the proxy at 10 a second for 30 s; agents behind it sign in 4 times a second. */
  async proxy() {
    const { path, emails } = await seeded(20);
    const lines: string[] = [];
    for (const trusted of [true, false]) {
      const server = await startServer({
        KESTRO_DB: path,
        ...(trusted ? { KESTRO_TRUSTED_PROXIES: '127.0.0.2' } : {}),
      });
      const until = performance.now() + 30_000;
      const flood = (async () => {
        for (let i = 0; performance.now() < until; i++) {
          void signIn(server.port, `junk${i}@kestro.example`, 'guess', '127.0.0.2', '203.0.113.66');
          await sleep(100);
        }
      })();
      const accepted: number[] = [];
      let tried = 0;
      for (let i = 0; performance.now() < until; i++) {
        tried += 1;
        const status = await signIn(server.port, emails[i % 20], password, '127.0.0.2', `198.51.100.${1 + (i % 20)}`);
        if (status === 200) accepted.push(performance.now());
        await sleep(250);
      }
      await flood;
      await server.stop();
      const gaps = accepted.map((at, i) => at - (i === 0 ? until - 30_000 : accepted[i - 1]));
      gaps.push(until - (accepted[accepted.length - 1] ?? until - 30_000));
      lines.push(
        `${trusted ? 'KESTRO_TRUSTED_PROXIES=127.0.0.2' : 'no proxy setting'}: ${accepted.length} of ${tried} right-password sign-ins accepted, longest gap ${(Math.max(...gaps) / 1000).toFixed(1)} s`,
      );
    }
    return `flood of 10 junk sign-ins/s for 30 s through one proxy: ${lines.join('; ')}`;
  },

  /** 1,100 half-sent requests from one address, reopened as each is closed, for 15 s; another client signs in. */
  async connections() {
    // Each sign-in with an account of its own, so that no per-account limit is reached.
    const { path, emails } = await seeded(200);
    const server = await startServer({ KESTRO_DB: path, KESTRO_HEADERS_TIMEOUT_MS: '2000' });
    const until = performance.now() + 15_000;
    let opened = 0;
    const hold = (): void => {
      if (performance.now() >= until) return;
      opened += 1;
      const socket: Socket = connect({ host: '127.0.0.1', port: server.port, localAddress: '127.0.0.3' });
      socket.on('connect', () => socket.write('POST /v1/auth/login HTTP/1.1\r\nHost: x\r\n'));
      socket.on('error', () => undefined);
      socket.on('close', () => setTimeout(hold, 5));
    };
    for (let i = 0; i < 1_100; i++) hold();
    await sleep(1_000);
    const statuses: number[] = [];
    while (performance.now() < until - 1_000) {
      statuses.push(await signIn(server.port, emails[statuses.length % 200], password, '127.0.0.4'));
      await sleep(150);
    }
    await sleep(until - performance.now() + 500);
    await server.stop();
    return `1,100 half-sent requests from one address (${Math.round(opened / 15)} connections/s): real sign-ins from another: ${tally(statuses)}`;
  },

  /** 200 agents, each from its own address, sign in at the same moment. */
  async burst() {
    const { path, emails } = await seeded(200);
    const server = await startServer({ KESTRO_DB: path });
    const rounds: string[] = [];
    for (let round = 0; round < 3; round++) {
      const statuses = await Promise.all(
        emails.map((email, i) => signIn(server.port, email, password, `127.0.${10 + round}.${1 + i}`)),
      );
      rounds.push(tally(statuses));
      await sleep(500);
    }
    await server.stop();
    return `200 simultaneous right-password sign-ins, 3 rounds: ${rounds.join(' | ')}`;
  },

  /** 85 junk sign-ins kept in flight from 400 addresses for 20 s; one agent signs in 2 times a second. */
  async spread() {
    const { path, emails } = await seeded(100);
    const server = await startServer({ KESTRO_DB: path });
    const until = performance.now() + 20_000;
    let n = 0;
    const junk = async (): Promise<void> => {
      while (performance.now() < until) {
        n += 1;
        await signIn(server.port, `junk${n}@kestro.example`, 'guess', `127.1.${1 + (n % 2)}.${1 + (n % 200)}`);
      }
    };
    const flood = Promise.all(Array.from({ length: 85 }, junk));
    const statuses: number[] = [];
    while (performance.now() < until) {
      statuses.push(await signIn(server.port, emails[statuses.length % 100], password, '127.2.0.1'));
      await sleep(500);
    }
    await flood;
    await server.stop();
    const refused = statuses.filter((status) => status !== 200).length;
    return `85 junk sign-ins in flight over 400 addresses for 20 s: ${statuses.length} agents' sign-ins from another: ${tally(statuses)} (${Math.round((refused / statuses.length) * 100)} % refused)`;
  },

  /** Standard output on /dev/full: 2,000 unauthenticated 404s, then is the server still there? */
  async log() {
    if (!existsSync('/dev/full')) return 'log: no /dev/full on this machine';
    const { path, emails } = await seeded(1);
    const full = openSync('/dev/full', 'w');
    let server: Running;
    try {
      server = await startServer({ KESTRO_DB: path }, [], full);
    } catch {
      return 'log on a full disk: the server ended before it answered a request';
    } finally {
      closeSync(full);
    }
    const statuses: number[] = [];
    for (let i = 0; i < 2_000; i++) statuses.push(await get(server.port, `/v1/nothing-${i}`));
    await sleep(500);
    const after = await signIn(server.port, emails[0], password);
    const alive = server.child.exitCode === null && server.child.signalCode === null;
    await server.stop();
    return `log on a full disk: 2,000 404s answered ${tally(statuses)}; then a sign-in ${after === 0 ? 'failed (no server)' : after}; process ${alive ? 'still running' : `ended (${server.child.exitCode ?? server.child.signalCode})`}`;
  },

  /** A million expired tokens in the database; one sign-in, and a request sent while it runs. */
  async tokens() {
    const { path, emails } = await seeded(1);
    const { openDatabase } = (await import(join(checkout, 'server/src/db.ts'))) as DbModule;
    const db = openDatabase(path);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000000)
       INSERT INTO access_tokens (token_hash, employee_id, created_at, expires_at)
       SELECT randomblob(32), 1, 1000 + i, 2000 + i FROM n`,
    ).run();
    db.close();
    const server = await startServer({ KESTRO_DB: path });
    const started = performance.now();
    const signing = signIn(server.port, emails[0], password).then((status) => [status, performance.now() - started]);
    // Sent once the password has been checked, while the sign-in's own work goes on.
    await sleep(300);
    const otherStarted = performance.now();
    const other = await send(server.port, 'GET', '/v1/nothing', { timeoutMs: 30_000 });
    const otherMs = performance.now() - otherStarted;
    const [status, ms] = await signing;
    const second = performance.now();
    await signIn(server.port, emails[0], password);
    const secondMs = performance.now() - second;
    await server.stop();
    return `1,000,000 expired tokens: first sign-in ${status} in ${ms.toFixed(0)} ms (a 404 sent meanwhile: ${other} in ${otherMs.toFixed(0)} ms), the next sign-in ${secondMs.toFixed(0)} ms`;
  },

  /** Two processes opening one new database file at the same instant (the start-up's first step), 20 times. */
  async opens() {
    const dbModule = join(checkout, 'server/src/db.ts');
    const code = `const [at, module, path] = process.argv.slice(1);
      const loaded = await import(module);
      const openDatabase = loaded.openDatabase ?? loaded.default.openDatabase;
      while (Date.now() < Number(at)) {}
      try { openDatabase(path).close(); console.log('opened'); } catch (error) { console.log(error.message); }`;
    let failed = 0;
    const messages = new Set<string>();
    for (let run = 0; run < 20; run++) {
      const path = join(work, `open-${run}.sqlite`);
      const at = String(Date.now() + 1_500);
      const outputs = await Promise.all(
        [0, 1].map(
          () =>
            new Promise<string>((done) => {
              const child = spawn(
                process.execPath,
                ['--import', 'tsx', '--input-type=module', '-e', code, at, dbModule, path],
                { cwd: checkout, env: { NODE_ENV: 'production', PATH: process.env.PATH ?? '' } },
              );
              let output = '';
              child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
              child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
              child.on('exit', () => done(output.trim()));
            }),
        ),
      );
      for (const output of outputs) {
        if (output === 'opened') continue;
        failed += 1;
        messages.add((/(database is locked|already exists|empty file)/.exec(output) ?? [output.slice(0, 120)])[0]);
      }
    }
    return `two processes opening a new file at the same instant, 20 times: ${failed} of 40 failed${failed ? ` (${[...messages].join('; ')})` : ''}`;
  },

  /** Two instances started together on a new file, 20 times. */
  async instances() {
    const demo = existsSync(join(checkout, 'server/src/launch.ts')) ? ['--demo'] : [];
    let failed = 0;
    const messages = new Set<string>();
    for (let run = 0; run < 20; run++) {
      const path = join(work, `pair-${run}.sqlite`);
      const outcomes = await Promise.all(
        [0, 1].map(
          () =>
            new Promise<{ ok: boolean; output: string }>((done) => {
              const child = spawn(
                process.execPath,
                ['--import', 'tsx', join(checkout, 'server/src/main.ts'), ...demo],
                {
                  cwd: checkout,
                  env: { NODE_ENV: 'production', PATH: process.env.PATH ?? '', KESTRO_DB: path, KESTRO_PORT: '0' },
                },
              );
              let output = '';
              const take = (chunk: Buffer) => {
                output += chunk.toString('utf8');
                if (/listening on/.test(output)) child.kill('SIGTERM');
              };
              child.stdout.on('data', take);
              child.stderr.on('data', take);
              child.on('exit', () => done({ ok: /listening on/.test(output), output }));
            }),
        ),
      );
      for (const outcome of outcomes) {
        if (outcome.ok) continue;
        failed += 1;
        messages.add(
          (/(database is locked|already exists|UNIQUE[^\n]*|empty file)/.exec(outcome.output) ?? ['other'])[0],
        );
      }
    }
    return `two instances started together on a new file, 20 times: ${failed} of 40 starts failed${failed ? ` (${[...messages].join('; ')})` : ''}`;
  },
};

async function main(): Promise<void> {
  console.log(`checkout: ${checkout}`);
  try {
    for (const name of chosen.length > 0 ? chosen : Object.keys(cases)) {
      const run = cases[name];
      if (run === undefined) throw new Error(`no case "${name}"`);
      console.log(`- ${await run()}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
