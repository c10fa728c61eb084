/**
 * Catching the promise rejections that nothing handles, which the app leaves
 * to the platform on purpose (on a device they reach React Native's handler).
 *
 * Under Jest they reach Node's `unhandledRejection` event of the runner's own
 * process, where the test runner turns them into a failure of the running
 * test. The test environments of the `app` and `core` projects
 * (app_environment.js, node_environment.js) publish that process as
 * `hostProcess`; a test wraps the part that produces such rejections in a trap: while the trap is set, the reasons are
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
      'No host process: this test file must run in src/testing/app_environment.js or node_environment.js',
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

/**
 * The reasons of the unhandled rejections seen while `run` and a short pause
 * after it lasted.
 */
export async function unhandledRejectionsDuring(run: () => Promise<void>): Promise<unknown[]> {
  const trap = trapUnhandledRejections();
  try {
    await run();
    await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    trap.release();
  }
  return [...trap.reasons];
}
