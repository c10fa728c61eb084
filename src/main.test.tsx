/*
 * Runs the app's entry point against a mocked root registration, a fake backend and an in-memory
 * preference store, and checks what start-up does and shows. A typical test registers a store,
 * calls `main`, takes the component that `main` handed to the registration mock and renders it.
 * The store has to be registered before `main`, because `main` asks for it at once. The backend
 * sits in a module variable that is replaced before each test, so requests and canned answers do
 * not carry over. The last group loads separate copies of the app to try other base addresses.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { apiBaseUrl } from './core/api';
import type { HttpRequest } from './platform/http';
import { registerPreferenceStore, type Preferences } from './platform/preferences';
import { agentToken, FakeBackend } from './testing/fake_backend';
import { MemoryPreferences } from './testing/memory_preferences';
import { trapUnhandledRejections } from './testing/unhandled_rejections';
import { AgentState } from './state/agent_state';

// Jest hoists this call above the imports, so `main` receives the mock. Nothing is mounted by
// registration; the mock just records the component for `mountedRoot`.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

/** The device's network, as the app's default transport sees it: a backend at the compiled-in address. */
let mockNetwork = new FakeBackend([], { baseUrl: apiBaseUrl });
// `send` looks up `mockNetwork` at the time of the call, so the backend that `beforeEach` puts
// there is used although the mock is built once. The `mock` prefix is what lets a hoisted factory
// refer to an outside variable. The rest of the module stays real.
jest.mock('./platform/http', () => ({
  ...jest.requireActual('./platform/http'),
  fetchTransport: { send: (request: HttpRequest) => mockNetwork.send(request) },
}));

const register = jest.mocked(registerRootComponent);

// Imported after the mocks are in place; importing must not start anything.
// eslint-disable-next-line import/first
import { KestroDeliveryApp, inr, main } from './main';

const loginTitle = 'Kestro Delivery — Agent Login';

/**
 * Takes the component from the first argument of the one registration. It fails if `main` has not
 * run or has registered twice, so call it after `main`.
 */
function mountedRoot(): ComponentType {
  expect(register).toHaveBeenCalledTimes(1);
  return register.mock.calls[0][0] as ComponentType;
}

/** Lets pending promise steps and one turn of the event loop run. */
async function settle(): Promise<void> {
  await act(async () => {
    // The zero timer fires after the promise steps already queued, and `act` applies the React
    // updates they cause. A longer chain may need a second call.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  mockNetwork = new FakeBackend([], { baseUrl: apiBaseUrl });
  register.mockClear();
});

test('importing the entry module starts nothing', () => {
  expect(register).not.toHaveBeenCalled();
  expect(typeof KestroDeliveryApp).toBe('function');
  // The formatter re-exported by the entry pads to two decimals: 249.5 becomes the rupee sign and
  // 249.50.
  expect(inr(249.5)).toBe('\u20B9249.50');
});

test('main mounts the root before it starts the restore, and does not wait for the restore', () => {
  // The spy still calls the real method; it is here for its call order and its `this`.
  const restore = jest.spyOn(AgentState.prototype, 'restoreSession');
  let asked = 0;
  // A store that never arrives: the restore cannot finish.
  registerPreferenceStore(() => {
    asked += 1;
    return new Promise<Preferences>(() => {});
  });
  try {
    expect(main()).toBeUndefined();
    expect(register).toHaveBeenCalledTimes(1);
    expect(restore).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks from one counter, so the orders of two different mocks
    // can be compared.
    expect(register.mock.invocationCallOrder[0]).toBeLessThan(restore.mock.invocationCallOrder[0]);
    // Checked without awaiting anything, so the store is asked for during `main` itself, before
    // the restore first waits.
    expect(asked).toBe(1);
    // `main` returns nothing and keeps the state to itself; the `this` of the recorded call is how
    // the test reaches it.
    const state = restore.mock.contexts[0] as AgentState;
    expect(state.accessToken).toBeUndefined();
    expect(state.api.accessToken).toBeUndefined();
  } finally {
    // Puts the real method back even when an expectation fails, since later tests run the restore
    // again.
    restore.mockRestore();
  }
});

test('with an empty store the login screen shows and stays', async () => {
  registerPreferenceStore(async () => new MemoryPreferences());
  main();
  const Root = mountedRoot();
  render(<Root />);
  expect(screen.getByText(loginTitle)).toBeOnTheScreen();
  await settle();
  await settle();
  expect(screen.getByText(loginTitle)).toBeOnTheScreen();
  // Without a token there is no session, so the job list must not be requested.
  expect(mockNetwork.requests).toHaveLength(0);
});

test('with a stored token the first frame is the login screen, then the jobs screen before the list arrives', async () => {
  registerPreferenceStore(async () => new MemoryPreferences({ token: agentToken, name: 'Asha Verma' }));
  // Holding the answer keeps the list pending, which makes the jobs screen observable before its
  // data is there.
  const list = mockNetwork.hold('GET', '/v1/deliveries/mine');
  main();
  const Root = mountedRoot();
  render(<Root />);
  // Nothing has been awaited since `main`, so the stored token cannot have reached the state yet.
  expect(screen.getByText(loginTitle)).toBeOnTheScreen();

  await settle();
  expect(screen.queryByText(loginTitle)).toBeNull();
  expect(screen.getByText('Deliveries — Asha Verma')).toBeOnTheScreen();
  // Comparing the whole array proves that there was a single request and that it already carried
  // the restored token.
  expect(mockNetwork.requests.map((request) => [request.method, request.path, request.headers.Authorization])).toEqual([
    ['GET', '/v1/deliveries/mine', `Bearer ${agentToken}`],
  ]);

  await act(async () => list.release());
  await settle();
  expect(screen.getByText('Deliveries — Asha Verma')).toBeOnTheScreen();
});

// The screen is chosen by comparing the token with `undefined`. A truthiness test would treat the
// empty string as signed out and show the login screen.
test('an empty stored token is still a session: the jobs screen shows', async () => {
  registerPreferenceStore(async () => new MemoryPreferences({ token: '' }));
  mockNetwork.answerList({ status: 200, body: [] });
  main();
  const Root = mountedRoot();
  render(<Root />);
  await settle();
  await settle();
  // No name was stored, so the title falls back to "Agent".
  expect(screen.getByText('Deliveries — Agent')).toBeOnTheScreen();
  expect(screen.queryByText(loginTitle)).toBeNull();
});

// Each row gives a name, the set-up, a part of the expected error text and the title that must
// still be on screen. The first fails before a token is known, the second after, hence the
// different titles.
test.each([
  [
    'a store that cannot be read leaves the login screen',
    () => registerPreferenceStore(() => Promise.reject(new Error('Keystore unavailable'))),
    'Keystore unavailable',
    loginTitle,
  ],
  [
    'a first list the backend refuses leaves the jobs screen',
    () => {
      registerPreferenceStore(async () => new MemoryPreferences({ token: 'expired-token', name: 'Asha Verma' }));
    },
    'Not signed in',
    'Deliveries — Asha Verma',
  ],
])('a failed restore goes to the unhandled-rejection handler: %s', async (_name, arrange, message, title) => {
  arrange();
  // Set before `main`, so that a rejection of the restore, which nobody awaits, lands in the trap.
  const trap = trapUnhandledRejections();
  try {
    expect(() => main()).not.toThrow();
    const Root = mountedRoot();
    render(<Root />);
    await settle();
    await settle();
    // Exactly one rejection is expected; a second one would make the arrays differ in length.
    expect(trap.reasons.map(String)).toEqual([expect.stringContaining(message)]);
  } finally {
    trap.release();
  }
  expect(screen.getByText(title)).toBeOnTheScreen();
});

describe('the backend address is checked first', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  /** `main` of a fresh copy of the app built with `address`, with that copy's mounting and store registry. */
  function buildWith(address: string) {
    // Set before the modules load, because `apiBaseUrl` is a constant of its module.
    process.env.EXPO_PUBLIC_API_BASE_URL = address;
    let fresh:
      | {
          main: () => void;
          register: jest.MockedFunction<typeof registerRootComponent>;
          registerStore: typeof registerPreferenceStore;
        }
      | undefined;
    // The three `require` calls share one isolated registry. The mock and the store registry
    // returned here are therefore the ones this copy of `main` uses, not those imported at the
    // top.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- only require reaches a fresh copy of a module */
      const app: typeof import('./main') = require('./main');
      const expo: typeof import('expo') = require('expo');
      const preferences: typeof import('./platform/preferences') = require('./platform/preferences');
      /* eslint-enable @typescript-eslint/no-require-imports */
      fresh = {
        main: app.main,
        register: jest.mocked(expo.registerRootComponent),
        registerStore: preferences.registerPreferenceStore,
      };
    });
    if (fresh === undefined) throw new Error('the fresh copy did not load');
    return fresh;
  }

  test('a clear-text address to another host fails start-up with a clear message, before anything starts', () => {
    const app = buildWith('http://api.kestro.example');
    const obtain = jest.fn(async () => new MemoryPreferences());
    app.registerStore(obtain);
    // The message must name the refused address and, after it, mention https.
    expect(() => app.main()).toThrow(/http:\/\/api\.kestro\.example.*https/);
    expect(app.register).not.toHaveBeenCalled();
    expect(obtain).not.toHaveBeenCalled();
  });

  test('a clear-text address to the loopback host starts the app', () => {
    const app = buildWith('http://127.0.0.1:8787');
    // A store that never arrives stops the restore there, so this test sees just the start.
    const obtain = jest.fn(() => new Promise<Preferences>(() => {}));
    app.registerStore(obtain);
    app.main();
    expect(app.register).toHaveBeenCalledTimes(1);
    expect(obtain).toHaveBeenCalledTimes(1);
  });
});
