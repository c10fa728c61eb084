// Starts the backend (main.ts) in a child Node process whose libuv thread pool
// is large enough for the password hashes: the pool's size is read once, when
// the process first uses it, so it must be in the environment before Node starts.
// Arguments, output and the exit code pass through; SIGINT and SIGTERM are relayed.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

/**
 * The environment with UV_THREADPOOL_SIZE set to the hashes computed at once
 * (KESTRO_HASH_CONCURRENCY, by default the number of cores) plus 4 for file
 * reads, unless it is set already.
 */
export function withThreadPool(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (env.UV_THREADPOOL_SIZE?.trim()) return env;
  const hashes = Number(env.KESTRO_HASH_CONCURRENCY?.trim() || availableParallelism());
  const size = Math.min(1024, (Number.isSafeInteger(hashes) && hashes > 0 ? hashes : availableParallelism()) + 4);
  return { ...env, UV_THREADPOOL_SIZE: String(size) };
}

/** The command that runs the server itself: this Node, with tsx's loader. */
export const serverCommand: readonly string[] = [process.execPath, '--import', 'tsx', join(__dirname, 'main.ts')];

if (require.main === module) {
  const [command, ...args] = serverCommand;
  const child = spawn(command, [...args, ...process.argv.slice(2)], {
    env: withThreadPool(process.env),
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
}
