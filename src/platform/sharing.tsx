import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from './notifier';

type NotifierClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

/** One published notifier: counts its notifications and fans them out to subscribers. */
class Publication {
  private version = 0;
  private attached = false;
  private readonly subscribers = new Set<() => void>();

  constructor(readonly value: ChangeNotifier) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.value.addListener(this.onNotify);
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.value.removeListener(this.onNotify);
  }

  readonly subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  readonly getVersion = (): number => this.version;

  readonly read = (): ChangeNotifier => this.value;

  private readonly onNotify = (): void => {
    this.version += 1;
    for (const subscriber of [...this.subscribers]) subscriber();
  };
}

const Publications = createContext<readonly Publication[]>([]);

/**
 * Publishes a notifier created elsewhere to everything below it; it neither
 * creates nor disposes it, and registers one listener with it.
 */
export function ChangeNotifierProvider({ value, children }: { value: ChangeNotifier; children: ReactNode }) {
  const outer = useContext(Publications);
  const [publications] = useState(() => {
    const publication = new Publication(value);
    // Attached at once, so that a notification before the first effect still counts.
    publication.attach();
    return [publication, ...outer];
  });
  const publication = publications[0];
  if (publication.value !== value) {
    throw new Error('ChangeNotifierProvider cannot change the object it publishes');
  }
  useEffect(() => {
    publication.attach();
    return () => publication.detach();
  }, [publication]);
  return <Publications.Provider value={publications}>{children}</Publications.Provider>;
}

function usePublication<T extends ChangeNotifier>(
  type: NotifierClass<T>,
  hook: string,
): Publication & { value: T; read: () => T } {
  const found = useContext(Publications).find((publication) => publication.value instanceof type);
  if (found === undefined) {
    throw new Error(`${hook}(${type.name}) was called outside a ChangeNotifierProvider of ${type.name}`);
  }
  return found as Publication & { value: T; read: () => T };
}

/** The nearest published `type`; the caller rebuilds on every notification. */
export function useWatch<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const publication = usePublication(type, 'useWatch');
  useSyncExternalStore(publication.subscribe, publication.getVersion, publication.getVersion);
  return publication.value;
}

/** The nearest published `type` itself, without subscribing to it. */
export function usePublished<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  return usePublication(type, 'usePublished').value;
}

/**
 * Reads the nearest published `type` without subscribing, whenever the
 * returned function is called: during a build, or later, at the end of a wait.
 */
export function usePublishedGetter<T extends ChangeNotifier>(type: NotifierClass<T>): () => T {
  return usePublication(type, 'usePublishedGetter').read;
}
