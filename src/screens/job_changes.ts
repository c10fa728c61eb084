import { startTransition, useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { textForm, type AgentState } from '../state/agent_state';

/** How long a delivery's actions keep ignoring taps after its card is back on screen. */
const settleMs = 500;

/** What a card needs of the screen to run one of its changes. */
export interface CardActions {
  /** True while a change of this delivery runs, and for a moment after it ended. */
  busy(id: string): boolean;
  /**
   * Runs the change unless one of the same delivery is running, and says on
   * screen if it fails. The promise rejects as the change does, so the
   * failure still reaches the platform's handler.
   */
  change(id: string, failurePrefix: string, run: () => Promise<void>): Promise<void>;
  /** Takes the message off the screen (the agent has moved on). */
  dismiss(): void;
}

/** One message: a new key for each, so a newer one replaces the one on screen. */
export interface Notice {
  key: number;
  text: string;
  visible: boolean;
}

/** What the jobs screen says about a failed operation, and how it comes to say it. */
export interface FailureNotice {
  /** The message on screen, if any. */
  notice: Notice | undefined;
  /** Takes the message off the screen. */
  dismiss(): void;
  /**
   * Shows the failure of an operation that the agent started, unless the
   * session it belonged to has ended. A failed reload is said as such, and
   * not at all when the list is empty, where the body says it. The returned
   * promise rejects as the operation does.
   */
  observe(operation: Promise<void>, failurePrefix?: string): Promise<void>;
}

/** The jobs screen's message about the last failed operation. */
export function useFailureNotice(state: AgentState, isMounted: () => boolean): FailureNotice {
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const noticeKey = useRef(0);

  const dismiss = useCallback(() => setNotice((shown) => shown && { ...shown, visible: false }), []);

  const observe = useCallback(
    (operation: Promise<void>, failurePrefix?: string): Promise<void> => {
      const session = state.session;
      return operation.catch((error: unknown) => {
        if (isMounted() && state.session === session) {
          const reload = failurePrefix === undefined || state.endedLoad(error);
          if (!reload || state.jobs.length > 0) {
            noticeKey.current += 1;
            const prefix = reload ? 'Could not refresh the list: ' : (failurePrefix ?? '');
            setNotice({ key: noticeKey.current, text: prefix + textForm(error), visible: true });
          }
        }
        // Observed, not handled: the failure goes on to the platform's handler.
        throw error;
      });
    },
    [state, isMounted],
  );
  return { notice, dismiss, observe };
}

/**
 * The per-delivery guard: from the start of a change until it has ended and
 * the card has been back for `settleMs`, further changes of that delivery
 * are ignored, so a second tap meant for the button that was there before
 * sends nothing.
 */
export function useCardActions(
  observe: (operation: Promise<void>, failurePrefix: string) => Promise<void>,
  dismiss: () => void,
  isMounted: () => boolean,
): CardActions {
  const running = useRef(new Set<string>());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return {
    busy: (id) => running.current.has(id),
    change(id, failurePrefix, run) {
      if (running.current.has(id)) return Promise.resolve();
      running.current.add(id);
      // The card's buttons report themselves disabled once the screen has
      // drawn again; that drawing yields to the change's own answer, which
      // replaces the list with the spinner anyway. Taps are turned away by
      // the set above from now on.
      startTransition(redraw);
      const operation = run();
      // The change's last notification has put the card back on screen by the time it settles.
      const release = () => {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          running.current.delete(id);
          if (isMounted()) redraw();
        }, settleMs);
        timers.current.add(timer);
      };
      operation.then(release, release);
      return observe(operation, failurePrefix);
    },
    dismiss,
  };
}
