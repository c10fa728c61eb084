import { sharedStore, type Preferences } from './preferences';

/** One entry as it rests in the vault: AES-GCM ciphertext and its IV. */
export interface SealedEntry {
  name: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the web store keeps its key and its sealed entries. */
export interface Vault {
  readKey(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless a key is kept already; resolves to the key kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  readEntries(): Promise<SealedEntry[]>;
  writeEntry(entry: SealedEntry): Promise<void>;
  removeEntries(): Promise<void>;
}

const cipher = 'AES-GCM';
const ivBytes = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

class WebPreferences implements Preferences {
  private readonly entries: Map<string, string>;
  // Writes and clears reach the vault in the order they were asked for, even
  // though each one first waits for the cipher.
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly vault: Vault,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    entries: Map<string, string>,
  ) {
    this.entries = entries;
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.enqueue(async () => {
      await this.vault.writeEntry(await seal(this.subtle, this.key, key, value));
    });
  }

  clear(): Promise<void> {
    this.entries.clear();
    return this.enqueue(() => this.vault.removeEntries());
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.pending.then(step);
    this.pending = run.catch(() => undefined);
    return run;
  }
}

async function seal(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  // The entry's name is authenticated too, so a sealed value cannot be moved
  // to another name.
  const data = await subtle.encrypt(
    { name: cipher, iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { name, iv, data };
}

async function unseal(subtle: SubtleCrypto, key: CryptoKey, entry: SealedEntry): Promise<string | undefined> {
  try {
    const plain = await subtle.decrypt(
      { name: cipher, iv: entry.iv, additionalData: encoder.encode(entry.name) },
      key,
      entry.data,
    );
    return decoder.decode(plain);
  } catch {
    // Sealed under another key, or altered: it reads as absent.
    return undefined;
  }
}

/**
 * Opens the store kept in `vault`: makes the key on first use (never
 * extractable) and decrypts every entry, so that reads are served at once.
 */
export async function openWebPreferences(vault: Vault, subtle: SubtleCrypto = crypto.subtle): Promise<Preferences> {
  let key = await vault.readKey();
  if (key === undefined) {
    const made = await subtle.generateKey({ name: cipher, length: 256 }, false, ['encrypt', 'decrypt']);
    key = await vault.addKey(made);
  }
  const entries = new Map<string, string>();
  for (const entry of await vault.readEntries()) {
    const value = await unseal(subtle, key, entry);
    if (value !== undefined) entries.set(entry.name, value);
  }
  return new WebPreferences(vault, key, subtle, entries);
}

const databaseName = 'kestro-preferences';
const keyStore = 'key';
const keyName = 'aes-gcm';
const entryStore = 'entries';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finish(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(databaseName, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
    if (!db.objectStoreNames.contains(entryStore)) {
      db.createObjectStore(entryStore, { keyPath: 'name' });
    }
  };
  return settle(request);
}

/** The vault in the browser's IndexedDB: the CryptoKey itself and one record per entry. */
export async function indexedDbVault(factory: IDBFactory = indexedDB): Promise<Vault> {
  const db = await openDatabase(factory);

  async function readKey(): Promise<CryptoKey | undefined> {
    const transaction = db.transaction(keyStore, 'readonly');
    const found: unknown = await settle(transaction.objectStore(keyStore).get(keyName));
    return found instanceof CryptoKey ? found : undefined;
  }

  return {
    readKey,
    async addKey(key) {
      const transaction = db.transaction(keyStore, 'readwrite');
      transaction.objectStore(keyStore).add(key, keyName);
      try {
        await finish(transaction);
        return key;
      } catch (error) {
        // Another tab kept its key first: use that one.
        const kept = await readKey();
        if (kept === undefined) throw error;
        return kept;
      }
    },
    async readEntries() {
      const transaction = db.transaction(entryStore, 'readonly');
      const rows: unknown[] = await settle(transaction.objectStore(entryStore).getAll());
      return rows.filter(isSealedEntry);
    },
    async writeEntry(entry) {
      const transaction = db.transaction(entryStore, 'readwrite');
      transaction.objectStore(entryStore).put(entry);
      await finish(transaction);
    },
    async removeEntries() {
      const transaction = db.transaction(entryStore, 'readwrite');
      transaction.objectStore(entryStore).clear();
      await finish(transaction);
    },
  };
}

function isSealedEntry(row: unknown): row is SealedEntry {
  if (typeof row !== 'object' || row === null) return false;
  const { name, iv, data } = row as Record<string, unknown>;
  return typeof name === 'string' && iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/** The browser's encrypted preference store; the same store on every call. */
export const obtainSecureStore: () => Promise<Preferences> = sharedStore(async () =>
  openWebPreferences(await indexedDbVault()),
);
