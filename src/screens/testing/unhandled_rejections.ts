/**
 * Catching the promise rejections that nothing handles, which the app leaves
 * to the platform on purpose (on a device they reach React Native's handler).
 *
 * Under Jest they reach Node's `unhandledRejection` event of the runner's own
 * process, where the test runner turns them into a failure of the running
 * test. A test file that expects such rejections runs in the environment of
 * host_process_environment.js (docblock `@jest-environment`), and wraps the
 * part that produces them in a trap: while the trap is set, the reasons are
 * collected instead, and releasing it gives the runner its listeners back.
 */
export interface RejectionTrap {
  /** The reasons of the unhandled rejections seen so far, in order. */
  readonly reasons: readonly unknown[];
  release(): void;
}

function hostProcess(): NodeJS.Process {
  const host = (globalThis as { hostProcess?: NodeJS.Process }).hostProcess;
  if (host === undefined) {
    throw new Error(
      'No host process: run this test file in src/screens/testing/host_process_environment.js',
    );
  }
  return host;
}

export function trapUnhandledRejections(): RejectionTrap {
  const host = hostProcess();
  const runnerListeners = host.listeners('unhandledRejection');
  const reasons: unknown[] = [];
  const collect = (reason: unknown) => {
    reasons.push(reason);
  };
  host.removeAllListeners('unhandledRejection');
  host.on('unhandledRejection', collect);
  let released = false;
  return {
    reasons,
    release() {
      if (released) return;
      released = true;
      host.removeListener('unhandledRejection', collect);
      for (const listener of runnerListeners) host.on('unhandledRejection', listener);
    },
  };
}
