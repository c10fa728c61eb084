/*
 * Tests the browser store over a vault kept in memory, and the helper that shares one opening
 * between callers. Most store tests write through one store and then open a second on the same
 * vault, which shows what was really kept and can be unsealed, not just what the first store
 * remembers. Some reach into the vault's rows or key between the two openings to imitate damage.
 * The vault passes keys and entries in and out as clones, so a store cannot change a stored row
 * through an object it still holds.
 */
import { sharedStore, type Preferences } from './preferences';
import { openWebPreferences, type SealedEntry, type Vault } from './secure_store.web';

/** Keeps what IndexedDB would keep: structured clones, nothing shared with the caller. */
class MemoryVault implements Vault {
  key: CryptoKey | undefined;
  readonly rows = new Map<string, SealedEntry>();

  async readKey(): Promise<CryptoKey | undefined> {
    return this.key === undefined ? undefined : structuredClone(this.key);
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    // The first key wins: a later call leaves it in place and gets a clone of the stored key back,
    // not the one it offered. Replacing it would make rows sealed earlier unreadable.
    this.key ??= structuredClone(key);
    return structuredClone(this.key);
  }

  async readEntries(): Promise<SealedEntry[]> {
    return [...this.rows.values()].map((row) => structuredClone(row));
  }

  async writeEntry(entry: SealedEntry): Promise<void> {
    this.rows.set(entry.name, structuredClone(entry));
  }

  async removeEntries(): Promise<void> {
    this.rows.clear();
  }

  /** Every stored byte, as Latin-1 text, to search for a clear value. */
  restingBytes(): string {
    // Latin-1 maps each byte to exactly one character, so the joined text loses nothing and can be
    // turned back into the same bytes.
    return [...this.rows.values()]
      .map((row) => Buffer.from(row.data).toString('latin1') + Buffer.from(row.iv).toString('latin1'))
      .join('');
  }
}

/**
 * The middle part is plain text that the first test also searches for alone, so that a partly
 * visible value is noticed too.
 */
const token = 'eyJhbGciOiJIUzI1NiJ9.agent-asha.s1gn4ture';

describe('openWebPreferences', () => {
  test('reads back what it wrote, before and after reopening, and never keeps the value in clear', async () => {
    const vault = new MemoryVault();
    const first = await openWebPreferences(vault);
    expect(first.get('token')).toBeUndefined();

    await first.set('token', token);
    // Letters outside ASCII show that the text survives being turned into bytes and back.
    await first.set('name', 'Āsha Vérma');
    expect(first.get('token')).toBe(token);
    expect(first.get('name')).toBe('Āsha Vérma');

    expect(vault.rows.size).toBe(2);
    const resting = vault.restingBytes();
    expect(resting).not.toContain(token);
    expect(resting).not.toContain('agent-asha');
    // In UTF-8 "é" takes two bytes, which the Latin-1 text would show as two other characters.
    // Decoding the bytes as UTF-8 first lets a name left in clear be found.
    expect(Buffer.from(resting, 'latin1').toString('utf8')).not.toContain('Vérma');

    const second = await openWebPreferences(vault);
    expect(second.get('token')).toBe(token);
    expect(second.get('name')).toBe('Āsha Vérma');
  });

  test('keeps one key that cannot be exported', async () => {
    const vault = new MemoryVault();
    await openWebPreferences(vault);
    const key = vault.key;
    expect(key).toBeDefined();
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();

    await openWebPreferences(vault);
    // `toBe` compares identity, so even an equal key stored over the first one would fail here.
    expect(vault.key).toBe(key);
  });

  test('a later write of the same entry replaces it', async () => {
    const vault = new MemoryVault();
    const store = await openWebPreferences(vault);
    await store.set('token', 'old');
    await store.set('token', 'new');
    expect((await openWebPreferences(vault)).get('token')).toBe('new');
  });

  test('clear removes every entry, in memory and at rest', async () => {
    const vault = new MemoryVault();
    const store = await openWebPreferences(vault);
    await store.set('token', token);
    await store.set('name', 'Asha');

    await store.clear();
    expect(store.get('token')).toBeUndefined();
    expect(store.get('name')).toBeUndefined();
    expect(vault.rows.size).toBe(0);

    const reopened = await openWebPreferences(vault);
    expect(reopened.get('token')).toBeUndefined();
  });

  // Each write waits for the cipher before it reaches the vault; a clear asked
  // for after it must still win, and a write asked for after a clear must stay.
  test.each<[string, (store: Preferences) => Promise<unknown>, string | undefined]>([
    ['set then clear', (s) => Promise.all([s.set('token', token), s.clear()]), undefined],
    ['clear then set', (s) => Promise.all([s.clear(), s.set('token', token)]), token],
  ])('%s without waiting in between keeps the order of the calls', async (_, steps, expected) => {
    const vault = new MemoryVault();
    const store = await openWebPreferences(vault);
    await steps(store);
    expect(store.get('token')).toBe(expected);
    // Memory and vault must agree on the outcome; a late write could otherwise leave an entry at
    // rest that the open store no longer shows.
    expect((await openWebPreferences(vault)).get('token')).toBe(expected);
  });

  test('a failed write rejects and does not stop later writes', async () => {
    const vault = new MemoryVault();
    const store = await openWebPreferences(vault);
    const write = vault.writeEntry.bind(vault);
    // Only the first write is refused; later ones reach the real method, which was taken before
    // this replacement.
    vault.writeEntry = jest.fn().mockRejectedValueOnce(new Error('quota exceeded')).mockImplementation(write);

    await expect(store.set('token', token)).rejects.toThrow('quota exceeded');
    await store.set('name', 'Asha');
    expect((await openWebPreferences(vault)).get('name')).toBe('Asha');
  });

  test.each<[string, (vault: MemoryVault) => Promise<void>, string | undefined, string | undefined]>([
    [
      'altered ciphertext',
      async (vault) => {
        const row = vault.rows.get('token') as SealedEntry;
        // XOR with 0xff flips all eight bits, so the byte is sure to differ whatever it was: 0x00
        // becomes 0xff.
        new Uint8Array(row.data)[0] ^= 0xff;
      },
      undefined,
      'Asha',
    ],
    [
      'a sealed value copied to another name',
      async (vault) => {
        const row = vault.rows.get('token') as SealedEntry;
        // Data and iv are both intact and the key is the same, so unsealing alone would give the
        // token under `name`. The expected undefined requires a sealed value to be bound to its
        // entry's name.
        vault.rows.set('name', { ...row, name: 'name' });
      },
      token,
      undefined,
    ],
    [
      'entries sealed under a key that is gone',
      async (vault) => {
        // The rows stay as they were, but the new key did not seal them, so both entries must read
        // as absent while the opening itself still succeeds.
        vault.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      },
      undefined,
      undefined,
    ],
  ])('%s reads as absent, the sound entries still open', async (_, spoil, expectedToken, expectedName) => {
    const vault = new MemoryVault();
    const store = await openWebPreferences(vault);
    await store.set('token', token);
    await store.set('name', 'Asha');
    await spoil(vault);

    const reopened = await openWebPreferences(vault);
    expect(reopened.get('token')).toBe(expectedToken);
    expect(reopened.get('name')).toBe(expectedName);
  });
});

describe('sharedStore', () => {
  test('opens once and hands every caller the same store', async () => {
    // Each run of `open` would build its own vault and store, so equal results below can come only
    // from sharing.
    const open = jest.fn(() => openWebPreferences(new MemoryVault()));
    const obtain = sharedStore(open);
    const [a, b] = await Promise.all([obtain(), obtain()]);
    expect(a).toBe(b);
    expect(await obtain()).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('tries again after a failed opening', async () => {
    const vault = new MemoryVault();
    const open = jest
      .fn<Promise<Preferences>, []>()
      .mockRejectedValueOnce(new Error('IndexedDB is unavailable'))
      .mockImplementation(() => openWebPreferences(vault));
    const obtain = sharedStore(open);

    await expect(obtain()).rejects.toThrow('IndexedDB is unavailable');
    const store = await obtain();
    expect(await obtain()).toBe(store);
    // One failed opening and one successful one; the third call reused the second's result.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
