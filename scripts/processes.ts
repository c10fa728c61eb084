import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { withThreadPool } from '../server/src/launch';

/** The project's root directory. */
export const projectRoot = path.resolve(__dirname, '..');

export function binary(name: string): string {
  return path.join(projectRoot, 'node_modules', '.bin', name);
}

/** A port on 127.0.0.1 that is free now (for a build that must know its backend's address before it starts). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('No port was given'));
      });
    });
  });
}

/** A child started in a process group of its own, so that it can be ended with all it started. */
export interface Group {
  readonly name: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code (or the signal's name) once the child has ended. */
  readonly exited: Promise<number | string>;
}

export function startGroup(
  name: string,
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; stdio?: StdioOptions } = {},
): Group {
  const child = spawn(command, args, {
    cwd: projectRoot,
    env: options.env ?? process.env,
    stdio: options.stdio ?? ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
    child.once('error', (error) => resolve(error.message));
  });
  const group = { name, child, exited };
  watchOnExit(group);
  return group;
}

const live = new Set<Group>();
let exitHookInstalled = false;

/**
 * A group lives in its own process group, so it would outlive this process:
 * when this process ends (normally or by an uncaught error) the groups still
 * running are killed.
 */
function watchOnExit(group: Group): void {
  live.add(group);
  void group.exited.then(() => live.delete(group));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const running of live) signalGroup(running, 'SIGKILL');
  });
}

/** Signals every process of the group; false when none is left. */
function signalGroup(group: Group, signal: NodeJS.Signals | 0): boolean {
  if (group.child.pid === undefined) return false;
  try {
    process.kill(-group.child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Ends the whole group, also what its leader started: SIGTERM, then SIGKILL
 * for whatever is left after `graceMs`.
 */
export async function stopGroup(group: Group, graceMs = 5000): Promise<void> {
  signalGroup(group, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (signalGroup(group, 0) && Date.now() < deadline) await pause(50);
  signalGroup(group, 'SIGKILL');
  await group.exited;
}

/**
 * Ends every group when this process is told to stop (Ctrl-C, SIGTERM, a
 * closed terminal) or when one of them ends by itself, then exits.
 */
export function superviseGroups(groups: () => readonly Group[]): {
  shutdown: (code: number) => Promise<never>;
  /** True once a shutdown has begun. */
  stopping: () => boolean;
} {
  let stopping: Promise<never> | undefined;
  const shutdown = (code: number): Promise<never> => {
    stopping ??= (async () => {
      await Promise.all(groups().map((group) => stopGroup(group)));
      process.exit(code);
    })();
    return stopping;
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void shutdown(signal === 'SIGINT' ? 130 : 143));
  }
  // A parent that ends without passing its signal on (a shell between npm and
  // this process, for one) leaves this process orphaned: stop then too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void shutdown(129);
  }, 1000).unref();
  return { shutdown, stopping: () => stopping !== undefined };
}

export const listeningLine = /Kestro backend listening on (http:\/\/\S+)/;

export interface Backend extends Group {
  /** The address from the backend's listening line. */
  readonly url: string;
  /** Everything the backend has printed so far. */
  readonly output: () => string;
}

/**
 * Starts the reference backend (`tsx server/src/main.ts`) and resolves once it
 * prints its listening line; rejects with its output if it ends before.
 */
export async function startBackend(
  options: { env?: NodeJS.ProcessEnv; args?: readonly string[]; echo?: boolean; timeoutMs?: number } = {},
): Promise<Backend> {
  const group = startGroup('backend', binary('tsx'), [path.join('server', 'src', 'main.ts'), ...(options.args ?? [])], {
    // Room in libuv's pool for the password hashes, set before the backend's Node starts.
    env: withThreadPool(options.env ?? process.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // What was printed already is not repeated in the error.
  const shown = () => (options.echo ? '' : `:\n${output}`);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stopGroup(group);
      reject(new Error(`The backend did not start within ${options.timeoutMs ?? 30000} ms${shown()}`));
    }, options.timeoutMs ?? 30000);
    const take = (chunk: Buffer, into: NodeJS.WriteStream) => {
      const text = chunk.toString('utf8');
      output += text;
      if (options.echo) into.write(text);
      const found = listeningLine.exec(output);
      if (found !== null) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    group.child.stdout?.on('data', (chunk: Buffer) => take(chunk, process.stdout));
    group.child.stderr?.on('data', (chunk: Buffer) => take(chunk, process.stderr));
    void group.exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The backend ended (${code}) before it listened${shown()}`));
    });
  });
  return { ...group, url, output: () => output };
}
