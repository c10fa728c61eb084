/** The app's private, encrypted key-value store of text entries. */
export interface Preferences {
  /** The entry under `key`, read from what obtaining the store loaded. */
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  /** Removes every entry the app has written. */
  clear(): Promise<void>;
}

let obtainStore: (() => Promise<Preferences>) | undefined;

/** Installs the store the app uses; a later registration replaces an earlier one. */
export function registerPreferenceStore(obtain: () => Promise<Preferences>): void {
  obtainStore = obtain;
}

/** The registered store; asks the registered function at every call. */
export function obtainPreferences(): Promise<Preferences> {
  if (obtainStore === undefined) {
    return Promise.reject(new Error('No preference store has been registered'));
  }
  return obtainStore();
}

/**
 * Wraps `open` so that every call shares one store; a failed opening is not
 * kept, so the next call tries again.
 */
export function sharedStore(open: () => Promise<Preferences>): () => Promise<Preferences> {
  let opening: Promise<Preferences> | undefined;
  return () => {
    if (opening === undefined) {
      const attempt = open();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  };
}
