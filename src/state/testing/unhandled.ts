/**
 * The reasons of the promise rejections that nobody handled while `run` and a
 * short pause after it lasted. The runner's own listeners are set aside for
 * that time, so such a rejection is collected instead of failing the test.
 * The test file must run in host_process_environment.js.
 */
export async function unhandledRejectionsDuring(run: () => Promise<void>): Promise<unknown[]> {
  const host = (globalThis as { hostProcess?: NodeJS.Process }).hostProcess;
  if (host === undefined) throw new Error('Run this test file in src/state/testing/host_process_environment.js');
  const runnerListeners = host.listeners('unhandledRejection');
  const reasons: unknown[] = [];
  const collect = (reason: unknown) => reasons.push(reason);
  host.removeAllListeners('unhandledRejection');
  host.on('unhandledRejection', collect);
  try {
    await run();
    await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    host.removeListener('unhandledRejection', collect);
    for (const listener of runnerListeners) host.on('unhandledRejection', listener);
  }
  return reasons;
}
