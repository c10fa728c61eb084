import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { DeliveryJob } from '../core/delivery_job';
import { TransportTimeLimitException } from '../platform/http';
import { errorText, type AgentState } from '../state/agent_state';

/** How long a card's actions keep ignoring taps after the list under them has changed, or the card is back. */
export const settleMs = 500;

/** What the snackbar says when a change of one delivery fails. */
export interface ChangeTexts {
  /** Put before the failure's own text when the change was refused or never sent. */
  failedPrefix: string;
  /** The whole message when a time limit cut the request off: the change may or may not have been saved. */
  unanswered: string;
}

/** What a card needs of the screen to run one of its changes. */
export interface CardActions {
  /** True while a change of this delivery runs, and for a moment after it ended. */
  busy(id: string): boolean;
  /** Calls `listener` whenever `busy(id)` turns; returns the function that stops it. */
  watchBusy(id: string, listener: () => void): () => void;
  /**
   * Runs the change unless one of the same delivery is running, and says on
   * screen if it fails. The promise rejects as the change does, so the
   * failure still reaches the platform's handler.
   */
  change(id: string, texts: ChangeTexts, run: () => Promise<void>): Promise<void>;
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
   * not at all when the list is empty, where the body says it; a change
   * (given its texts) cut off by a time limit is said as one whose outcome
   * is unknown. The returned promise rejects as the operation does.
   */
  observe(operation: Promise<void>, change?: ChangeTexts): Promise<void>;
}

/** The jobs screen's message about the last failed operation. */
export function useFailureNotice(state: AgentState, isMounted: () => boolean): FailureNotice {
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const noticeKey = useRef(0);

  const dismiss = useCallback(() => setNotice((shown) => shown && { ...shown, visible: false }), []);

  const observe = useCallback(
    (operation: Promise<void>, change?: ChangeTexts): Promise<void> => {
      const session = state.session;
      return operation.catch((error: unknown) => {
        if (isMounted() && state.session === session) {
          const reload = change === undefined || state.endedLoad(error);
          if (!reload || state.jobs.length > 0) {
            noticeKey.current += 1;
            let text: string;
            if (reload || change === undefined) text = 'Could not refresh the list: ' + errorText(error);
            else if (error instanceof TransportTimeLimitException) text = change.unanswered;
            else text = change.failedPrefix + errorText(error);
            setNotice({ key: noticeKey.current, text, visible: true });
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
 * sends nothing. The object stays the same for the life of the screen.
 */
export function useCardActions(
  observe: (operation: Promise<void>, change: ChangeTexts) => Promise<void>,
  dismiss: () => void,
  isMounted: () => boolean,
): CardActions {
  const [guard] = useState(() => ({
    running: new Set<string>(),
    watchers: new Map<string, Set<() => void>>(),
    timers: new Set<ReturnType<typeof setTimeout>>(),
  }));
  useEffect(
    () => () => {
      for (const timer of guard.timers) clearTimeout(timer);
      guard.timers.clear();
    },
    [guard],
  );

  return useMemo(() => {
    const { running, watchers, timers } = guard;
    // Only the cards of that delivery draw again, not the whole screen.
    const turned = (id: string) => {
      for (const listener of watchers.get(id) ?? []) listener();
    };
    return {
      busy: (id) => running.has(id),
      watchBusy(id, listener) {
        let listeners = watchers.get(id);
        if (listeners === undefined) watchers.set(id, (listeners = new Set()));
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
          if (listeners.size === 0) watchers.delete(id);
        };
      },
      change(id, texts, run) {
        if (running.has(id)) return Promise.resolve();
        running.add(id);
        turned(id);
        const operation = run();
        // The change's last notification has put the card back on screen by the time it settles.
        const release = () => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            running.delete(id);
            if (isMounted()) turned(id);
          }, settleMs);
          timers.add(timer);
        };
        operation.then(release, release);
        return observe(operation, texts);
      },
      dismiss,
    } satisfies CardActions;
  }, [guard, observe, dismiss, isMounted]);
}

/** Whether a change of this delivery is under way; the calling card draws again when that turns. */
export function useBusy(actions: CardActions, id: string): boolean {
  const subscribe = useCallback((listener: () => void) => actions.watchBusy(id, listener), [actions, id]);
  const busy = useCallback(() => actions.busy(id), [actions, id]);
  return useSyncExternalStore(subscribe, busy);
}

/**
 * Whether the list has just changed under the agent's finger: from the
 * commit that shows a list differing from the one shown before (in content
 * or order, a card moved between sections among them) until `settleMs`
 * later, every card's actions ignore taps, so that a tap meant for the card
 * that was there does not reach the one that took its place. `shown` is what
 * the list shows, as text, or undefined while no list is on screen (the
 * spinner, a failed load); the screen's first list has nothing before it.
 */
export function useListSettling(shown: string | undefined): boolean {
  const [quiet, setQuiet] = useState(shown);
  // The first list shown is quiet at once (a state set while rendering, which React redoes at once).
  if (quiet === undefined && shown !== undefined) setQuiet(shown);
  const settling = shown !== undefined && quiet !== undefined && shown !== quiet;
  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => setQuiet(shown), settleMs);
    return () => clearTimeout(timer);
  }, [settling, shown]);
  return settling;
}

/** What a list of deliveries shows, as one text: equal texts show the same cards in the same order. */
export function shownList(jobs: readonly DeliveryJob[]): string {
  return JSON.stringify(
    jobs.map((job) => [
      job.id,
      job.status,
      job.customerName,
      job.subtotal,
      job.address,
      job.phone,
      job.itemLines,
      job.failureReason ?? null,
    ]),
  );
}
