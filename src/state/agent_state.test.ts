/*
 * Checks the agent's session, delivery list, loading flag and load error against a scripted
 * transport and an in-memory store. A listener records a snapshot at each notification, so the
 * tests compare what an observer could see, and in what order, as well as the final fields.
 * Answers are queued in the order the requests will go out, before the action that sends them; a
 * held answer keeps its request open until the test releases it, which lets loads end in a chosen
 * order. After each test the script must be used up.
 */
import { ApiClient, ApiException, DeliveryJob } from '../core/api';
import { parseJson } from '../core/json';
import { registerPreferenceStore, type Preferences } from '../platform/preferences';
import { MemoryPreferences } from '../testing/memory_preferences';
import { AgentState } from './agent_state';
import { ScriptedTransport, settle, type SentRequest } from '../testing/scripted_transport';
import { unhandledRejectionsDuring } from '../testing/unhandled_rejections';

/** What a listener saw at one notification. */
interface Seen {
  token: string | undefined;
  name: string | undefined;
  loading: boolean;
  /**
   * Identifiers only, in list order.
   */
  jobs: string[];
  /**
   * The store's content at that moment, which shows whether the writes came before the
   * notification.
   */
  stored: Record<string, string>;
  /**
   * Requests sent so far, which places the notification before or after a request.
   */
  sent: number;
}

let backend: ScriptedTransport;
let store: MemoryPreferences;
let state: AgentState;
let seen: Seen[];

/**
 * Copies the values out, so that later changes to the list or the store can't alter a recorded
 * snapshot. It reads `store`, even in a test that has registered another store in its place.
 */
function snapshot(): Seen {
  return {
    token: state.accessToken,
    name: state.agentName,
    loading: state.loading,
    jobs: state.jobs.map((job) => job.id),
    stored: Object.fromEntries(store.entries),
    sent: backend.sent.length,
  };
}

/**
 * The store is obtained through a promise. Tests that need that step to fail or to come late
 * register a function of their own instead.
 */
function useStore(preferences: Preferences): void {
  registerPreferenceStore(async () => preferences);
}

beforeEach(() => {
  backend = new ScriptedTransport();
  store = new MemoryPreferences();
  useStore(store);
  state = new AgentState(new ApiClient({ baseUrl: 'https://api.test', transport: backend }));
  seen = [];
  // The callback looks up `seen` at each call, so snapshots go to the new array after `signedIn`
  // has replaced the old one.
  state.addListener(() => seen.push(snapshot()));
});

afterEach(() => {
  // Every scripted answer was asked for: no expected request went unsent.
  expect(backend.pendingSteps).toBe(0);
});

const jobText = (id: string, status = 'assigned') => JSON.stringify({ id, status });
/**
 * Each job gets the default status, so `listText('d1', 'd2')` is a list of two assigned jobs.
 */
const listText = (...ids: string[]) => `[${ids.map((id) => jobText(id)).join(',')}]`;
const loginText = (employee: Record<string, unknown>, token: unknown = 'tok-asha') =>
  JSON.stringify(token === undefined ? { employee } : { accessToken: token, employee });
const asha = { role: 'agent', name: 'Asha Verma' };

/**
 * Goes through the app's own parsing. The job is separate from those in `state.jobs`, so a test
 * can pass any status whatever the list holds.
 */
function job(id: string, status: string): DeliveryJob {
  return DeliveryJob.fromJson(parseJson(jobText(id, status)));
}

/** Signs in as Asha with an empty first list, then forgets what that recorded. */
async function signedIn(ids: string[] = []): Promise<void> {
  // Both answers must be queued before the call, because `login` sends the list request itself
  // before it resolves.
  backend.reply(200, loginText(asha)).reply(200, listText(...ids));
  await state.login('asha@kestro.example', 'kestro-demo');
  // The array belongs to the transport and is emptied in place. Counts of requests and
  // notifications in the tests that follow therefore start from zero.
  backend.sent.length = 0;
  seen = [];
}

/**
 * The content type is expected on requests without a body too. An undefined body matches an absent
 * one under `toEqual`.
 */
const request = (method: string, path: string, body?: string, token?: string): SentRequest => ({
  method,
  url: `https://api.test/v1${path}`,
  headers:
    token === undefined
      ? { 'Content-Type': 'application/json' }
      : { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  body,
});

const listRequest = (token = 'tok-asha') => request('GET', '/deliveries/mine', undefined, token);

/** The notifications of a load that starts from `before` and sends one request. */
function loadSeen(before: Omit<Seen, 'loading'>, after: Partial<Seen>): Seen[] {
  // The start is notified before the request goes out. With `before.sent` 1, the first snapshot
  // has 1 and the flag set, the second has 2 and the flag cleared. `after` holds only what the
  // load is expected to change.
  return [
    { ...before, loading: true },
    { ...before, sent: before.sent + 1, ...after, loading: false },
  ];
}

/** Expects `outcome` to end in an ApiException (or to be one) whose text form is `message`. */
async function expectRefusal(outcome: Promise<unknown>, message: string): Promise<void> {
  // Both outcomes become a plain value, so a promise whose rejection was already caught into a
  // value can be passed as well. A call that wrongly succeeds then fails at the class check below.
  const error = await outcome.then(
    (value) => value,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiException);
  // An ApiException's text form is the message alone, without a class name in front.
  expect(String(error)).toBe(message);
}

test('a new state is signed out with an empty list, and sends nothing', () => {
  expect(state.api).toBeInstanceOf(ApiClient);
  expect([state.accessToken, state.agentName, state.jobs, state.loading]).toEqual([undefined, undefined, [], false]);
  expect(backend.sent).toEqual([]);
});

describe('restoreSession', () => {
  test('an empty store notifies nobody and sends nothing', async () => {
    await state.restoreSession();
    expect([state.accessToken, state.agentName, state.api.accessToken]).toEqual([undefined, undefined, undefined]);
    // Without a stored token there is no new session to announce, so listeners stay quiet.
    expect(seen).toEqual([]);
    expect(backend.sent).toEqual([]);
  });

  test('a stored name without a token is taken, but the agent stays signed out', async () => {
    store.entries.set('name', 'Asha Verma');
    await state.restoreSession();
    // The token alone decides whether the agent is signed in; the name is taken without a
    // notification.
    expect([state.accessToken, state.agentName, state.api.accessToken]).toEqual([undefined, 'Asha Verma', undefined]);
    expect(seen).toEqual([]);
    expect(backend.sent).toEqual([]);
  });

  test('a stored token signs in before any request, then loads the list', async () => {
    store.entries.set('token', 'tok-stored');
    store.entries.set('name', 'Asha Verma');
    backend.reply(200, listText('d1', 'd2'));
    await state.restoreSession();
    const session = { token: 'tok-stored', name: 'Asha Verma', stored: { token: 'tok-stored', name: 'Asha Verma' } };
    // Three notifications: the session with no request sent yet, the load's start, and its end
    // with one request sent. Announcing the session first lets a listener show the signed-in agent
    // while the list is on its way.
    expect(seen).toEqual([
      { ...session, loading: false, jobs: [], sent: 0 },
      ...loadSeen({ ...session, jobs: [], sent: 0 }, { jobs: ['d1', 'd2'] }),
    ]);
    expect(state.api.accessToken).toBe('tok-stored');
    expect(backend.sent).toEqual([listRequest('tok-stored')]);
  });

  test('a refused first load leaves the restored session with no jobs and fails', async () => {
    store.entries.set('token', 'tok-expired');
    backend.reply(401, '{"message":"Token expired"}');
    await expectRefusal(state.restoreSession(), 'Token expired');
    // A 401 on the list does not sign the agent out: the token stays both in the state and in the
    // client.
    expect([state.accessToken, state.api.accessToken, state.agentName, state.jobs, state.loading]).toEqual([
      'tok-expired',
      'tok-expired',
      undefined,
      [],
      false,
    ]);
    // The session's own notification, then the start and the end of the failed load.
    expect(seen.map((s) => s.loading)).toEqual([false, true, false]);
  });

  test('a store that cannot be obtained changes nothing', async () => {
    const failure = new Error('keystore unavailable');
    registerPreferenceStore(() => Promise.reject(failure));
    // `toBe` asks for the very same error object, so the failure must not be wrapped on its way to
    // the caller.
    await expect(state.restoreSession()).rejects.toBe(failure);
    expect([state.accessToken, state.agentName]).toEqual([undefined, undefined]);
    expect(seen).toEqual([]);
  });
});

describe('login', () => {
  test('signs in, stores token and name before notifying, then loads with the token', async () => {
    backend.reply(200, loginText(asha)).reply(200, listText('d1'));
    await state.login('asha@kestro.example', 'pässwörd');
    const session = { token: 'tok-asha', name: 'Asha Verma', stored: { token: 'tok-asha', name: 'Asha Verma' } };
    // The first snapshot already has both stored entries and only the login request, so the writes
    // are finished before listeners hear of the session and before the list is asked for.
    expect(seen).toEqual([
      { ...session, loading: false, jobs: [], sent: 1 },
      ...loadSeen({ ...session, jobs: [], sent: 1 }, { jobs: ['d1'] }),
    ]);
    // The login request carries no token, the list request the one just received. The password's
    // accented letters go into the JSON text as they are.
    expect(backend.sent).toEqual([
      request('POST', '/auth/login', '{"email":"asha@kestro.example","password":"pässwörd"}'),
      listRequest(),
    ]);
    expect(state.api.accessToken).toBe('tok-asha');
  });

  test.each([
    ['missing', { role: 'agent' }],
    ['null', { role: 'agent', name: null }],
  ])('with the name %s: signed in without a name, and a stored name is left alone', async (_kind, employee) => {
    store.entries.set('name', 'Earlier Name');
    backend.reply(200, loginText(employee)).reply(200, '[]');
    await state.login('a@kestro.example', 'pw');
    expect([state.accessToken, state.agentName]).toEqual(['tok-asha', undefined]);
    // An absent name is not written, and the entry of an earlier session is not removed either.
    expect(Object.fromEntries(store.entries)).toEqual({ token: 'tok-asha', name: 'Earlier Name' });
    // The session, the load's start and the load's end.
    expect(seen).toHaveLength(3);
  });

  // Only a missing or null name counts as none. A truthiness test in its place would treat '' as
  // absent and leave 'Earlier Name' in the store.
  test('an empty name is a name: kept and stored', async () => {
    store.entries.set('name', 'Earlier Name');
    backend.reply(200, loginText({ role: 'agent', name: '' })).reply(200, '[]');
    await state.login('a@kestro.example', 'pw');
    expect(state.agentName).toBe('');
    expect(Object.fromEntries(store.entries)).toEqual({ token: 'tok-asha', name: '' });
  });

  test('an empty token is a token', async () => {
    backend.reply(200, loginText(asha, '')).reply(200, '[]');
    await state.login('a@kestro.example', 'pw');
    expect(state.accessToken).toBe('');
    expect(store.entries.get('token')).toBe('');
    // Index 1 is the list request, after the login itself. The header is sent even though nothing
    // follows 'Bearer '.
    expect(backend.sent[1].headers.Authorization).toBe('Bearer ');
  });

  // What a failed sign-in must leave behind: no session in the state or the client, nothing
  // stored, nobody notified, and no list request after the login request.
  const unchanged = async () => {
    expect([state.accessToken, state.api.accessToken, state.agentName, state.jobs]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
    ]);
    expect(store.entries.size).toBe(0);
    expect(seen).toEqual([]);
    expect(backend.sent).toHaveLength(1);
  };

  // The role must be exactly the text 'agent', with no trimming, case folding or conversion. The
  // array row matters because `String(['agent'])` is 'agent', which a loose comparison would
  // accept. The last row has a token of the wrong type and still gets the refusal, so the role is
  // judged before the token.
  test.each<[string, Record<string, unknown>, unknown]>([
    ['a dispatcher', { role: 'dispatcher', name: 'Meera Iyer' }, 'tok'],
    ['a role in other case', { role: 'Agent' }, 'tok'],
    ['a role with blanks', { role: ' agent' }, 'tok'],
    ['no role', { name: 'x' }, 'tok'],
    ['a null role', { role: null }, 'tok'],
    ['a role that is not text', { role: ['agent'] }, 'tok'],
    ['a refused account without a token', { role: 'dispatcher' }, undefined],
    ['a refused account with a token of the wrong kind', { role: 'admin' }, 42],
  ])('%s is refused as no agent, and nothing changes', async (_name, employee, token) => {
    backend.reply(200, loginText(employee, token));
    const error = await state.login('m@kestro.example', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('This app is for delivery agents only.');
    await unchanged();
  });

  // These end in a TypeError and not an ApiException, so a caller can tell an answer of the wrong
  // shape from a refusal. Several rows have a valid role, so there it is the token that fails.
  test.each<[string, number, string | undefined]>([
    ['an empty body', 200, undefined],
    ['an array', 200, '[{"employee":{"role":"agent"}}]'],
    ['a string', 200, '"ok"'],
    ['no employee', 200, '{"accessToken":"t"}'],
    ['a null employee', 200, '{"accessToken":"t","employee":null}'],
    ['an employee that is text', 200, '{"accessToken":"t","employee":"agent"}'],
    ['no token', 200, '{"employee":{"role":"agent"}}'],
    ['a null token', 200, '{"accessToken":null,"employee":{"role":"agent"}}'],
    ['a numeric token', 200, '{"accessToken":7,"employee":{"role":"agent"}}'],
    ['an inherited member name only', 200, '{"employee":{"role":"agent"},"constructor":"t"}'],
  ])('a response with %s is a shape error, and nothing changes', async (_name, status, body) => {
    backend.reply(status, body);
    const error = await state.login('a@kestro.example', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    await unchanged();
  });

  test('a refusal passes its message, and nothing changes', async () => {
    backend.reply(401, '{"message":"Invalid email or password"}');
    await expectRefusal(state.login('a@kestro.example', 'bad'), 'Invalid email or password');
    await unchanged();
  });

  test('a name that is not text fails after the token is set, before anything is stored or notified', async () => {
    backend.reply(200, loginText({ role: 'agent', name: 12 }));
    await expect(state.login('a@kestro.example', 'pw')).rejects.toThrow(TypeError);
    // Fixes the order inside `login`: the token is set in state and client, then the name is read,
    // and storing and notifying come last. A failure at the name therefore leaves the token in
    // memory only.
    expect([state.accessToken, state.api.accessToken, state.agentName]).toEqual(['tok-asha', 'tok-asha', undefined]);
    expect(store.entries.size).toBe(0);
    expect(seen).toEqual([]);
  });

  test('a store write that fails keeps what was written and notifies nobody', async () => {
    const failure = new Error('disk full');
    const failing = new MemoryPreferences();
    failing.set = async (key, value) => {
      // Only the second write fails. The token is written before the name, so it is the one entry
      // left in the store.
      if (key === 'name') throw failure;
      failing.entries.set(key, value);
    };
    useStore(failing);
    backend.reply(200, loginText(asha));
    await expect(state.login('a@kestro.example', 'pw')).rejects.toBe(failure);
    expect([state.accessToken, state.agentName]).toEqual(['tok-asha', 'Asha Verma']);
    expect(Object.fromEntries(failing.entries)).toEqual({ token: 'tok-asha' });
    expect(seen).toEqual([]);
    // The list is not requested, because the failed write ends `login` before its load.
    expect(backend.sent).toHaveLength(1);
  });

  // `login` rejects here although the sign-in itself succeeded, so a caller can't take a rejection
  // to mean that nobody is signed in.
  test('a failed first load still leaves the agent signed in, stored and notified', async () => {
    backend.reply(200, loginText(asha)).reply(503, undefined);
    // A refusal without a body has no message to pass on, so the text is built from the status.
    await expectRefusal(state.login('a@kestro.example', 'pw'), 'Request failed (503)');
    expect([state.accessToken, state.agentName, state.loading]).toEqual(['tok-asha', 'Asha Verma', false]);
    expect(store.entries.get('token')).toBe('tok-asha');
    expect(seen.map((s) => [s.token, s.loading])).toEqual([
      ['tok-asha', false],
      ['tok-asha', true],
      ['tok-asha', false],
    ]);
  });
});

describe('logout', () => {
  test('clears the session at once, notifies once the store is obtained, and does not wait for the clearing', async () => {
    await signedIn(['d1']);
    let finishClearing: () => void = () => undefined;
    const slow = new MemoryPreferences({ token: 'tok-asha', name: 'Asha Verma' });
    // The clearing stays pending until the test calls `finishClearing`, which only then empties
    // the entries.
    slow.clear = () =>
      new Promise<void>((resolve) => {
        finishClearing = () => {
          slow.entries.clear();
          resolve();
        };
      });
    let releaseStore: () => void = () => undefined;
    // `releaseStore` gets its real function when the store is asked for. `logout` must do that
    // before it returns its promise; otherwise the call below runs the empty placeholder and
    // `done` never settles.
    registerPreferenceStore(() => new Promise((resolve) => (releaseStore = () => resolve(slow))));

    const done = state.logout();
    // Checked without an await: the fields are cleared in the part of `logout` that runs before it
    // returns.
    expect([state.accessToken, state.api.accessToken, state.agentName, state.jobs, state.loading]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
      false,
    ]);
    // The notification waits for the store, which is still held back.
    expect(seen).toEqual([]);
    releaseStore();
    await done;
    expect(seen).toHaveLength(1);
    // `logout` has resolved while both entries are still there, so it did not wait for the
    // clearing.
    expect(slow.entries.size).toBe(2);
    finishClearing();
    // Also shows that the clearing was started: had `clear` not been called, `finishClearing`
    // would still be the empty function and both entries would remain.
    expect(slow.entries.size).toBe(0);
    // Only the best-effort request that ends the token on the backend (unanswered here, and dropped).
    expect(backend.sent.map((r) => r.url)).toEqual(['https://api.test/v1/auth/logout']);
  });

  test('then asks the backend to end the token it held, once listeners have been told', async () => {
    await signedIn();
    backend.reply(204);
    await state.logout();
    // No request had been sent when listeners were told, so a slow backend can't delay the
    // signed-out screen.
    expect(seen).toEqual([{ token: undefined, name: undefined, loading: false, jobs: [], stored: {}, sent: 0 }]);
    // The client's own token is cleared by now, so the request has to carry the token kept from
    // before the clearing.
    expect(backend.sent).toEqual([request('POST', '/auth/logout', '{}', 'tok-asha')]);
    // The token went with that request only.
    expect(state.api.accessToken).toBeUndefined();
    await settle();
    backend.reply(200, loginText(asha, 'tok-next')).reply(200, listText());
    await state.login('asha@kestro.example', 'kestro-demo');
    // The first entry is the logout request and is skipped. The new login goes out without a
    // token, and the list with the new one.
    expect(backend.sent.slice(1).map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer tok-next']);
  });

  test('sends nothing when no one was signed in', async () => {
    await state.logout();
    expect(backend.sent).toEqual([]);
  });

  // The scripts are functions because this table is built while the tests are being collected,
  // before `beforeEach` has created the transport.
  test.each<[string, () => void]>([
    ['is refused', () => backend.reply(500, '{"message":"Something went wrong on the server. Try again."}')],
    ['cannot be sent', () => backend.fail(new TypeError('Network request failed'))],
    ['answers with what is not JSON', () => backend.reply(502, '<html>Bad gateway</html>')],
  ])('a backend that %s changes nothing the agent sees and reaches no handler', async (_name, script) => {
    await signedIn(['d1']);
    script();
    // The settling belongs inside the watched part: a rejection from the logout request may come
    // only after `logout` has resolved.
    const reasons = await unhandledRejectionsDuring(async () => {
      await state.logout();
      await settle();
    });
    expect(reasons).toEqual([]);
    expect(backend.sent).toHaveLength(1);
    // One notification only: the outcome of the logout request is not announced.
    expect(seen).toEqual([{ token: undefined, name: undefined, loading: false, jobs: [], stored: {}, sent: 0 }]);
    expect([state.accessToken, state.agentName, state.jobs, state.loading, state.loadError]).toEqual([
      undefined,
      undefined,
      [],
      false,
      undefined,
    ]);
  });

  test('removes every stored entry', async () => {
    await signedIn();
    await state.logout();
    await settle();
    expect(store.entries.size).toBe(0);
    expect(seen.map((s) => [s.token, s.name, s.jobs])).toEqual([[undefined, undefined, []]]);
  });

  test('ends the loading flag with the session; the load still running changes nothing when it ends', async () => {
    await signedIn(['old']);
    const held = backend.hold();
    // The catch is attached at once, because the load fails while the test is busy with other
    // awaits. The error becomes the value that `expectRefusal` checks.
    const load = state.loadJobs().catch((e: unknown) => e);
    const loggedOut = state.logout();
    // Checked before the logout is awaited: the flag drops at once, although the load's request is
    // still open.
    expect(state.loading).toBe(false);
    await loggedOut;
    await held.release(500, '{"message":"Late failure"}');
    // The caller of the stale load still gets its failure; only the state ignores it.
    await expectRefusal(load, 'Late failure');
    expect([state.loading, state.jobs, state.loadError]).toEqual([false, [], undefined]);
    // The load's start, the logout, and the end of the stale load, which notifies without changing
    // a field.
    expect(seen.map((s) => [s.token, s.loading])).toEqual([
      ['tok-asha', true],
      [undefined, false],
      [undefined, false],
    ]);
  });

  test.each<[string, (preferences: MemoryPreferences) => void]>([
    ['rejects', (preferences) => (preferences.clear = () => Promise.reject(new Error('cannot clear')))],
    [
      'throws before returning',
      (preferences) =>
        (preferences.clear = () => {
          // This leaves the call itself, so there is no promise yet for a rejection handler to
          // hold on to. Both ways of failing need to be covered.
          throw new Error('cannot clear');
        }),
    ],
  ])('a clearing that %s reaches neither the caller nor the unhandled-rejection handler', async (_name, breakIt) => {
    await signedIn();
    // Changes the object that is already registered, after the sign-in has made its writes.
    breakIt(store);
    expect(await unhandledRejectionsDuring(() => state.logout())).toEqual([]);
    expect(seen).toHaveLength(1);
    expect(state.accessToken).toBeUndefined();
  });

  // Gives the empty lists expected above their meaning: they would prove nothing if the collector
  // missed real rejections.
  test('the collector does see a rejection that nobody handles', async () => {
    const failure = new Error('nobody waits for me');
    const reasons = await unhandledRejectionsDuring(async () => {
      void Promise.reject(failure);
    });
    expect(reasons).toEqual([failure]);
  });

  test('a store that cannot be obtained leaves the session cleared but notifies nobody', async () => {
    await signedIn(['d1']);
    const failure = new Error('keystore unavailable');
    registerPreferenceStore(() => Promise.reject(failure));
    await expect(state.logout()).rejects.toBe(failure);
    expect([state.accessToken, state.api.accessToken, state.agentName, state.jobs]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
    ]);
    // The session in memory is gone, but the stored token remains, because clearing needs the
    // store that could not be obtained.
    expect(store.entries.get('token')).toBe('tok-asha');
    expect(seen).toEqual([]);
  });
});

describe('loadJobs', () => {
  // What each snapshot in this group has in common; `sent` is 0 because `signedIn` empties the
  // record of requests.
  const session = { token: 'tok-asha', name: 'Asha Verma', stored: { token: 'tok-asha', name: 'Asha Verma' }, sent: 0 };

  test('replaces the list with a new one and notifies as it starts and ends', async () => {
    await signedIn(['old']);
    const before = state.jobs;
    backend.reply(200, listText('d1', 'd2', 'd3'));
    await state.loadJobs();
    expect(seen).toEqual(loadSeen({ ...session, jobs: ['old'] }, { jobs: ['d1', 'd2', 'd3'] }));
    // A load puts a new array in place and leaves the former one as it was, so whoever still holds
    // the old list keeps ['old'].
    expect(state.jobs).not.toBe(before);
    expect(before.map((j) => j.id)).toEqual(['old']);
    expect(backend.sent).toEqual([listRequest()]);
  });

  test('an empty array empties the list', async () => {
    await signedIn(['old']);
    backend.reply(200, '[]');
    await state.loadJobs();
    expect(state.jobs).toEqual([]);
  });

  test.each<[string, string]>([
    ['with no escape', '"Tea"'],
    ['with an escape in it', '"Tea \\"masala\\""'],
  ])('item lines keep each quantity as the list wrote it, names %s', async (_name, name) => {
    await signedIn([]);
    // The quantities are put into the JSON text by hand, because `JSON.stringify` would write 2.0
    // as 2 and lose the difference under test.
    const items = ['2', '2.0', '1e2', '-0', '2.50'].map((qty) => `{"qty":${qty},"name":${name}}`);
    backend.reply(200, `[{"id":"d1","status":"picked","order":{"items":[${items.join(',')}]}}]`);
    await state.loadJobs();
    const shown = String(JSON.parse(name));
    // A plain `JSON.parse` makes 2 and 2.0 the same number, so the lines depend on how the source
    // was written: 2 stays '2', 2.0 stays '2.0', 1e2 becomes '100.0', 2.50 becomes '2.5', and the
    // sign of -0 is kept.
    expect(state.jobs[0].itemLines).toEqual(['2', '2.0', '100.0', '-0', '2.5'].map((qty) => `${qty} \u00D7 ${shown}`));
  });

  // Two rows put a valid job before the bad element: one bad element refuses the whole list, and
  // the valid part is not shown. The HTML body fails as a SyntaxError despite its 502, so the
  // error's class doesn't always reveal a refusal.
  test.each<[string, number, string | undefined, (error: unknown) => void]>([
    ['an object instead of an array', 200, '{"jobs":[]}', (e) => expect(e).toBeInstanceOf(TypeError)],
    ['an empty body', 200, undefined, (e) => expect(e).toBeInstanceOf(TypeError)],
    ['an element that is no object', 200, `[${jobText('d1')},"d2"]`, (e) => expect(e).toBeInstanceOf(TypeError)],
    [
      'an element with a numeric id',
      200,
      `[${jobText('d1')},{"id":2,"status":"assigned"}]`,
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
    [
      'a numeric subtotal',
      200,
      '[{"id":"d1","status":"assigned","order":{"subtotal":12}}]',
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
    [
      'a refusal',
      401,
      '{"message":"Token expired"}',
      (e) => expect([e instanceof ApiException, String(e)]).toEqual([true, 'Token expired']),
    ],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', (e) => expect(e).toBeInstanceOf(SyntaxError)],
  ])('%s fails the load, keeps the old list and ends the loading', async (_name, status, body, check) => {
    await signedIn(['old']);
    const before = state.jobs;
    backend.reply(status, body);
    const error = await state.loadJobs().catch((e: unknown) => e);
    check(error);
    // The same array object, not merely an equal one.
    expect(state.jobs).toBe(before);
    // Nothing is passed for `after`: the end differs from the start only in the flag and the
    // request count.
    expect(seen).toEqual(loadSeen({ ...session, jobs: ['old'] }, {}));
  });

  test('a transport failure passes unchanged, with the same notifications', async () => {
    await signedIn(['old']);
    const failure = new TypeError('fetch failed');
    backend.fail(failure);
    await expect(state.loadJobs()).rejects.toBe(failure);
    expect(seen).toEqual(loadSeen({ ...session, jobs: ['old'] }, {}));
  });

  test('overlapping loads: the first to end clears the flag, the last success to complete sets the list', async () => {
    await signedIn(['old']);
    // Held answers go to requests in the order they are sent, so the three names match the three
    // loads below.
    const first = backend.hold();
    const second = backend.hold();
    const third = backend.hold();
    // The third load will fail. Its error is turned into a value so that `Promise.all` doesn't
    // reject and the error can be checked afterwards.
    const loads = [state.loadJobs(), state.loadJobs(), state.loadJobs().catch((e: unknown) => e)];
    await settle();
    expect(seen.map((s) => s.loading)).toEqual([true, true, true]);

    await second.release(200, listText('from-second'));
    // The flag is not a count of running loads: it drops with the second load while two requests
    // are still open.
    expect([state.loading, state.jobs.map((j) => j.id)]).toEqual([false, ['from-second']]);
    // Within one session the order of completion decides: the load started first ends later and
    // replaces the second one's list.
    await first.release(200, listText('from-first'));
    await third.release(500, undefined);
    await Promise.all(loads);

    expect(seen.map((s) => [s.loading, s.jobs])).toEqual([
      [true, ['old']],
      [true, ['old']],
      [true, ['old']],
      [false, ['from-second']],
      [false, ['from-first']],
      [false, ['from-first']],
    ]);
    await expectRefusal(loads[2], 'Request failed (500)');
  });
});

describe('a load that began before the session changed', () => {
  test('does not bring its list back after logout, and still notifies once as it ends', async () => {
    await signedIn(['old']);
    const held = backend.hold();
    const load = state.loadJobs();
    await state.logout();
    await held.release(200, listText('asha-1', 'asha-2'));
    // The stale load resolves normally; its two jobs are dropped without an error.
    await load;
    expect([state.accessToken, state.jobs, state.loading]).toEqual([undefined, [], false]);
    expect(seen.map((s) => [s.token, s.loading, s.jobs])).toEqual([
      ['tok-asha', true, ['old']],
      [undefined, false, []],
      [undefined, false, []],
    ]);
  });

  test("never shows the previous agent's deliveries to the next agent", async () => {
    await signedIn(['asha-old']);
    const ashaLoad = backend.hold();
    const pending = state.loadJobs();
    await state.logout();

    // Queued only now, because the logout sends a request of its own, which would have taken the
    // first answer. The login is answered at once and the list that follows it is held.
    const raviLoad = backend.reply(200, loginText({ role: 'agent', name: 'Ravi Kumar' }, 'tok-ravi')).hold();
    const login = state.login('ravi@kestro.example', 'kestro-demo').catch((e: unknown) => e);
    await settle();
    expect(state.accessToken).toBe('tok-ravi');

    await ashaLoad.release(200, listText('asha-1'));
    await pending;
    // The next agent's first list is still on its way: still loading.
    expect([state.jobs, state.loading]).toEqual([[], true]);

    // Ravi's load is made to fail on purpose: a successful list would replace whatever the stale
    // load had left and so hide it.
    await raviLoad.release(500, undefined);
    await expectRefusal(login, 'Request failed (500)');
    expect([state.accessToken, state.agentName, state.jobs, state.loading]).toEqual([
      'tok-ravi',
      'Ravi Kumar',
      [],
      false,
    ]);
    // Each request carries the token of the session it belongs to, and Ravi's login carries none.
    expect(backend.sent.map((r) => [r.url.replace('https://api.test/v1', ''), r.headers.Authorization])).toEqual([
      ['/deliveries/mine', 'Bearer tok-asha'],
      ['/auth/logout', 'Bearer tok-asha'],
      ['/auth/login', undefined],
      ['/deliveries/mine', 'Bearer tok-ravi'],
    ]);
  });

  test("keeps the next agent's own list when the stale load ends after it", async () => {
    await signedIn(['asha-old']);
    const ashaLoad = backend.hold();
    const pending = state.loadJobs();
    await state.logout();
    backend.reply(200, loginText({ role: 'agent', name: 'Ravi Kumar' }, 'tok-ravi')).reply(200, listText('ravi-1'));
    await state.login('ravi@kestro.example', 'kestro-demo');
    // Here the stale answer comes last, when nothing later would cover up a wrong list.
    await ashaLoad.release(200, listText('asha-1'));
    await pending;
    expect(state.jobs.map((j) => j.id)).toEqual(['ravi-1']);
    expect(state.loading).toBe(false);
  });

  test('a restored session also makes an earlier load stale', async () => {
    // Held first, because the load below sends its request before the restored session does. That
    // load starts while nobody is signed in.
    const early = backend.hold();
    const pending = state.loadJobs().catch((e: unknown) => e);
    store.entries.set('token', 'tok-stored');
    backend.reply(200, listText('restored'));
    await state.restoreSession();
    await early.release(200, listText('before-restore'));
    await pending;
    // A load goes stale whenever the session changes, not only at logout.
    expect(state.jobs.map((j) => j.id)).toEqual(['restored']);
  });
});

describe('loadError', () => {
  /** `loadError` and `loading` at each notification. */
  function watchLoadError(): [string | undefined, boolean][] {
    // Kept apart from `seen`, whose snapshots have no error field. Called after `signedIn`, it
    // starts with no entries.
    const states: [string | undefined, boolean][] = [];
    state.addListener(() => states.push([state.loadError, state.loading]));
    return states;
  }

  // An ApiException shows as its message alone, while other errors keep their class name in front.
  // '[1]' is valid JSON, so that row fails on the element's type and not in parsing.
  test.each<[string, () => ScriptedTransport, string]>([
    ['a refusal', () => backend.reply(401, '{"message":"Token expired"}'), 'Token expired'],
    ['a transport failure', () => backend.fail(new TypeError('fetch failed')), 'TypeError: fetch failed'],
    [
      'a list of the wrong shape',
      () => backend.reply(200, '[1]'),
      'TypeError: Each delivery in the list must be a JSON object',
    ],
  ])('%s: its text form is set before the notification that ends the load', async (_name, script, text) => {
    await signedIn(['old']);
    const states = watchLoadError();
    script();
    await state.loadJobs().catch(() => undefined);
    // The last entry has the text and the cleared flag together, so a listener can't catch the
    // load ended but its error still missing.
    expect(states).toEqual([
      [undefined, true],
      [text, false],
    ]);
  });

  test('is cleared when the next load begins, and stays absent when it succeeds', async () => {
    await signedIn(['old']);
    backend.reply(503, '{"message":"Down"}').reply(200, listText('d1'));
    await state.loadJobs().catch(() => undefined);
    expect(state.loadError).toBe('Down');
    const states = watchLoadError();
    await state.loadJobs();
    // The old error is already gone at the notification of the start, so it isn't shown next to a
    // running load.
    expect(states).toEqual([
      [undefined, true],
      [undefined, false],
    ]);
  });

  test.each<[string, () => Promise<void>]>([
    ['logout', () => state.logout()],
    [
      'a new sign-in',
      async () => {
        // The list request stays open, so the check sees the new session before its load has
        // ended.
        backend.reply(200, loginText(asha)).hold();
        // Not awaited, because the held list keeps `login` from resolving; the empty catch takes
        // care of a late failure.
        void state.login('asha@kestro.example', 'kestro-demo').catch(() => undefined);
        await settle();
      },
    ],
    [
      'a restored session',
      async () => {
        store.entries.set('token', 'tok-stored');
        backend.hold();
        void state.restoreSession().catch(() => undefined);
        await settle();
      },
    ],
  ])('is cleared by %s', async (_name, change) => {
    await signedIn(['old']);
    backend.reply(401, '{"message":"Token expired"}');
    await state.loadJobs().catch(() => undefined);
    expect(state.loadError).toBe('Token expired');
    const states = watchLoadError();
    await change();
    expect(state.loadError).toBeUndefined();
    // The error has to be absent from the first notification on. The flag differs between these
    // paths and isn't the subject here.
    expect(states[0]).toEqual([undefined, expect.any(Boolean)]);
    // Whatever is left waiting: answer it so that nothing stays pending.
    while (backend.pendingSteps > 0) backend.reply(200, '[]');
  });

  test("a failed load of an ended session leaves the next session's fields alone", async () => {
    await signedIn(['asha-old']);
    const ashaLoad = backend.hold();
    const pending = state.loadJobs().catch((e: unknown) => e);
    await state.logout();
    const raviLoad = backend.reply(200, loginText({ role: 'agent', name: 'Ravi Kumar' }, 'tok-ravi')).hold();
    const login = state.login('ravi@kestro.example', 'kestro-demo');
    await settle();
    // Taken while Ravi's load is running, so that the stale load's own notification can be
    // counted.
    const notified = seen.length;

    await ashaLoad.release(401, '{"message":"Token expired"}');
    await expectRefusal(pending, 'Token expired');
    // The flag belongs to Ravi's load, and the failure of Asha's is not recorded as his.
    expect([state.jobs, state.loading, state.loadError]).toEqual([[], true, undefined]);
    expect(seen).toHaveLength(notified + 1);

    await raviLoad.release(200, listText('ravi-1'));
    await login;
    expect([state.jobs.map((j) => j.id), state.loading, state.loadError]).toEqual([['ravi-1'], false, undefined]);
  });
});

describe('advance', () => {
  test.each([
    ['assigned', 'picked'],
    ['picked', 'out_for_delivery'],
    ['out_for_delivery', 'delivered'],
  ])('from %s sends %s, without the loading flag, then reloads', async (status, next) => {
    await signedIn(['d1']);
    const loadingAtSend: boolean[] = [];
    backend.onSend = () => loadingAtSend.push(state.loading);
    backend.reply(200, undefined).reply(200, listText('d1'));
    await state.advance(job('d1', status));
    expect(backend.sent).toEqual([
      request('PATCH', '/deliveries/d1/status', `{"status":"${next}"}`, 'tok-asha'),
      listRequest(),
    ]);
    // Read as each request goes out: unset for the status change, set for the reload after it.
    expect(loadingAtSend).toEqual([false, true]);
    // Both notifications come from the reload; the change itself makes none.
    expect(seen.map((s) => s.loading)).toEqual([true, false]);
  });

  // Finished, unknown and empty statuses have no next step, and the call simply resolves.
  // 'Assigned' is among them because the match is case-sensitive.
  test.each(['delivered', 'failed', 'Assigned', 'returned', ''])(
    'from %j sends nothing and notifies nobody',
    async (status) => {
      await signedIn(['d1']);
      await state.advance(job('d1', status));
      expect(backend.sent).toEqual([]);
      expect(seen).toEqual([]);
    },
  );

  test('a refused change neither reloads nor notifies', async () => {
    await signedIn(['d1']);
    backend.reply(409, '{"message":"Delivery already picked"}');
    await expectRefusal(state.advance(job('d1', 'assigned')), 'Delivery already picked');
    // Only the PATCH went out. The old list stays until something else loads it again.
    expect(backend.sent).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  test('a reply body that is not JSON fails the change although the backend applied it', async () => {
    await signedIn(['d1']);
    // An empty reply is accepted in the tests above, but a body that is present must parse, even
    // with status 200. The failure comes before the reload, so the list still shows the old
    // status.
    backend.reply(200, 'OK');
    await expect(state.advance(job('d1', 'assigned'))).rejects.toThrow(SyntaxError);
    expect(seen).toEqual([]);
  });

  test('a failed reload after an accepted change fails as a load', async () => {
    await signedIn(['d1']);
    backend.reply(204, undefined).reply(500, '{"message":"Database down"}');
    await expectRefusal(state.advance(job('d1', 'picked')), 'Database down');
    // The two notifications tell this apart from a refused change, which makes none. The old list
    // stays, although the backend accepted the change.
    expect(seen.map((s) => [s.loading, s.jobs])).toEqual([
      [true, ['d1']],
      [false, ['d1']],
    ]);
  });

  test('leaves the job and the list untouched', async () => {
    await signedIn(['d1']);
    const target = state.jobs[0];
    const list = state.jobs;
    backend.reply(200, undefined).reply(200, JSON.stringify([{ id: 'd1', status: 'picked' }]));
    await state.advance(target);
    // The new status isn't written into the job; it arrives with the reloaded list, as new objects
    // in a new array.
    expect(target.status).toBe('assigned');
    expect(list.map((j) => j.status)).toEqual(['assigned']);
    expect(state.jobs.map((j) => j.status)).toEqual(['picked']);
  });
});

describe('the identifier in the status path', () => {
  // The identifier is percent-encoded as a whole, so '/', '?' and '#' can't split the path or end
  // it. A '%' is encoded as well: '50% off' becomes '50%25%20off', and '%2e%2e' becomes
  // '%252e%252e', which decodes once to the original text and not to '..'.
  test.each([
    ['AZaz09-_.~', 'AZaz09-_.~'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['50% off', '50%25%20off'],
    ['%2e%2e', '%252e%252e'],
    ['é₹', '%C3%A9%E2%82%B9'],
    ['a;b=c&d+e', 'a%3Bb%3Dc%26d%2Be'],
    ['...', '...'],
    ['.hidden', '.hidden'],
  ])('%j goes out as the one segment %s', async (id, segment) => {
    await signedIn();
    // Four answers: a change and a reload for each of the two calls below.
    backend.reply(200, undefined).reply(200, '[]').reply(200, undefined).reply(200, '[]');
    await state.advance(job(id, 'assigned'));
    await state.markFailed(job(id, 'assigned'), 'x');
    expect(backend.sent.filter((r) => r.method === 'PATCH').map((r) => r.url)).toEqual([
      `https://api.test/v1/deliveries/${segment}/status`,
      `https://api.test/v1/deliveries/${segment}/status`,
    ]);
  });

  test('an identifier that is not well-formed Unicode cannot be encoded: refused with nothing sent', async () => {
    await signedIn();
    // A surrogate without its partner has no UTF-8 form, so the encoding throws before a request
    // is made.
    await expect(state.advance(job('a\uD800b', 'assigned'))).rejects.toThrow(URIError);
    expect(backend.sent).toEqual([]);
    expect(seen).toEqual([]);
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves such segments:
  // '/v1/deliveries/../status' would become '/v1/status', another address. Longer runs such as
  // '...' have no special meaning and pass in the table above.
  test.each(['.', '..'])('%j cannot be one segment: refused with nothing sent', async (id) => {
    await signedIn();
    await expect(state.advance(job(id, 'assigned'))).rejects.toThrow(/cannot be sent as a path segment/);
    await expect(state.markFailed(job(id, 'picked'), 'x')).rejects.toThrow(/cannot be sent as a path segment/);
    expect(backend.sent).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe('markFailed', () => {
  // No trimming and no check for emptiness happens here: blanks and '' go out as given. In the
  // work-cycle test the typed ' Shop closed ' arrives without its blanks, so the trimming is done
  // before this call.
  test.each(['Customer not at home', '  Gate locked  ', '', 'Pas là — fermé "demain"'])(
    'sends the reason %j exactly as passed, then reloads',
    async (reason) => {
      await signedIn(['d1']);
      backend
        .reply(200, '{"id":"d1","status":"failed"}')
        .reply(200, JSON.stringify([{ id: 'd1', status: 'failed', failureReason: reason }]));
      await state.markFailed(job('d1', 'out_for_delivery'), reason);
      expect(backend.sent).toEqual([
        request(
          'PATCH',
          '/deliveries/d1/status',
          JSON.stringify({ status: 'failed', failureReason: reason }),
          'tok-asha',
        ),
        listRequest(),
      ]);
      // The reason shown comes from the reloaded list and not from the argument.
      expect(state.jobs[0].failureReason).toBe(reason);
      expect(seen.map((s) => s.loading)).toEqual([true, false]);
    },
  );

  test('a refused change neither reloads nor notifies', async () => {
    await signedIn(['d1']);
    // The message may also be a list of texts; with one entry, that entry is the error's text.
    backend.reply(422, '{"message":["failureReason is required"]}');
    await expectRefusal(state.markFailed(job('d1', 'picked'), ''), 'failureReason is required');
    expect(backend.sent).toHaveLength(1);
    expect(seen).toEqual([]);
  });
});
