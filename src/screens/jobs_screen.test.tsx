import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { ApiException } from '../core/api';
import { buildKestroTheme } from '../core/theme';
import { registerPreferenceStore } from '../platform/preferences';
import { renderApp, renderSignedIn, shownTexts } from '../testing/harness';
import { agentToken, jobObject, type JobObject } from '../testing/fake_backend';
import { trapUnhandledRejections } from '../testing/unhandled_rejections';

const theme = buildKestroTheme();
const spinner = 'Loading deliveries';

/** The texts below the app bar. */
function bodyTexts(): string[] {
  return shownTexts().slice(1);
}

function titleOf(id: string, subtotal = '100'): string {
  return `Customer ${id} · ₹${subtotal}`;
}

/** A delivery whose card shows its title and chip only (plus its actions when active). */
function bare(id: string, status: string): JobObject {
  return jobObject(id, status, { customer: { name: `Customer ${id}`, phone: '' }, shipTo: {}, items: [] });
}

function press(label: string, index = 0): void {
  fireEvent.press(screen.getAllByText(label)[index]);
}

function pressAction(label: 'Refresh' | 'Log out'): void {
  fireEvent.press(screen.getByLabelText(label));
}

const dialogTitle = { name: 'Mark failed' } as const;

function dialogShown(): boolean {
  return screen.queryByRole('header', dialogTitle) !== null;
}

async function openFailureDialog(index = 0): Promise<void> {
  press('Failed', index);
  await screen.findByRole('header', dialogTitle);
}

/** The dialog's own "Mark failed" button (the title carries the same text). */
function pressMarkFailed(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Mark failed' }));
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('JobsScreen app bar', () => {
  test.each([
    ['a stored name', 'Deliveries — Asha Verma', { name: 'Asha Verma' }],
    ['no name', 'Deliveries — Agent', {}],
    ['an empty name', 'Deliveries — ', { name: '' }],
  ])('with %s the title is "%s"', async (_case, title, stored) => {
    await renderSignedIn([], stored);
    expect(shownTexts()[0]).toBe(title);
  });

  test('Refresh, then Log out: one control each, named by its tooltip', async () => {
    await renderSignedIn([]);
    const actions = screen.getAllByRole('button');
    expect(actions.map((action) => action.props.accessibilityLabel)).toEqual(['Refresh', 'Log out']);
    // Nothing inside an action is a second control (or a second keyboard stop).
    const inner = actions.map((action) => within(action).queryAllByRole('button').length);
    expect(inner).toEqual([1, 1]);
  });

  test.each(['Refresh', 'Log out'])('the %s button shows its name as a tooltip on a long press', async (label) => {
    await renderSignedIn([]);
    // The tooltip repeats the button's name, so assistive services skip it.
    const tooltip = { includeHiddenElements: true } as const;
    expect(screen.queryByText(label, tooltip)).toBeNull();
    fireEvent(screen.getByLabelText(label), 'longPress');
    expect(await screen.findByText(label, tooltip)).toBeOnTheScreen();
    expect(screen.queryByText(label)).toBeNull();
  });

  test('Refresh shows only the spinner over the earlier list, then the reloaded list', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    backend.jobs = [bare('d2', 'delivered')];
    const reload = backend.hold('GET', '/v1/deliveries/mine');

    pressAction('Refresh');
    await screen.findByLabelText(spinner);
    expect(bodyTexts()).toEqual([]);

    await act(async () => reload.release());
    expect(bodyTexts()).toEqual(['Finished', titleOf('d2'), 'delivered']);
    expect(screen.queryByLabelText(spinner)).toBeNull();
  });

  test('both actions stay enabled while a load runs', async () => {
    const { backend, state } = await renderSignedIn([]);
    const reload = backend.hold('GET', '/v1/deliveries/mine');
    pressAction('Refresh');
    await screen.findByLabelText(spinner);
    pressAction('Refresh');
    expect(backend.requests.filter((request) => request.method === 'GET')).toHaveLength(3);
    pressAction('Log out');
    await screen.findByText('Sign in');
    expect(state.accessToken).toBeUndefined();
    await act(async () => reload.release());
  });

  test('Log out clears the session and shows the login screen without asking', async () => {
    const { backend, preferences } = await renderSignedIn([bare('d1', 'assigned')]);
    const sent = backend.requests.length;

    pressAction('Log out');

    await screen.findByText('Sign in');
    expect(screen.queryByText(/^Deliveries/)).toBeNull();
    expect(preferences.entries.size).toBe(0);
    expect(backend.requests).toHaveLength(sent);
  });
});

describe('JobsScreen body', () => {
  test('the first load after a restored session shows the spinner, not the empty message', async () => {
    const { backend, state } = renderApp([], { token: agentToken });
    const load = backend.hold('GET', '/v1/deliveries/mine');

    let restored: Promise<void> = Promise.resolve();
    act(() => {
      restored = state.restoreSession();
    });
    await screen.findByLabelText(spinner);
    expect(screen.queryByText('No deliveries assigned.')).toBeNull();

    await act(async () => {
      load.release();
      await restored;
    });
    expect(bodyTexts()).toEqual(['No deliveries assigned.']);
    expect(screen.queryByLabelText(spinner)).toBeNull();
  });

  test.each([
    ['only active jobs', ['assigned', 'picked', 'out_for_delivery'], ['Active', 'a0', 'a1', 'a2']],
    ['only finished jobs', ['failed', 'delivered'], ['Finished', 'a0', 'a1']],
    [
      'alternating statuses, an unknown one among them',
      ['delivered', 'assigned', 'on_hold', 'picked', 'failed', 'Assigned', 'out_for_delivery'],
      ['Active', 'a1', 'a3', 'a6', 'Finished', 'a0', 'a2', 'a4', 'a5'],
    ],
  ])('%s: sections in order, each in the backend order', async (_case, statuses, expected) => {
    await renderSignedIn(statuses.map((status, index) => bare(`a${index}`, status)));
    const sections = bodyTexts()
      .filter((text) => text === 'Active' || text === 'Finished' || text.includes(' · '))
      .map((text) => (text.includes(' · ') ? text.slice('Customer '.length, text.indexOf(' · ')) : text));
    expect(sections).toEqual(expected);
  });
});

describe('_JobCard', () => {
  test.each([
    ['assigned', 'assigned', '#1F5F6B', 'Active', 'Mark picked'],
    ['picked', 'picked', '#C98A1A', 'Active', 'Start delivery'],
    ['out_for_delivery', 'out for delivery', '#B5651D', 'Active', 'Mark delivered'],
    ['delivered', 'delivered', '#3C6E47', 'Finished', undefined],
    ['failed', 'failed', '#B00020', 'Finished', undefined],
    ['on_hold_now', 'on hold now', '#9E9E9E', 'Finished', undefined],
  ])('status %s: chip "%s" in %s under %s, action button %s', async (status, chip, colour, section, action) => {
    await renderSignedIn([bare('d1', status)]);
    const actions = action === undefined ? [] : [action, 'Failed'];
    expect(bodyTexts()).toEqual([section, titleOf('d1'), chip, ...actions]);

    const label = screen.getByText(chip);
    expect(label).toHaveStyle({ color: '#FFFFFF', fontSize: 12 });
    // The chip is a label: assistive services must not offer it as a (disabled) button.
    expect(screen.queryByRole('button', { name: chip })).toBeNull();
    let node = label.parent;
    let background: unknown;
    while (node !== null && background === undefined) {
      const style = [node.props.style].flat(Infinity) as ({ backgroundColor?: string } | undefined)[];
      background = style.find((part) => part?.backgroundColor !== undefined)?.backgroundColor;
      node = node.parent;
    }
    expect(background).toBe(colour);
  });

  test.each<[string, JobObject, string[]]>([
    [
      'every line',
      {
        id: 'd1',
        status: 'assigned',
        order: {
          customer: { name: 'Ravi Kumar', phone: '+91 98450 12345' },
          shipTo: { line1: '4 Lake View', line2: '', city: 'Pune', pincode: '411001' },
          items: [
            { qty: 2, name: 'Rice 5 kg' },
            { qty: 1, name: 'Oil' },
          ],
          subtotal: '249.5',
        },
      },
      [
        'Ravi Kumar · ₹249.50',
        'assigned',
        '4 Lake View, Pune, 411001',
        '☎ +91 98450 12345',
        '2 × Rice 5 kg',
        '1 × Oil',
        'Mark picked',
        'Failed',
      ],
    ],
    [
      'an empty address and phone',
      jobObject('d1', 'picked', {
        customer: { name: 'Ravi', phone: '' },
        shipTo: {},
        items: [{ qty: 3, name: 'Eggs' }],
      }),
      ['Ravi · ₹100', 'picked', '3 × Eggs', 'Start delivery', 'Failed'],
    ],
    ['only an identifier and a status', { id: 'd1', status: 'delivered' }, ['Customer · ₹0', 'delivered']],
    [
      'a failure reason',
      { id: 'd1', status: 'failed', failureReason: 'Door locked', order: { items: [{ qty: 1, name: 'Tea' }] } },
      ['Customer · ₹0', 'failed', '1 × Tea', 'Failed: Door locked'],
    ],
    [
      'an empty failure reason',
      { id: 'd1', status: 'failed', failureReason: '' },
      ['Customer · ₹0', 'failed', 'Failed: '],
    ],
  ])('a card with %s', async (_case, job, lines) => {
    await renderSignedIn([job]);
    expect(bodyTexts().slice(1)).toEqual(lines);
  });

  test('title and headings in title-medium, phone and items in body-small, address and reason in body-medium', async () => {
    await renderSignedIn([jobObject('d1', 'assigned'), { ...jobObject('d2', 'failed'), failureReason: 'Door locked' }]);
    const titleMedium = { fontSize: theme.fonts.titleMedium.fontSize, fontWeight: theme.fonts.titleMedium.fontWeight };
    const bodySmall = { fontSize: theme.fonts.bodySmall.fontSize, lineHeight: theme.fonts.bodySmall.lineHeight };
    const bodyMedium = { fontSize: theme.fonts.bodyMedium.fontSize, lineHeight: theme.fonts.bodyMedium.lineHeight };
    for (const text of ['Active', 'Finished', titleOf('d1'), titleOf('d2')]) {
      expect(screen.getByText(text)).toHaveStyle(titleMedium);
    }
    expect(screen.getAllByText('☎ +91 98000 00000')[0]).toHaveStyle(bodySmall);
    expect(screen.getAllByText('1 × Parcel')[0]).toHaveStyle(bodySmall);
    expect(screen.getAllByText('12 MG Road, Pune, 411001')[0]).toHaveStyle(bodyMedium);
    expect(screen.getByText('Failed: Door locked')).toHaveStyle({ ...bodyMedium, color: theme.colors.error });
  });

  test('a long title wraps onto more lines: it is never cut to one', async () => {
    const name = 'Venkata Lakshmi Narasimha Subramanyam Chakravarthy Ramaswamy';
    await renderSignedIn([jobObject('d1', 'assigned', { customer: { name, phone: '' } })]);
    const title = screen.getByText(`${name} · ₹100`);
    expect(title.props.numberOfLines ?? 0).toBe(0);
    expect(StyleSheet.flatten(title.props.style)).not.toHaveProperty('flexWrap', 'nowrap');
  });

  test.each<[string, JobObject]>([
    ['address and phone', jobObject('d1', 'assigned')],
    ['neither address nor phone', bare('d1', 'assigned')],
  ])('with %s both small gaps stand between the title row and the items', async (_case, job) => {
    await renderSignedIn([job]);
    expect(screen.getAllByTestId('card-gap')).toHaveLength(2);
  });

  test('"Mark picked" sends the next status, then shows the spinner and the reloaded card', async () => {
    const { backend } = await renderSignedIn([bare('d 1/x', 'assigned')]);
    const reload = backend.hold('GET', '/v1/deliveries/mine');

    press('Mark picked');

    await screen.findByLabelText(spinner);
    expect(backend.changes).toEqual([
      {
        method: 'PATCH',
        path: '/v1/deliveries/d%201%2Fx/status',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${agentToken}` },
        body: { status: 'picked' },
      },
    ]);
    await act(async () => reload.release());
    expect(bodyTexts()).toEqual(['Active', titleOf('d 1/x'), 'picked', 'Start delivery', 'Failed']);
  });

  test('two quick taps send the same change twice', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'picked')]);
    const first = backend.hold('PATCH', '/v1/deliveries/d1/status');

    press('Start delivery');
    press('Start delivery');

    await waitFor(() => expect(backend.changes).toHaveLength(2));
    expect(backend.changes.map((change) => change.body)).toEqual([
      { status: 'out_for_delivery' },
      { status: 'out_for_delivery' },
    ]);
    await act(async () => first.release());
    await screen.findByText('Mark delivered');
  });
});

describe('the failure dialog', () => {
  test('"Mark failed" sends the reason without the blanks around it, then the reloaded card', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'out_for_delivery'), bare('d2', 'assigned')]);

    await openFailureDialog(1);
    fireEvent.changeText(screen.getByLabelText('Reason (required)'), '  Customer not home \n');
    pressMarkFailed();

    await screen.findByText('Failed: Customer not home');
    expect(backend.changes).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        path: '/v1/deliveries/d2/status',
        body: { status: 'failed', failureReason: 'Customer not home' },
      }),
    ]);
    expect(dialogShown()).toBe(false);
    expect(bodyTexts()).toEqual([
      'Active',
      titleOf('d1'),
      'out for delivery',
      'Mark delivered',
      'Failed',
      'Finished',
      titleOf('d2'),
      'failed',
      'Failed: Customer not home',
    ]);
  });

  const backAction = () => {
    const listeners = jest.mocked(BackHandler.addEventListener).mock.calls;
    const [, onBack] = listeners[listeners.length - 1];
    act(() => void onBack());
  };
  test.each<[string, string | undefined, () => void]>([
    ['a blank reason and "Mark failed"', '   ', () => pressMarkFailed()],
    ['an empty field and "Mark failed"', undefined, () => pressMarkFailed()],
    ['"Cancel"', 'Door locked', () => press('Cancel')],
    ['a tap outside the dialog', 'Door locked', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the back action', 'Door locked', backAction],
  ])('%s closes the dialog and sends nothing', async (_case, typed, close) => {
    jest.spyOn(BackHandler, 'addEventListener');
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    const sent = backend.requests.length;

    await openFailureDialog();
    if (typed !== undefined) fireEvent.changeText(screen.getByLabelText('Reason (required)'), typed);
    close();

    await waitFor(() => expect(dialogShown()).toBe(false));
    await act(async () => {});
    expect(backend.requests).toHaveLength(sent);
    expect(bodyTexts()).toEqual(['Active', titleOf('d1'), 'assigned', 'Mark picked', 'Failed']);
  });

  test("is a modal dialog named by its title, its field in the theme's outline, Cancel before Mark failed", async () => {
    await renderSignedIn([bare('d1', 'assigned')]);
    await openFailureDialog();
    // A modal dialog to assistive services, labelled by its title.
    const dialog = screen.getByTestId('dialog');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(within(dialog).getByRole('header', dialogTitle).props.nativeID).toBe(dialog.props['aria-labelledby']);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel),
    ).toEqual(['Cancel', 'Mark failed']);
    expect(StyleSheet.flatten(within(dialog).getByTestId('text-input-outline').props.style)).toMatchObject({
      borderRadius: 10,
      borderColor: '#C9C0A9',
      borderWidth: 1,
      backgroundColor: '#FFFFFF',
    });
  });

  test('opens with an empty, unfocused field; submitting from the keyboard keeps it open; each opening starts empty', async () => {
    await renderSignedIn([bare('d1', 'assigned')]);

    await openFailureDialog();
    const field = screen.getByLabelText('Reason (required)');
    expect(field.props.value).toBe('');
    expect(field.props.autoFocus).toBeFalsy();
    fireEvent.changeText(field, 'Wrong address');
    fireEvent(field, 'submitEditing');
    expect(dialogShown()).toBe(true);
    press('Cancel');
    await waitFor(() => expect(dialogShown()).toBe(false));

    await openFailureDialog();
    expect(screen.getByLabelText('Reason (required)').props.value).toBe('');
  });

  test('a reload while the dialog is open drops the reason', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned'), bare('d2', 'assigned')]);
    const advanced = backend.hold('PATCH', '/v1/deliveries/d1/status');

    press('Mark picked', 0);
    await openFailureDialog(1);
    fireEvent.changeText(screen.getByLabelText('Reason (required)'), 'Door locked');
    // The first change is accepted; its reload replaces the list, and the card behind the dialog, by the spinner.
    const reload = backend.hold('GET', '/v1/deliveries/mine');
    await act(async () => advanced.release());
    await screen.findByLabelText(spinner);
    await act(async () => reload.release());
    await screen.findByText('picked');
    expect(dialogShown()).toBe(true);
    pressMarkFailed();

    await waitFor(() => expect(dialogShown()).toBe(false));
    await act(async () => {});
    expect(backend.changes.map((change) => change.body)).toEqual([{ status: 'picked' }]);
    expect(screen.queryByText(/^Failed: /)).toBeNull();
  });

  test('a log out while the dialog is open drops the reason', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    const sent = backend.requests.length;

    await openFailureDialog();
    fireEvent.changeText(screen.getByLabelText('Reason (required)'), 'Door locked');
    pressAction('Log out');
    await screen.findByText('Sign in');
    expect(dialogShown()).toBe(true);
    pressMarkFailed();

    await waitFor(() => expect(dialogShown()).toBe(false));
    await act(async () => {});
    expect(backend.requests).toHaveLength(sent);
  });

  test('a rebuild that keeps the list on screen keeps the card: the job shown at the tap is marked failed', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    // Two overlapping refreshes: the first to end shows its list, the second rebuilds it without a spinner.
    const first = backend.hold('GET', '/v1/deliveries/mine');
    const second = backend.hold('GET', '/v1/deliveries/mine');
    pressAction('Refresh');
    pressAction('Refresh');
    await act(async () => first.release());
    await openFailureDialog();
    fireEvent.changeText(screen.getByLabelText('Reason (required)'), 'Door locked');

    // The card's place now shows another delivery.
    backend.jobs = [bare('d9', 'assigned')];
    await act(async () => second.release());
    expect(bodyTexts().slice(0, 5)).toEqual(['Active', titleOf('d9'), 'assigned', 'Mark picked', 'Failed']);
    const change = backend.hold('PATCH', '/v1/deliveries/d1/status');
    pressMarkFailed();

    await waitFor(() => expect(change.arrived).toBe(true));
    expect(backend.changes).toEqual([
      expect.objectContaining({
        path: '/v1/deliveries/d1/status',
        body: { status: 'failed', failureReason: 'Door locked' },
      }),
    ]);
  });
});

describe('failures left to the platform handler', () => {
  test.each<[string, (session: Awaited<ReturnType<typeof renderSignedIn>>) => void, string]>([
    [
      'Refresh',
      ({ backend }) => {
        backend.hold('GET', '/v1/deliveries/mine').fail(503, 'Try again later');
        pressAction('Refresh');
      },
      'Try again later',
    ],
    [
      'the action button',
      ({ backend }) => {
        backend.hold('PATCH', '/v1/deliveries/d1/status').fail(409, 'Already picked');
        press('Mark picked');
      },
      'Already picked',
    ],
  ])('%s: the error arrives unhandled, the list stays as it was', async (_case, act_, message) => {
    const session = await renderSignedIn([bare('d1', 'assigned')]);
    const trap = trapUnhandledRejections();
    try {
      act_(session);
      await waitFor(() => expect(trap.reasons).toHaveLength(1));
      expect(trap.reasons[0]).toBeInstanceOf(ApiException);
      expect(String(trap.reasons[0])).toBe(message);
    } finally {
      trap.release();
    }
    expect(bodyTexts()).toEqual(['Active', titleOf('d1'), 'assigned', 'Mark picked', 'Failed']);
  });

  test('a refused failure report arrives unhandled', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    backend.hold('PATCH', '/v1/deliveries/d1/status').fail(422, 'Reason too short');
    const trap = trapUnhandledRejections();
    try {
      await openFailureDialog();
      fireEvent.changeText(screen.getByLabelText('Reason (required)'), 'No');
      pressMarkFailed();
      await waitFor(() => expect(trap.reasons).toHaveLength(1));
      expect(String(trap.reasons[0])).toBe('Reason too short');
    } finally {
      trap.release();
    }
    expect(bodyTexts()).toEqual(['Active', titleOf('d1'), 'assigned', 'Mark picked', 'Failed']);
  });

  test('a log out whose store cannot be obtained arrives unhandled', async () => {
    await renderSignedIn([bare('d1', 'assigned')]);
    const locked = new Error('Store locked');
    registerPreferenceStore(() => Promise.reject(locked));
    const trap = trapUnhandledRejections();
    try {
      pressAction('Log out');
      await waitFor(() => expect(trap.reasons).toEqual([locked]));
    } finally {
      trap.release();
    }
  });
});
