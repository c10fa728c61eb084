/*
 * Runs the native store against a fake of expo-secure-store that lives in this file's memory. The
 * tests seed or read the fake device directly, make it fail where needed, and compare what it
 * holds with what the store's synchronous `get` answers. The fake's state is shared by all tests,
 * so it is emptied before each one, and the store module is loaded anew there as well.
 */
import type { Preferences } from './preferences';

/** The device's secure storage, as the fake below keeps it. */
const mockDevice = new Map<string, string>();
/**
 * An error in `get` or `set` fails every such call while it is there. `deleteKey` names a single
 * key instead, so that one of two removals can fail while the other goes through.
 */
const mockFailures = {
  get: undefined as Error | undefined,
  set: undefined as Error | undefined,
  deleteKey: undefined as string | undefined,
};
/**
 * Jest lifts the mock factory above the imports and lets it use outer variables only if their
 * names begin with `mock`. Calls are recorded before a failure is thrown, so failed ones count
 * too.
 */
const mockCalls: string[] = [];

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => {
    mockCalls.push(`get ${key}`);
    if (mockFailures.get) throw mockFailures.get;
    return mockDevice.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    mockCalls.push(`set ${key}`);
    if (mockFailures.set) throw mockFailures.set;
    mockDevice.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockCalls.push(`delete ${key}`);
    if (mockFailures.deleteKey === key) throw new Error(`cannot delete ${key}`);
    mockDevice.delete(key);
  },
}));

let obtainSecureStore: () => Promise<Preferences>;

beforeEach(() => {
  mockDevice.clear();
  mockCalls.length = 0;
  mockFailures.get = undefined;
  mockFailures.set = undefined;
  mockFailures.deleteKey = undefined;
  // A fresh module each time, so that no store is left open from an earlier test.
  jest.isolateModules(() => {
    ({ obtainSecureStore } = jest.requireActual<typeof import('./secure_store.native')>('./secure_store.native'));
  });
});

test('opening loads the app entries, and reads are served from them without asking the device', async () => {
  mockDevice.set('token', 'tok-asha');
  mockDevice.set('name', 'Asha Verma');
  mockDevice.set('other', 'not ours');
  const store = await obtainSecureStore();
  expect(mockCalls).toEqual(['get token', 'get name']);
  mockDevice.set('token', 'changed elsewhere');
  // The key `constructor` would find an inherited member if the entries were kept in a plain
  // object; a Map answers undefined.
  expect([store.get('token'), store.get('name'), store.get('other'), store.get('constructor')]).toEqual([
    'tok-asha',
    'Asha Verma',
    undefined,
    undefined,
  ]);
  expect(mockCalls).toHaveLength(2);
});

test('every call gives the same store, opened once', async () => {
  const [first, second] = await Promise.all([obtainSecureStore(), obtainSecureStore()]);
  expect(second).toBe(first);
  expect(await obtainSecureStore()).toBe(first);
  // Three calls, yet one pair of reads. The order is fixed because opening awaits each key before
  // it asks for the next.
  expect(mockCalls).toEqual(['get token', 'get name']);
});

test('a failed opening is not kept: the next call tries again', async () => {
  mockFailures.get = new Error('keystore locked');
  await expect(obtainSecureStore()).rejects.toThrow('keystore locked');
  mockFailures.get = undefined;
  mockDevice.set('token', 't');
  expect((await obtainSecureStore()).get('token')).toBe('t');
});

test('writes reach the device and later reads', async () => {
  const store = await obtainSecureStore();
  await store.set('token', 'tok');
  await store.set('name', 'Ravi Kumar');
  expect(Object.fromEntries(mockDevice)).toEqual({ token: 'tok', name: 'Ravi Kumar' });
  expect([store.get('token'), store.get('name')]).toEqual(['tok', 'Ravi Kumar']);
});

test('a failed write changes neither the device nor later reads', async () => {
  mockDevice.set('token', 'old');
  const store = await obtainSecureStore();
  mockFailures.set = new Error('write refused');
  // The store awaits the device before it touches its loaded entries, so a rejection leaves the
  // old value in both places.
  await expect(store.set('token', 'new')).rejects.toThrow('write refused');
  expect([store.get('token'), mockDevice.get('token')]).toEqual(['old', 'old']);
});

test('a key the app does not store is refused, so that clearing stays complete', async () => {
  const store = await obtainSecureStore();
  await expect(store.set('refreshToken', 'x')).rejects.toThrow(/not one this app stores/);
  expect(mockDevice.size).toBe(0);
});

test('clearing removes exactly the keys the app writes', async () => {
  mockDevice.set('token', 'tok');
  mockDevice.set('name', 'Asha Verma');
  mockDevice.set('other', 'not ours');
  const store = await obtainSecureStore();
  await store.clear();
  expect(Object.fromEntries(mockDevice)).toEqual({ other: 'not ours' });
  expect([store.get('token'), store.get('name')]).toEqual([undefined, undefined]);
});

test('a failed removal still removes the other key, then fails', async () => {
  mockDevice.set('token', 'tok');
  mockDevice.set('name', 'Asha Verma');
  const store = await obtainSecureStore();
  // Both removals start together and are all awaited before the failure is thrown. An entry leaves
  // the loaded map only after its own deletion succeeds, so `token` stays readable and `name` is
  // gone.
  mockFailures.deleteKey = 'token';
  await expect(store.clear()).rejects.toThrow('cannot delete token');
  expect(Object.fromEntries(mockDevice)).toEqual({ token: 'tok' });
  expect([store.get('token'), store.get('name')]).toEqual(['tok', undefined]);
});
