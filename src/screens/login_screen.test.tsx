/*
 * Drives the sign-in screen through the whole app, so what is checked is the path from typed text
 * to the request sent, and from the backend's answer back to the error line or the jobs screen.
 * Each test begins with `start`, which wires a fresh session to a scripted backend and renders the
 * app signed out, then types, taps and reads the screen through the small helpers. Sign-in answers
 * are used up in the order given. Tests that look at a moment in mid-request must hold the request
 * before the tap that sends it and release it inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, ScrollView, StyleSheet, type TextStyle } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { ApiClient } from '../core/api';
import { buildKestroTheme } from '../core/theme';
import { KestroDeliveryApp } from '../main';
import { fontFamilies, fontLoader } from '../platform/fonts';
import { TransportException } from '../platform/http';
import { registerPreferenceStore } from '../platform/preferences';
import { AgentState } from '../state/agent_state';
import { agentToken, FakeBackend, testBaseUrl, type ScriptedAnswer } from '../testing/fake_backend';
import { MemoryPreferences } from '../testing/memory_preferences';

/**
 * The role must be `agent`: another role is refused with the agents-only text even at status 200.
 * The name turns up in the jobs screen's title, "Deliveries — Asha Verma".
 */
const signedIn: ScriptedAnswer = {
  status: 200,
  body: { accessToken: agentToken, employee: { role: 'agent', name: 'Asha Verma' } },
};

/** The app signed out on a backend whose sign-ins get `login` in turn and whose job list is `list`. */
function start(login: ScriptedAnswer[] = [signedIn], list: ScriptedAnswer = { status: 200, body: [] }) {
  // Backend, preferences and session are all made anew here, so no token, typed text or recorded
  // request passes from one test to the next. The defaults give one successful sign-in followed by
  // an empty job list.
  const backend = new FakeBackend().answerSignIns(...login).answerList(list);
  const preferences = new MemoryPreferences();
  registerPreferenceStore(async () => preferences);
  const state = new AgentState(new ApiClient({ baseUrl: testBaseUrl, transport: backend }));
  render(<KestroDeliveryApp state={state} />);
  return { backend, state, preferences };
}

/**
 * Whether this title is on screen tells the tests if the login screen or the jobs screen is drawn.
 */
const loginTitle = 'Kestro Delivery — Agent Login';
const errorColor = buildKestroTheme().colors.error;

/**
 * Sets the field's whole text rather than adding to it, so typing "secret" after "wrong" leaves
 * "secret".
 */
function type(label: 'Email' | 'Password', text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The pattern fits both "Sign in" and "Signing in…", so the same lookup finds the button idle or
 * busy. It is looked up anew at each call, so no stale element is read after a redraw.
 */
function signInButton() {
  return screen.getByRole('button', { name: /^Sign(ing)? in/ });
}

/** Taps "Sign in" and lets every step that does not wait on a held request run. */
async function tapSignIn(): Promise<void> {
  // The async form of `act` also runs the promise steps that follow the press. With an answer that
  // is not held, the outcome is already drawn when this returns.
  await act(async () => {
    fireEvent.press(signInButton());
  });
}

/**
 * A query rather than a get, because it gives null instead of throwing when no error is shown, and
 * several tests assert just that.
 */
function errorLine() {
  return screen.queryByRole('alert');
}

test('shows the title, the logo, the tagline and both fields set up for their input', () => {
  start();
  expect(screen.getByText(loginTitle)).toBeOnTheScreen();
  // Drawn, and left out by assistive services: the heading above it names the app.
  expect(screen.getByTestId('brand-logo', { includeHiddenElements: true })).toHaveStyle({ height: 56 });
  expect(screen.queryByTestId('brand-logo')).toBeNull();
  const email = screen.getByLabelText('Email');
  expect(email.props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false });
  expect(email.props.secureTextEntry).toBeFalsy();
  const password = screen.getByLabelText('Password');
  expect(password.props.secureTextEntry).toBe(true);
  // An unset keyboard type counts as the default one, so the check holds whether the prop is left
  // out or spelled out.
  expect(password.props.keyboardType ?? 'default').toBe('default');
  // Password managers fill the account's current password; nothing rewrites what is typed.
  expect(password.props).toMatchObject({
    autoComplete: 'current-password',
    textContentType: 'password',
    autoCapitalize: 'none',
    autoCorrect: false,
  });
  expect(signInButton()).toHaveTextContent('Sign in');
  expect(signInButton()).toBeEnabled();
  expect(errorLine()).toBeNull();
  // Both fields keep Paper's own outline (the theme roundness) over the theme's, with the white fill.
  const theme = buildKestroTheme();
  // The `getAll` lookup throws when nothing matches, so this loop cannot pass by running zero
  // times.
  for (const outline of screen.getAllByTestId('text-input-outline')) {
    expect(StyleSheet.flatten(outline.props.style)).toMatchObject({
      borderRadius: 4,
      borderColor: theme.colors.outline,
      borderWidth: 1,
      backgroundColor: '#FFFFFF',
    });
  }
});

test("the tagline is one line in the theme's small body style, in DM Sans once the face is in", async () => {
  start();
  // The font family is read only after the loader has settled, with the redraw that follows done
  // inside `act`.
  await act(() => fontLoader.settled());
  const tagline = screen.getByText('Every parcel, right to the doorstep.');
  expect(tagline.props.numberOfLines).toBe(1);
  expect(StyleSheet.flatten(tagline.props.style)).toMatchObject({
    fontFamily: fontFamilies.dmSans400,
    fontSize: MD3LightTheme.fonts.bodySmall.fontSize,
    textAlign: 'center',
  });
});

test('the column is centred and at most 420 wide, inside a scroll view', () => {
  start();
  const column = screen.getByLabelText('Email').parent;
  let node = column;
  // Walk up from the field to the column that holds every item.
  while (node !== null && StyleSheet.flatten(node.props.style)?.maxWidth === undefined) node = node.parent;
  // If no ancestor sets a `maxWidth`, the walk ends with `node` null, the flattened style is
  // undefined and this assertion fails.
  expect(StyleSheet.flatten(node?.props.style)).toMatchObject({ maxWidth: 420, width: '100%' });
  const scroll = screen.UNSAFE_getByType(ScrollView);
  expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
  });
});

test('a logo that cannot be loaded leaves nothing in its place and shows no error', () => {
  start();
  const logo = screen.getByTestId('brand-logo', { includeHiddenElements: true });
  act(() => {
    // Calls the image's `onError` directly, which makes the logo component render null.
    fireEvent(logo, 'error', { nativeEvent: { error: 'not found' } });
  });
  expect(screen.queryByTestId('brand-logo', { includeHiddenElements: true })).toBeNull();
  // Searching by type also rules out a substitute image under another test ID.
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  expect(errorLine()).toBeNull();
});

// The last two columns are the body expected at the backend. In the first row the two leading
// spaces, the trailing space and the newline go from the e-mail, while the password keeps its
// spaces. The second row shows that empty fields are not stopped on the device.
test.each([
  [
    'an e-mail with spaces around it is trimmed, the password is sent as typed',
    '  asha@kestro.example \n',
    '  pass word ',
    'asha@kestro.example',
    '  pass word ',
  ],
  ['empty fields send empty texts', '', '', '', ''],
])('%s', async (_name, typedEmail, typedPassword, email, password) => {
  // A refusal keeps the app on this screen, so the error line can be read after the request has
  // been checked.
  const { backend } = start([{ status: 401, body: { message: 'Invalid email or password' } }]);
  type('Email', typedEmail);
  type('Password', typedPassword);
  await tapSignIn();
  // Comparing the whole list also proves that exactly one sign-in was sent.
  expect(backend.signIns.map((request) => request.body)).toEqual([{ email, password }]);
  expect(errorLine()).toHaveTextContent('Invalid email or password');
});

test('while a sign-in runs the button reads "Signing in…", is disabled and ignores taps; the fields stay editable', async () => {
  const { backend, state } = start();
  type('Email', 'asha@kestro.example');
  type('Password', 'secret');
  // Held before the tap; otherwise the answer would arrive within `tapSignIn` and the busy state
  // would be over before it could be read.
  const signIn = backend.hold('POST', '/v1/auth/login');
  await tapSignIn();

  expect(signInButton()).toHaveTextContent('Signing in…');
  expect(signInButton()).toBeDisabled();
  await tapSignIn();
  expect(backend.signIns).toHaveLength(1);
  type('Email', 'ravi@kestro.example');
  expect(screen.getByLabelText('Email').props.value).toBe('ravi@kestro.example');
  expect(screen.getByText(loginTitle)).toBeOnTheScreen();

  // The session swaps the screen as soon as it holds the token, before the first list has arrived.
  const list = backend.hold('GET', '/v1/deliveries/mine');
  // The list request is already held at this point, so the sign-in can finish while `loading` is
  // still true.
  await act(async () => signIn.release());
  expect(state.accessToken).toBe(agentToken);
  expect(state.loading).toBe(true);
  expect(screen.queryByText(loginTitle)).toBeNull();
  expect(screen.getByText('Deliveries — Asha Verma')).toBeOnTheScreen();
  await act(async () => list.release());
  expect(state.loading).toBe(false);
});

// Each row pairs one way of failing with the exact line shown. A `TypeError` keeps its name in its
// text form, while a `TransportException` shows its message alone.
test.each<[string, ScriptedAnswer, string]>([
  [
    "the backend's message",
    { status: 401, body: { message: 'Invalid email or password' } },
    'Invalid email or password',
  ],
  ['the status when the error body has no message', { status: 500, body: { error: 'boom' } }, 'Request failed (500)'],
  ['the status when the error body is empty', { status: 503 }, 'Request failed (503)'],
  [
    'the agents-only text for another role',
    { status: 200, body: { accessToken: 'token-d', employee: { role: 'dispatcher', name: 'Meera Iyer' } } },
    'This app is for delivery agents only.',
  ],
  [
    "another error's own text form",
    { fails: new TypeError('Network request failed') },
    'TypeError: Network request failed',
  ],
  [
    'an unreachable server as the transport words it',
    { fails: new TransportException('Could not reach the server (Failed to fetch).') },
    'Could not reach the server (Failed to fetch).',
  ],
  [
    "the transport's time limit",
    { fails: new TransportException('No answer from the server within 30 s.') },
    'No answer from the server within 30 s.',
  ],
])('a failed sign-in shows %s and returns to idle on this screen', async (_name, answer, text) => {
  const { state, preferences } = start([answer]);
  type('Email', 'asha@kestro.example');
  type('Password', 'secret');
  await tapSignIn();

  const line = errorLine();
  // The whole line has to match, so a stray prefix such as "Error: " would fail the row.
  expect(line).toHaveTextContent(text, { exact: true });
  expect(StyleSheet.flatten(line?.props.style) as TextStyle).toMatchObject({
    color: errorColor,
    fontSize: MD3LightTheme.fonts.bodyMedium.fontSize,
    lineHeight: MD3LightTheme.fonts.bodyMedium.lineHeight,
  });
  expect(signInButton()).toHaveTextContent('Sign in');
  expect(signInButton()).toBeEnabled();
  expect(screen.getByLabelText('Email').props.value).toBe('asha@kestro.example');
  expect(screen.getByLabelText('Password').props.value).toBe('secret');
  // This matters most in the dispatcher row: the backend did hand out a token there, yet neither
  // the session nor the preferences may keep it.
  expect(state.accessToken).toBeUndefined();
  expect(preferences.entries.size).toBe(0);
});

test('the error line stays while the fields are edited and goes at the next tap', async () => {
  const { backend } = start([
    { status: 401, body: { message: 'Invalid email or password' } },
    { status: 429, body: { message: 'Too many attempts' } },
  ]);
  await tapSignIn();
  type('Email', 'asha@kestro.example');
  type('Password', 'another');
  expect(errorLine()).toHaveTextContent('Invalid email or password');

  // With the second answer held, the gap between tap and answer can be seen: the old message is
  // cleared before the request is awaited. Unheld, "Too many attempts" would already have replaced
  // it.
  const signIn = backend.hold('POST', '/v1/auth/login');
  await tapSignIn();
  expect(errorLine()).toBeNull();
  await act(async () => signIn.release());
  expect(errorLine()).toHaveTextContent('Too many attempts');
});

test("the keyboard's action key never signs in", async () => {
  const { backend } = start();
  type('Email', 'asha@kestro.example');
  type('Password', 'secret');
  await act(async () => {
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  });
  // Counts requests of every kind, so it also shows that starting the app signed out sent nothing.
  expect(backend.requests).toHaveLength(0);
  expect(screen.getByText(loginTitle)).toBeOnTheScreen();
});

test('a sign-in whose first list fails still leaves this screen; the jobs screen, not this one, says so', async () => {
  const { state } = start([signedIn], { status: 500, body: { message: 'List broke' } });
  type('Email', 'asha@kestro.example');
  await tapSignIn();

  expect(state.accessToken).toBe(agentToken);
  expect(screen.getByText(/^Deliveries — /)).toBeOnTheScreen();
  // Exactly one match: the message must not be drawn twice.
  expect(screen.getAllByText(/List broke/)).toHaveLength(1);
  expect(screen.getByText('Could not load deliveries.')).toBeOnTheScreen();

  await act(() => state.logout());
  expect(screen.getByText(loginTitle)).toBeOnTheScreen();
  expect(errorLine()).toBeNull();
});

test('after log-out the login screen starts afresh: empty fields, "Sign in", no error', async () => {
  // The refusal comes first so that the screen has held both an error and typed text before it is
  // left, which gives the fresh start something to lose.
  const { state } = start([{ status: 401, body: { message: 'Invalid email or password' } }, signedIn]);
  type('Email', 'asha@kestro.example');
  type('Password', 'wrong');
  await tapSignIn();
  expect(errorLine()).toHaveTextContent('Invalid email or password');
  type('Password', 'secret');
  await tapSignIn();
  expect(screen.getByText(/^Deliveries — /)).toBeOnTheScreen();

  await act(() => state.logout());
  expect(screen.getByText(loginTitle)).toBeOnTheScreen();
  // The typed text lives in the screen component's own state, so it goes when the jobs screen
  // takes its place and a new login screen is mounted.
  expect(screen.getByLabelText('Email').props.value).toBe('');
  expect(screen.getByLabelText('Password').props.value).toBe('');
  expect(signInButton()).toHaveTextContent('Sign in');
  expect(signInButton()).toBeEnabled();
  expect(errorLine()).toBeNull();
});

test('a notification that keeps the session signed out keeps the screen, its typed text and its error', async () => {
  const { state, backend } = start([{ status: 401, body: { message: 'Invalid email or password' } }]);
  type('Email', 'asha@kestro.example');
  type('Password', 'wrong');
  await tapSignIn();
  // Kept to compare by identity later: a remounted screen would yield a different element even if
  // its text were the same.
  const field = screen.getByLabelText('Email');
  const notified = jest.fn();
  // Added after the failed sign-in, so the counts below cover the list load alone: one at its
  // start, two once it has ended.
  state.addListener(notified);

  // A list load notifies as it starts and as it ends, without touching the token;
  // the list is held so that each notification is drawn on its own.
  const list = backend.hold('GET', '/v1/deliveries/mine');
  let load: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is stored, not awaited, because it cannot settle while the list is held;
    // awaiting it here would hang the test.
    load = state.loadJobs();
  });
  const unchanged = () => {
    expect(screen.getByLabelText('Email')).toBe(field);
    expect(screen.getByLabelText('Email').props.value).toBe('asha@kestro.example');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(errorLine()).toHaveTextContent('Invalid email or password');
  };
  expect(notified).toHaveBeenCalledTimes(1);
  unchanged();
  await act(async () => {
    list.release();
    // Awaited after the release and inside `act`, so the closing notification has been drawn
    // before the second check.
    await load;
  });
  expect(notified).toHaveBeenCalledTimes(2);
  unchanged();
  expect(state.accessToken).toBeUndefined();
});
