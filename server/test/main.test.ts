/*
 * Runs the server as a separate process and judges it from outside, by its exit code, its printed
 * text and its HTTP answers. Runs meant to serve mostly go through a helper that resolves once the
 * listening line has given the URL and hands back a way to stop the process; runs meant to fail go
 * through one that resolves at exit. A started server keeps running until its test stops it, which
 * is why stops sit in `finally` blocks: a failed expectation then leaves no child behind. The
 * databases on disk live in temporary folders that are removed afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { call, signIn } from './support';

// Each test spawns at least one Node process that loads TypeScript through tsx, and one test
// starts three in a row, so Jest's default of five seconds may not be enough.
jest.setTimeout(60_000);

/**
 * Children get this as their working directory, because the relative path in `program` and the
 * lookup of `tsx` are both resolved from there.
 */
const root = resolve(__dirname, '../..');
// Node itself with tsx's loader, not the tsx command: the command relays a
// signal to its child and gives up after 30 ms without an answer, which a
// busy machine can exceed.
const node = process.execPath;
const program = ['--import', 'tsx', 'server/src/main.ts'];

/** A small environment of its own, so that settings of the shell running the tests do not leak in. */
function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // `extra` is spread last, so a test can replace even the basics, as the read-only test does with
  // `HOME`.
  return { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...extra };
}

/**
 * A server that has reported its URL. `output` is a function because text keeps arriving after the
 * start; called after `stop`, it also covers what was logged in between.
 */
interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  /** Sends the signal and resolves with the exit code. */
  stop: (signal?: NodeJS.Signals) => Promise<number | null>;
}

/**
 * Resolves when the listening line appears and rejects if the process ends first. Port 0 lets the
 * system pick a free port, so the real number has to be read from that line.
 */
function start(env: Record<string, string>, args: string[] = []): Promise<Running> {
  const child = spawn(node, [...program, ...args], {
    cwd: root,
    env: childEnv({ KESTRO_PORT: '0', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listening begins right at the spawn, so an exit is not missed however late `stop` is called.
  // The code is null when a signal killed the process outright, so a test that expects 0 also
  // shows that the server handled the signal and ended by itself.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return new Promise((resolveStart, rejectStart) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The search runs over all text so far, not over the chunk, because a chunk may end in the
      // middle of the line. Further matches on later chunks call `resolveStart` again, which has
      // no effect on a settled promise.
      const match = /Kestro backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        resolveStart({
          child,
          url: match[1],
          output: () => output,
          stop: (signal = 'SIGTERM') => {
            child.kill(signal);
            return exited;
          },
        });
      }
    };
    child.stdout?.on('data', onData);
    // Both streams feed one buffer, so a failure message reaches the rejection below whichever
    // stream it was written to, and neither pipe can fill up and block the child.
    child.stderr?.on('data', onData);
    // After a normal stop this runs too, but by then the promise has been resolved and the
    // rejection does nothing.
    void exited.then((code) => rejectStart(new Error(`server exited with ${code} before listening:\n${output}`)));
  });
}

/** Collects the output of a run that is expected to end by itself. */
function runToEnd(
  env: Record<string, string>,
  user?: { uid: number; gid: number },
  args: string[] = [],
): Promise<{ code: number | null; output: string }> {
  // Spreading an undefined `user` adds nothing, so the child then keeps the user of the test run.
  const child = spawn(node, [...program, ...args], {
    cwd: root,
    env: childEnv(env),
    ...user,
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    // A server that should not have started is stopped at once, so that the test fails rather than waits.
    if (/listening on/.test(output)) child.kill('SIGTERM');
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return new Promise((done) => child.on('exit', (code) => done({ code, output })));
}

/** Waits until the server answers on `base` (its listening line may not be readable). */
async function waitUntilAnswering(base: string): Promise<void> {
  // With refused connections, 200 tries and 100 ms pauses make about 20 seconds, well inside the
  // 60 seconds a test may take.
  for (let tries = 0; tries < 200; tries++) {
    try {
      // Whatever status comes back counts as an answer: `fetch` rejects when the connection fails,
      // not on a 404.
      await fetch(`${base}/v1/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`nothing answered on ${base}`);
}

/**
 * Asks the system for a port by binding to 0, then gives it back. Needed where the listening line
 * cannot be read and the port must be known beforehand.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before `close`, since a closed server has no address. The promise resolves in the
      // close callback, when the port has been released for the child to bind.
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject()));
    });
  });
}

/**
 * Blanks the value but keeps the key, so two response bodies can be compared as text, including
 * the order of their entries.
 */
const withoutTimes = (text: string) => text.replace(/"assignedAt":"[^"]*"/g, '"assignedAt":""');

describe('the server program', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestro-main-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('with --demo seeds a new database, prints the demo credentials, serves, logs without secrets and stops on SIGTERM', async () => {
    const server = await start({ KESTRO_DB: join(dir, 'a.sqlite') }, ['--demo']);
    // Declared outside the `try` because the checks on the log come after the stop, when the
    // requests made above have been logged.
    let code: number | null;
    let token: string;
    try {
      expect(server.output()).toContain('Demo credentials');
      expect(server.output()).toMatch(/password\s+kestro-demo\n/);
      for (const email of ['asha@kestro.example', 'ravi@kestro.example', 'meera@kestro.example']) {
        expect(server.output()).toContain(email);
      }
      token = await signIn(server.url, 'asha@kestro.example', 'kestro-demo');
      const list = (await call(server.url, 'GET', '/v1/deliveries/mine', { token })).json as {
        id: string;
        status: string;
      }[];
      const assigned = list.find((job) => job.status === 'assigned');
      const changed = await call(server.url, 'PATCH', `/v1/deliveries/${assigned?.id}/status`, {
        token,
        body: { status: 'picked' },
      });
      expect(changed.status).toBe(200);
    } finally {
      code = await server.stop();
    }
    expect(code).toBe(0);
    const output = server.output();
    // The `m` flag lets `^` and `$` match at a single log line within the whole output.
    expect(output).toMatch(/^127\.0\.0\.1 POST \/v1\/auth\/login 200 \d+\.\d ms$/m);
    expect(output).toMatch(/^127\.0\.0\.1 PATCH \/v1\/deliveries\/KD-\d+\/status 200 \d+\.\d ms$/m);
    expect(output).not.toContain(token);
    // The demo password appears once: in the credentials printed at start.
    expect(output.split('kestro-demo')).toHaveLength(2);
  });

  test('keeps the data of an earlier start, and --reset seeds it again', async () => {
    const db = join(dir, 'b.sqlite');
    const first = await start({ KESTRO_DB: db }, ['--demo']);
    const token = await signIn(first.url, 'ravi@kestro.example', 'kestro-demo');
    // Taken before the status change, so it describes the freshly seeded state: the second start
    // must differ from it, the third must match it again.
    const before = (await call(first.url, 'GET', '/v1/deliveries/mine', { token })).text;
    const id = (
      (await call(first.url, 'GET', '/v1/deliveries/mine', { token })).json as { id: string; status: string }[]
    ).find((job) => job.status === 'assigned')?.id;
    await call(first.url, 'PATCH', `/v1/deliveries/${id}/status`, { token, body: { status: 'picked' } });
    // SIGINT must end the server as cleanly as SIGTERM does elsewhere. Waiting for the exit also
    // means the first process is gone before the second opens the same file.
    expect(await first.stop('SIGINT')).toBe(0);

    const second = await start({ KESTRO_DB: db }, ['--demo']);
    try {
      expect(second.output()).toContain('seeded on an earlier start');
      // The token was issued by the first process, so this request also shows that a sign-in
      // outlives a restart.
      const after = (await call(second.url, 'GET', '/v1/deliveries/mine', { token })).text;
      expect(after).not.toBe(before);
      // Ties the status to this delivery, and depends on `status` directly following `id` in the
      // JSON.
      expect(after).toContain(`"id":"${id}","status":"picked"`);
    } finally {
      await second.stop();
    }

    const third = await start({ KESTRO_DB: db }, ['--reset']);
    try {
      expect(third.output()).not.toContain('seeded on an earlier start');
      // The old token went with the old data.
      expect((await call(third.url, 'GET', '/v1/deliveries/mine', { token })).status).toBe(401);
      const fresh = await signIn(third.url, 'ravi@kestro.example', 'kestro-demo');
      // The same deliveries again; only their assignment times follow the clock of the new seeding.
      const reseeded = (await call(third.url, 'GET', '/v1/deliveries/mine', { token: fresh })).text;
      expect(withoutTimes(reseeded)).toBe(withoutTimes(before));
    } finally {
      await third.stop();
    }
  });

  test('uses a demo password from the environment without printing it', async () => {
    const server = await start({ KESTRO_DB: ':memory:', KESTRO_DEMO_PASSWORD: 'own-demo-secret' }, ['--demo']);
    try {
      expect(server.output()).toContain('KESTRO_DEMO_PASSWORD');
      await signIn(server.url, 'meera@kestro.example', 'own-demo-secret');
    } finally {
      await server.stop();
    }
    // Checked after the stop, so that whatever the sign-in caused to be logged is covered as well.
    expect(server.output()).not.toContain('own-demo-secret');
    expect(server.output()).not.toContain('kestro-demo');
  });

  // Root may write a file of mode 0444, so the start is made as "nobody" when
  // the tests run as root: the server must find out by trying, not by the mode.
  test('refuses to start on a database file it can only read, with a clear message and code 1', async () => {
    // A folder apart from the shared one, because its mode is opened up below.
    const own = mkdtempSync(join(tmpdir(), 'kestro-readonly-'));
    try {
      const path = join(own, 'k.sqlite');
      // An ordinary start first makes a complete database, so the later refusal comes from the
      // file's mode and not from its content.
      const server = await start({ KESTRO_DB: path });
      expect(await server.stop()).toBe(0);
      chmodSync(path, 0o444);
      // The folder stays writable, so that SQLite can make its side files: only the file itself is read-only.
      chmodSync(own, 0o777);
      // `getuid` does not exist on Windows, hence the optional call.
      const asRoot = process.getuid?.() === 0;
      // `HOME` points into the opened folder, since the home directory of root may be closed to
      // the other user.
      const { code, output } = await runToEnd(
        { KESTRO_DB: path, KESTRO_PORT: '0', HOME: own },
        asRoot ? { uid: 65534, gid: 65534 } : undefined,
      );
      expect(code).toBe(1);
      expect(output).toContain(`The database "${path}" cannot be used:`);
      expect(output).toContain('The server needs to read and write the file, and to create files beside it.');
      expect(output).not.toContain('listening');
    } finally {
      chmodSync(own, 0o755);
      rmSync(own, { recursive: true, force: true });
    }
  });

  test('without --demo gives a new database the schema and no account, and says how to add the first one', async () => {
    const path = join(dir, 'plain.sqlite');
    // The second start finds an empty database that an earlier start made: still no demo data.
    for (let run = 0; run < 2; run++) {
      const server = await start({ KESTRO_DB: path });
      try {
        expect(server.output()).toContain('The database has no account yet');
        expect(server.output()).toContain('npm run admin -- add-dispatcher');
        expect(server.output()).not.toContain('Demo credentials');
        expect(server.output()).not.toContain('kestro-demo');
        // The demo account must be absent in fact, not just unmentioned in the output.
        const refused = await call(server.url, 'POST', '/v1/auth/login', {
          body: { email: 'asha@kestro.example', password: 'kestro-demo' },
        });
        expect(refused.status).toBe(401);
      } finally {
        await server.stop();
      }
    }
    // Opened after both servers have ended, and read-only so that the check cannot change what it
    // inspects. The counts also prove the schema: `prepare` would throw if a table were missing.
    const db = new Database(path, { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM employees').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM deliveries').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  test('refuses a zero-length database file with a clear message, and seeds nothing into it', async () => {
    const path = join(dir, 'truncated.sqlite');
    // An existing file of 0 bytes, unlike a path without a file, which the server takes as a new
    // database.
    writeFileSync(path, '');
    const { code, output } = await runToEnd({ KESTRO_DB: path, KESTRO_PORT: '0' }, undefined, ['--demo']);
    expect(code).toBe(1);
    expect(output).toContain(`The database "${path}" is an empty file (0 bytes), not a database.`);
    expect(output).not.toContain('listening');
    expect(output).not.toContain('Demo credentials');
    // Still 0 bytes, so the refusal came before anything was written, even with `--demo`.
    expect(statSync(path).size).toBe(0);
  });

  // A full disk stands behind standard output: every write of the log fails with ENOSPC.
  const devFull = existsSync('/dev/full') ? test : test.skip;
  devFull('keeps answering when its log cannot be written (standard output on /dev/full)', async () => {
    // The listening line is lost in `/dev/full`, so port 0 would leave the test without a URL.
    const port = await freePort();
    const out = openSync('/dev/full', 'w');
    const child = spawn(node, [...program, '--demo'], {
      cwd: root,
      env: childEnv({ KESTRO_PORT: String(port), KESTRO_DB: ':memory:' }),
      stdio: ['ignore', out, 'pipe'],
    });
    // The child holds its own copy of the descriptor, so the parent can close this one.
    closeSync(out);
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    try {
      const base = `http://127.0.0.1:${port}`;
      await waitUntilAnswering(base);
      // Many requests, so that the log fails again and again rather than once.
      for (let i = 0; i < 200; i++) expect((await call(base, 'GET', `/v1/nothing-${i}`)).status).toBe(404);
      const token = await signIn(base, 'asha@kestro.example', 'kestro-demo');
      expect((await call(base, 'GET', '/v1/deliveries/mine', { token })).status).toBe(200);
      // `exitCode` stays null while the process runs.
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(errors).not.toMatch(/ENOSPC|Unhandled/);
  });

  test('ends with a clear message and code 1 on a bad setting', async () => {
    // An in-memory database keeps files out of the picture, so the failure comes down to the port.
    const { code, output } = await runToEnd({ KESTRO_PORT: 'eighty', KESTRO_DB: ':memory:' });
    expect(code).toBe(1);
    expect(output).toContain('KESTRO_PORT must be a whole number');
  });
});
