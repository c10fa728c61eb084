// Named imports, so that the production build's tree shaking leaves out the rest.
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { sharedStore, type Preferences } from './preferences';

/** Every key the app writes; the device store cannot list its entries, so clearing removes these. */
const appKeys = ['token', 'name'] as const;

function isAppKey(key: string): boolean {
  return (appKeys as readonly string[]).includes(key);
}

/**
 * The app's entries in the platform's secure storage (Android Keystore, iOS
 * Keychain). Reads come from the entries loaded when the store was opened and
 * kept up to date by every write and removal made through it.
 */
class DeviceSecureStore implements Preferences {
  constructor(private readonly loaded: Map<string, string>) {}

  get(key: string): string | undefined {
    return this.loaded.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    // Clearing could not remove an entry it does not know of.
    if (!isAppKey(key)) throw new Error(`The preference key "${key}" is not one this app stores`);
    await setItemAsync(key, value);
    this.loaded.set(key, value);
  }

  async clear(): Promise<void> {
    const outcomes = await Promise.allSettled(
      appKeys.map(async (key) => {
        await deleteItemAsync(key);
        this.loaded.delete(key);
      }),
    );
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }
}

async function openDeviceStore(): Promise<Preferences> {
  const loaded = new Map<string, string>();
  for (const key of appKeys) {
    const value = await getItemAsync(key);
    if (value !== null) loaded.set(key, value);
  }
  return new DeviceSecureStore(loaded);
}

/** The app's encrypted store on this device; every call gives the same store. A failed opening is tried again. */
export const obtainSecureStore: () => Promise<Preferences> = sharedStore(openDeviceStore);
