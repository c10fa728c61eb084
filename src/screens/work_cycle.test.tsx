/*
 * Drives the rendered app through one agent's working day against a fake backend, from sign-in
 * over two deliveries to logging out. Each press is followed by a wait for the text that shows its
 * result, and the later steps need the state the earlier ones left, so their order is fixed.
 * Screens are compared as ordered lists of shown texts; the requests the backend recorded are
 * compared once, at the end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, shownTexts } from '../testing/harness';
import { agentEmail, agentPassword, agentToken, jobObject } from '../testing/fake_backend';

/**
 * Matches run in screen order, so index 0 is the topmost card's when several cards show the same
 * action.
 */
function press(label: string, index = 0): void {
  fireEvent.press(screen.getAllByText(label)[index]);
}

/** A card's actions ignore taps for a moment after its change: wait until they take them again. */
async function pressWhenReady(label: string): Promise<void> {
  await waitFor(() => expect(screen.getAllByRole('button', { name: label })[0]).toBeEnabled());
  press(label);
}

/** The texts of the card titled `title`, below its title. */
function cardAfter(title: string): string[] {
  // The card ends at the next title, known by its ' · ', or at the 'Finished' heading; with
  // neither, it runs to the end.
  const texts = shownTexts();
  const at = texts.indexOf(title);
  const next = texts.findIndex((text, index) => index > at && (text.includes(' · ') || text === 'Finished'));
  return texts.slice(at + 1, next < 0 ? undefined : next);
}

test("an agent's whole work cycle: sign in, deliver one order, fail another, log out", async () => {
  // The empty phone must leave out the ☎ line, and '99.9' must show as ₹99.90.
  const { backend, preferences } = renderApp([
    jobObject('d1', 'assigned', { customer: { name: 'Ravi Kumar', phone: '+91 98450 12345' }, subtotal: '420' }),
    jobObject('d2', 'assigned', { customer: { name: 'Meena Shah', phone: '' }, subtotal: '99.9' }),
  ]);

  // The blanks around the address must be gone in the login request checked at the end.
  fireEvent.changeText(screen.getByLabelText('Email'), ` ${agentEmail} `);
  fireEvent.changeText(screen.getByLabelText('Password'), agentPassword);
  press('Sign in');

  expect(await screen.findByText('Deliveries — Asha Verma')).toBeOnTheScreen();
  const ravi = 'Ravi Kumar · ₹420';
  await screen.findByText(ravi);
  expect(preferences.entries).toEqual(
    new Map([
      ['token', agentToken],
      ['name', 'Asha Verma'],
    ]),
  );

  // The first card goes through every step; the second waits with its own action.
  const raviLines = ['12 MG Road, Pune, 411001', '☎ +91 98450 12345', '1 × Parcel'];
  for (const [action, status, nextAction] of [
    ['Mark picked', 'picked', 'Start delivery'],
    ['Start delivery', 'out for delivery', 'Mark delivered'],
  ]) {
    // In the first round both cards offer 'Mark picked'; the first one is Ravi's.
    await pressWhenReady(action);
    await waitFor(() => expect(cardAfter(ravi)).toEqual([status, ...raviLines, nextAction, 'Failed']));
  }
  await pressWhenReady('Mark delivered');
  await screen.findByText('delivered');
  expect(shownTexts().slice(1)).toEqual([
    'Active',
    'Meena Shah · ₹99.90',
    'assigned',
    '12 MG Road, Pune, 411001',
    '1 × Parcel',
    'Mark picked',
    'Failed',
    'Finished',
    ravi,
    'delivered',
    ...raviLines,
  ]);

  // Ravi's finished card has no actions, so the one 'Failed' button left is Meena's.
  await pressWhenReady('Failed');
  await screen.findByRole('header', { name: 'Mark failed' });
  fireEvent.changeText(screen.getByLabelText('Reason (required)'), ' Shop closed ');
  // Found by role, because the dialog's header has the same words.
  fireEvent.press(screen.getByRole('button', { name: 'Mark failed' }));
  await screen.findByText('Failed: Shop closed');
  expect(shownTexts().slice(1)).toEqual([
    'Finished',
    ravi,
    'delivered',
    ...raviLines,
    'Meena Shah · ₹99.90',
    'failed',
    '12 MG Road, Pune, 411001',
    '1 × Parcel',
    'Failed: Shop closed',
  ]);

  fireEvent.press(screen.getByLabelText('Log out'));
  await screen.findByText('Sign in');
  expect(preferences.entries.size).toBe(0);

  // Five list requests: one after sign-in and one after each of the four accepted changes.
  expect(backend.requests.map(({ method, path, body }) => [method, path, body])).toEqual([
    ['POST', '/v1/auth/login', { email: agentEmail, password: agentPassword }],
    ['GET', '/v1/deliveries/mine', undefined],
    ['PATCH', '/v1/deliveries/d1/status', { status: 'picked' }],
    ['GET', '/v1/deliveries/mine', undefined],
    ['PATCH', '/v1/deliveries/d1/status', { status: 'out_for_delivery' }],
    ['GET', '/v1/deliveries/mine', undefined],
    ['PATCH', '/v1/deliveries/d1/status', { status: 'delivered' }],
    ['GET', '/v1/deliveries/mine', undefined],
    ['PATCH', '/v1/deliveries/d2/status', { status: 'failed', failureReason: 'Shop closed' }],
    ['GET', '/v1/deliveries/mine', undefined],
    // Logging out also asks the backend to end the token.
    ['POST', '/v1/auth/logout', {}],
  ]);
});
