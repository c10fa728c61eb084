/*
 * Drives the jobs screen through the whole rendered app against a fake backend, and judges it by
 * the texts shown, the requests sent and the errors that reach the unhandled-rejection trap. A
 * test usually signs in, holds a coming request, presses a label, and then releases or fails the
 * held answer to look at the states in between. A hold has to be placed before the press that
 * sends its request, and a trap before the failure it is to catch. Several tests measure the real
 * 500 ms during which taps are ignored, so they depend on the clock as well as on order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { buildKestroTheme } from '../core/theme';
import { TransportException, TransportTimeLimitException } from '../platform/http';
import { registerPreferenceStore } from '../platform/preferences';
import { renderApp, renderSignedIn, settled, shownTexts } from '../testing/harness';
import { agentEmail, agentPassword, agentToken, jobObject, type JobObject } from '../testing/fake_backend';
import { trapUnhandledRejections } from '../testing/unhandled_rejections';

/**
 * Built the same way as the app's theme, so the style checks below compare with theme values
 * instead of copied numbers.
 */
const theme = buildKestroTheme();
/**
 * This is an accessibility label, not a text: it is found with the label queries and does not turn
 * up in bodyTexts.
 */
const spinner = 'Loading deliveries';

/** The texts below the app bar. */
function bodyTexts(): string[] {
  // The first text is the app bar's title. A snackbar or an open dialog adds its own texts to the
  // rest, so tests that have one on screen filter or slice the result.
  return shownTexts().slice(1);
}

/**
 * The subtotal is put in as given, without formatting. The default fits what jobObject produces
 * when no subtotal is passed: titleOf('d2') is "Customer d2 · ₹100".
 */
function titleOf(id: string, subtotal = '100'): string {
  return `Customer ${id} · ₹${subtotal}`;
}

/** A delivery whose card shows its title and chip only (plus its actions when active). */
function bare(id: string, status: string): JobObject {
  // An empty phone, address and item list each leave out their line, which lets tests compare the
  // whole body with a short list of texts.
  return jobObject(id, status, { customer: { name: `Customer ${id}`, phone: '' }, shipTo: {}, items: [] });
}

/**
 * The index counts the elements with this exact text from the top, not the cards: a finished card
 * has no "Failed" button and is not counted. The chip "failed" differs in case and does not match.
 */
function press(label: string, index = 0): void {
  fireEvent.press(screen.getAllByText(label)[index]);
}

function pressAction(label: 'Refresh' | 'Log out'): void {
  fireEvent.press(screen.getByLabelText(label));
}

/**
 * The title and the confirming button carry the same text, so the dialog is recognised by the
 * header role and not by its words.
 */
const dialogTitle = { name: 'Mark failed' } as const;

function dialogShown(): boolean {
  return screen.queryByRole('header', dialogTitle) !== null;
}

/**
 * Waits for the title because the dialog is not sure to be drawn when the press returns; typing
 * into the field before that would find nothing.
 */
async function openFailureDialog(index = 0): Promise<void> {
  press('Failed', index);
  await screen.findByRole('header', dialogTitle);
}

/** The dialog's own "Mark failed" button (the title carries the same text). */
async function pressMarkFailed(): Promise<void> {
  // The failure flow goes on after the dialog has closed, in the same act.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mark failed' })));
}

// Puts back the methods that tests spy on, such as those of BackHandler, ScrollView and
// AccessibilityInfo, so that one test's answers do not carry over into the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('JobsScreen app bar', () => {
  // A missing name falls back to "Agent", but an empty stored name does not: it counts as a name
  // and leaves the title ending after the dash.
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
    // The one match is the action itself, as the query includes the element it starts from. A
    // nested button would also have lengthened the list of two labels checked above.
    expect(inner).toEqual([1, 1]);
  });

  test.each(['Refresh', 'Log out'])('the %s button shows its name as a tooltip on a long press', async (label) => {
    await renderSignedIn([]);
    // The tooltip repeats the button's name, so assistive services skip it.
    const tooltip = { includeHiddenElements: true } as const;
    // Checked before the long press with hidden elements included, so that the later find proves
    // the press brought the tooltip up.
    expect(screen.queryByText(label, tooltip)).toBeNull();
    fireEvent(screen.getByLabelText(label), 'longPress');
    expect(await screen.findByText(label, tooltip)).toBeOnTheScreen();
    // The same query without hidden elements finds nothing, which shows that the tooltip is kept
    // from assistive services.
    expect(screen.queryByText(label)).toBeNull();
  });

  test('Refresh shows only the spinner over the earlier list, then the reloaded list', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    // Changes the backend's list before the refresh, so the old card and the new one cannot be
    // mistaken for each other afterwards.
    backend.jobs = [bare('d2', 'delivered')];
    const reload = backend.hold('GET', '/v1/deliveries/mine');

    pressAction('Refresh');
    await screen.findByLabelText(spinner);
    // An empty body means the earlier cards have really been taken down, not just covered, since
    // the spinner has a label but no text.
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
    // One GET came from signing in and one from each of the two refreshes. The second press is
    // therefore sent even though the first load is still held.
    expect(backend.requests.filter((request) => request.method === 'GET')).toHaveLength(3);
    pressAction('Log out');
    await screen.findByText('Sign in');
    expect(state.accessToken).toBeUndefined();
    // The held answer arrives after the log out. Letting it go here leaves no request pending when
    // the test ends.
    await act(async () => reload.release());
  });

  test('Log out clears the session and shows the login screen without asking', async () => {
    const { backend, preferences } = await renderSignedIn([bare('d1', 'assigned')]);
    // Remembers how many requests signing in has cost, so that the slice below holds only those
    // sent after the tap.
    const sent = backend.requests.length;

    pressAction('Log out');

    await screen.findByText('Sign in');
    expect(screen.queryByText(/^Deliveries/)).toBeNull();
    // The stored session has to go as well as the one in memory, or the next start would restore
    // it.
    expect(preferences.entries.size).toBe(0);
    // Only the request that ends the token on the backend.
    expect(backend.requests.slice(sent).map(({ method, path }) => [method, path])).toEqual([
      ['POST', '/v1/auth/logout'],
    ]);
  });
});

describe('JobsScreen body', () => {
  test('the first load after a restored session shows the spinner, not the empty message', async () => {
    // With renderApp the token is only stored; the session starts when the test itself calls
    // restoreSession, which lets the hold be placed before the first load.
    const { backend, state } = renderApp([], { token: agentToken });
    const load = backend.hold('GET', '/v1/deliveries/mine');

    // Keeps the promise of the restore to be awaited later. Awaiting it in the first act would
    // never end, because the load it waits for is held until the spinner has been checked.
    let restored: Promise<void> = Promise.resolve();
    act(() => {
      restored = state.restoreSession();
    });
    await screen.findByLabelText(spinner);
    expect(screen.queryByText('No deliveries assigned.')).toBeNull();

    await act(async () => {
      load.release();
      // Awaited in the same act as the release, so the updates that follow the loaded list are
      // drawn before the body is read.
      await restored;
    });
    expect(bodyTexts()).toEqual(['No deliveries assigned.']);
    expect(screen.queryByLabelText(spinner)).toBeNull();
  });

  // In the mixed case a1, a3 and a6 have the three active statuses. Everything else goes to
  // Finished, including "on_hold" and "Assigned", so an unknown status does not get actions and
  // the comparison minds upper and lower case.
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
    // Reduces the body to headings and identifiers. For "Customer a1 · ₹100" the slice runs from
    // 9, the length of "Customer ", to 11, where the separator starts, and gives "a1".
    const sections = bodyTexts()
      .filter((text) => text === 'Active' || text === 'Finished' || text.includes(' · '))
      .map((text) => (text.includes(' · ') ? text.slice('Customer '.length, text.indexOf(' · ')) : text));
    expect(sections).toEqual(expected);
  });
});

describe('_JobCard', () => {
  // The last row covers a status the app does not know: its underscores become spaces, the chip
  // turns grey, and the card is placed under Finished without actions.
  test.each([
    ['assigned', 'assigned', '#1F5F6B', 'Active', 'Mark picked'],
    ['picked', 'picked', '#C98A1A', 'Active', 'Start delivery'],
    ['out_for_delivery', 'out for delivery', '#B5651D', 'Active', 'Mark delivered'],
    ['delivered', 'delivered', '#3C6E47', 'Finished', undefined],
    ['failed', 'failed', '#B00020', 'Finished', undefined],
    ['on_hold_now', 'on hold now', '#9E9E9E', 'Finished', undefined],
  ])('status %s: chip "%s" in %s under %s, action button %s', async (status, chip, colour, section, action) => {
    await renderSignedIn([bare('d1', status)]);
    // Active cards have two buttons, their next step and "Failed"; finished ones have neither, so
    // the exact comparison also catches an action that should not be there.
    const actions = action === undefined ? [] : [action, 'Failed'];
    expect(bodyTexts()).toEqual([section, titleOf('d1'), chip, ...actions]);

    const label = screen.getByText(chip);
    expect(label).toHaveStyle({ color: '#FFFFFF', fontSize: 12 });
    // The chip is a label: assistive services must not offer it as a (disabled) button.
    expect(screen.queryByRole('button', { name: chip })).toBeNull();
    // The colour is set on some view around the label, so the search climbs from the label's
    // parent and stops at the nearest ancestor that has a background.
    let node = label.parent;
    let background: unknown;
    while (node !== null && background === undefined) {
      // A style may be a single object or arrays nested in arrays with empty places, hence the
      // full flattening and the optional access below.
      const style = [node.props.style].flat(Infinity) as ({ backgroundColor?: string } | undefined)[];
      background = style.find((part) => part?.backgroundColor !== undefined)?.backgroundColor;
      node = node.parent;
    }
    expect(background).toBe(colour);
  });

  // The rows settle what missing data looks like: no customer name gives "Customer", no subtotal
  // gives ₹0, and an empty second address line leaves no stray comma. A subtotal of 249.5 gets two
  // decimals, ₹249.50. A failure reason that is present but empty still draws its line, "Failed:
  // ".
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
    // Drops the section heading as well, which leaves the lines of the single card in the order
    // they are drawn.
    expect(bodyTexts().slice(1)).toEqual(lines);
  });

  test('title and headings in title-medium, phone and items in body-small, address and reason in body-medium', async () => {
    // One active and one failed delivery bring up both headings and the reason line in a single
    // render.
    await renderSignedIn([jobObject('d1', 'assigned'), { ...jobObject('d2', 'failed'), failureReason: 'Door locked' }]);
    const titleMedium = { fontSize: theme.fonts.titleMedium.fontSize, fontWeight: theme.fonts.titleMedium.fontWeight };
    const bodySmall = { fontSize: theme.fonts.bodySmall.fontSize, lineHeight: theme.fonts.bodySmall.lineHeight };
    const bodyMedium = { fontSize: theme.fonts.bodyMedium.fontSize, lineHeight: theme.fonts.bodyMedium.lineHeight };
    for (const text of ['Active', 'Finished', titleOf('d1'), titleOf('d2')]) {
      expect(screen.getByText(text)).toHaveStyle(titleMedium);
    }
    // Both cards carry the default phone, items and address, so these texts occur twice and the
    // first of each stands for both.
    expect(screen.getAllByText('☎ +91 98000 00000')[0]).toHaveStyle(bodySmall);
    expect(screen.getAllByText('1 × Parcel')[0]).toHaveStyle(bodySmall);
    expect(screen.getAllByText('12 MG Road, Pune, 411001')[0]).toHaveStyle(bodyMedium);
    expect(screen.getByText('Failed: Door locked')).toHaveStyle({ ...bodyMedium, color: theme.colors.error });
  });

  test('a long title wraps onto more lines: it is never cut to one', async () => {
    const name = 'Venkata Lakshmi Narasimha Subramanyam Chakravarthy Ramaswamy';
    await renderSignedIn([jobObject('d1', 'assigned', { customer: { name, phone: '' } })]);
    const title = screen.getByText(`${name} · ₹100`);
    // React Native takes 0 as no limit on the number of lines, the same as leaving the property
    // out.
    expect(title.props.numberOfLines ?? 0).toBe(0);
    expect(StyleSheet.flatten(title.props.style)).not.toHaveProperty('flexWrap', 'nowrap');
  });

  // The space below the title row and below each address or phone line, down to the items.
  test.each<[string, JobObject, string[], number[]]>([
    ['address and phone', jobObject('d1', 'assigned'), ['12 MG Road, Pune, 411001', '☎ +91 98000 00000'], [6, 0, 6]],
    [
      'an address alone',
      jobObject('d1', 'assigned', { customer: { name: 'Customer d1', phone: '' } }),
      ['12 MG Road, Pune, 411001'],
      [6, 6],
    ],
    ['neither address nor phone', bare('d1', 'assigned'), [], [12]],
  ])('with %s both small gaps stand between the title row and the items', async (_case, job, lines, below) => {
    await renderSignedIn([job]);
    // In each row the gaps add up to 12: 6 + 0 + 6 with both lines, 6 + 6 with the address alone,
    // and 12 below the title when neither is there. The items thus keep their distance whichever
    // lines are missing.
    const rows = [screen.getByTestId('card-title-row'), ...lines.map((line) => screen.getByText(line))];
    expect(rows.map((row) => StyleSheet.flatten(row.props.style as StyleProp<ViewStyle>).marginBottom ?? 0)).toEqual(
      below,
    );
  });

  test('"Mark picked" sends the next status, then shows the spinner and the reloaded card', async () => {
    // The blank and the slash in the identifier have to be escaped in the request's path. An
    // unescaped slash would split it into two segments and address something else.
    const { backend } = await renderSignedIn([bare('d 1/x', 'assigned')]);
    // Holds the reload that follows the change; without it the spinner could come and go before it
    // is looked for.
    const reload = backend.hold('GET', '/v1/deliveries/mine');

    press('Mark picked');

    await screen.findByLabelText(spinner);
    // Compares the complete request, so an extra header or body field would fail here as well as a
    // missing one.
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
});

// These tests cover the guard in useCardActions, which keeps the identifiers of deliveries with a
// running change and releases each one settleMs after its change has settled.
describe('one change per delivery at a time', () => {
  /** The card's two action buttons, as assistive services see them. */
  const actionsOf = (label: string, index = 0) => [
    screen.getAllByRole('button', { name: label })[index],
    screen.getAllByRole('button', { name: 'Failed' })[index],
  ];

  test('two presses before the response send one change; the buttons report disabled and look unchanged', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'picked')]);
    // Taken before the first press, as the idle look is what the busy buttons are compared with.
    const idleLooks = actionsOf('Start delivery').map((button) => StyleSheet.flatten(button.props.style));
    const first = backend.hold('PATCH', '/v1/deliveries/d1/status');

    press('Start delivery');
    // The first press has already put d1 among the running deliveries, which happens before its
    // request is made, so this one is dropped.
    press('Start delivery');
    await waitFor(() => expect(first.arrived).toBe(true));
    for (const button of actionsOf('Start delivery')) expect(button).toBeDisabled();
    // A button that greyed out for the length of a short request would flicker, so the disabled
    // state is reported to assistive services only and the styles stay equal.
    expect(actionsOf('Start delivery').map((button) => StyleSheet.flatten(button.props.style))).toEqual(idleLooks);
    // "Failed" ignores taps as well: no dialog opens.
    press('Failed');
    // An empty act lets pending promises and renders finish. Without it the next check could pass
    // merely because the dialog had not been drawn yet.
    await act(async () => {});
    expect(dialogShown()).toBe(false);

    await act(async () => first.release());
    await screen.findByText('Mark delivered');
    expect(backend.changes.map((change) => change.body)).toEqual([{ status: 'out_for_delivery' }]);
  });

  // Two things hold the button back here: the delivery's own guard, and the settling of a list
  // whose text has changed with the new status.
  test('on a fast network a second press within 500 ms of the card coming back sends nothing; after that it does', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    press('Mark picked');
    // The change and its reload have ended: the next step is under the finger.
    await screen.findByText('Start delivery');
    const back = Date.now();
    press('Start delivery');
    await act(async () => {});
    expect(backend.changes.map((change) => change.body)).toEqual([{ status: 'picked' }]);
    // Makes sure the press fell inside the quiet time; on a slow machine the test would otherwise
    // prove nothing.
    expect(Date.now() - back).toBeLessThan(500);

    await waitFor(() => expect(actionsOf('Start delivery')[0]).toBeEnabled());
    // The limit is 450 and not 500 because the quiet time starts when the list changes, a little
    // before findByText notices the card and the clock is read.
    expect(Date.now() - back).toBeGreaterThanOrEqual(450);
    press('Start delivery');
    await screen.findByText('Mark delivered');
    expect(backend.changes.map((change) => change.body)).toEqual([
      { status: 'picked' },
      { status: 'out_for_delivery' },
    ]);
  });

  test('the other cards stay usable while one change is in flight', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned'), bare('d2', 'assigned'), bare('d3', 'assigned')]);
    // Two holds on different paths keep both changes in flight together, so the third card can be
    // tried while two others are busy.
    const first = backend.hold('PATCH', '/v1/deliveries/d1/status');
    const second = backend.hold('PATCH', '/v1/deliveries/d2/status');
    press('Mark picked', 0);
    await waitFor(() => expect(first.arrived).toBe(true));
    for (const button of actionsOf('Mark picked', 1)) expect(button).toBeEnabled();

    press('Mark picked', 1);
    await waitFor(() => expect(second.arrived).toBe(true));
    // Index 2 is the third card, as the buttons of busy cards are still drawn and still counted.
    await openFailureDialog(2);
    press('Cancel');
    await waitFor(() => expect(dialogShown()).toBe(false));
    // Two paths and no third: the dialog opened for d3 was cancelled, so it sent nothing.
    expect(backend.changes.map((change) => change.path)).toEqual([
      '/v1/deliveries/d1/status',
      '/v1/deliveries/d2/status',
    ]);
    await act(async () => {
      first.release();
      second.release();
    });
    // Both deliveries now show this chip, and a query for a single element would fail on two
    // matches.
    await screen.findAllByText('picked');
  });

  test('from the tap on "Mark failed" the card ignores its action button', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    // With the answer held, the card stays on screen and busy, which gives the other action a
    // chance to be pressed.
    const change = backend.hold('PATCH', '/v1/deliveries/d1/status');
    await openFailureDialog();
    fireEvent.changeText(screen.getByLabelText('Reason (required)'), 'Door locked');
    await pressMarkFailed();
    await waitFor(() => expect(change.arrived).toBe(true));
    // The guard goes by delivery, not by button, so a running "Mark failed" blocks the next step
    // of the same card too.
    press('Mark picked');
    await act(async () => {});
    expect(backend.changes.map((c) => c.body)).toEqual([{ status: 'failed', failureReason: 'Door locked' }]);
    await act(async () => change.release());
    await screen.findByText('Failed: Door locked');
  });
});

// Here the tapped card is not the one whose change ran, so the guard per delivery does not cover
// it. What holds it back is useListSettling, which compares the text of the list shown with that
// of the list before.
describe('a list that has just changed under the finger takes no tap', () => {
  const sentTo = (backend: Awaited<ReturnType<typeof renderSignedIn>>['backend']) =>
    backend.changes.map((change) => change.path);

  // Each row leaves d2 as the first active card, where d1 was. The first two get there by a change
  // that moves d1 to Finished, the third by a plain refresh with no change at all.
  test.each<[string, (session: Awaited<ReturnType<typeof renderSignedIn>>) => Promise<void>]>([
    [
      '"Mark delivered" moves the card into Finished',
      async () => {
        press('Mark delivered');
        await screen.findByText('delivered');
      },
    ],
    [
      '"Mark failed" moves the card into Finished',
      async () => {
        await openFailureDialog();
        fireEvent.changeText(screen.getByLabelText('Reason (required)'), 'Gate locked');
        await pressMarkFailed();
        await screen.findByText('Failed: Gate locked');
      },
    ],
    [
      'a refresh reorders the list',
      async ({ backend }) => {
        backend.jobs = [backend.jobs[1], backend.jobs[0]];
        pressAction('Refresh');
        await waitFor(() => expect(bodyTexts()[1]).toBe(titleOf('d2')));
      },
    ],
  ])('%s: the card now under the finger ignores taps for 500 ms', async (_case, change) => {
    // Both deliveries have the same status, so the card that arrives offers the very button that
    // was under the finger before.
    const session = await renderSignedIn([bare('d1', 'out_for_delivery'), bare('d2', 'out_for_delivery')]);
    await change(session);
    const shown = Date.now();
    // One change has been sent in the first two cases and none in the third, so the checks count
    // from here instead of from zero.
    const before = session.backend.changes.length;
    // The card that slid up (or was swapped in) under the finger.
    const [next, failed] = [
      screen.getAllByRole('button', { name: 'Mark delivered' })[0],
      screen.getAllByRole('button', { name: 'Failed' })[0],
    ];
    expect(next).toBeDisabled();
    expect(failed).toBeDisabled();
    // Pressed in spite of being disabled, to show that the taps have no effect and not only that
    // the buttons report themselves so.
    fireEvent.press(next);
    fireEvent.press(failed);
    await act(async () => {});
    expect(dialogShown()).toBe(false);
    expect(session.backend.changes.length).toBe(before);
    // Guards the test itself: had 500 ms already passed, the ignored taps would say nothing about
    // the quiet time.
    expect(Date.now() - shown).toBeLessThan(500);
    // Refresh and Log out are not held back.
    expect(screen.getByLabelText('Refresh')).toBeEnabled();

    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Mark delivered' })[0]).toBeEnabled());
    // Allows 50 ms, as the list had settled on screen slightly before the time was taken.
    expect(Date.now() - shown).toBeGreaterThanOrEqual(450);
    press('Mark delivered');
    await waitFor(() => expect(session.backend.changes.length).toBe(before + 1));
    // The last press starts a change and a reload; waiting for them keeps their updates inside
    // this test.
    await settled(session.state);
  });

  // While the spinner is up there is no list text, but the earlier one is kept. The reload brings
  // an equal text, so settling does not turn on and no quiet time starts.
  test('a reload that shows the same list leaves the cards usable at once', async () => {
    const { backend, state } = await renderSignedIn([bare('d1', 'assigned'), bare('d2', 'assigned')]);
    pressAction('Refresh');
    await settled(state);
    expect(screen.getAllByRole('button', { name: 'Mark picked' })[1]).toBeEnabled();
    // The second card is used so that the request's path shows the tap reached the card it was
    // aimed at.
    press('Mark picked', 1);
    await waitFor(() => expect(sentTo(backend)).toEqual(['/v1/deliveries/d2/status']));
    await settled(state);
  });

  // A refusal leaves the list as it was, so only the guard per delivery is at work here, and its
  // timer starts on failure just as it does on success.
  test('a refused change releases that delivery once it has ended and 500 ms have passed', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    backend.hold('PATCH', '/v1/deliveries/d1/status').fail(409, 'Already picked');
    // The failure is shown and then thrown again, so it ends as an unhandled rejection. The trap
    // has to be in place before the press to collect it.
    const trap = trapUnhandledRejections();
    try {
      press('Mark picked');
      await screen.findByText('Could not change the delivery for Customer d1: Already picked');
      await waitFor(() => expect(trap.reasons).toHaveLength(1));
    } finally {
      trap.release();
    }
    const ended = Date.now();
    expect(screen.getByRole('button', { name: 'Mark picked' })).toBeDisabled();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mark picked' })).toBeEnabled());
    // Two waits lie between the failure and the moment the time was read, so up to 100 ms of the
    // 500 may already have gone.
    expect(Date.now() - ended).toBeGreaterThanOrEqual(400);
    press('Mark picked');
    await screen.findByText('Start delivery');
    // The hold answered only the first request. The second reached the backend in the usual way
    // and was accepted.
    expect(sentTo(backend)).toEqual(['/v1/deliveries/d1/status', '/v1/deliveries/d1/status']);
  });
});

describe('the failure dialog', () => {
  test('"Mark failed" sends the reason without the blanks around it, then the reloaded card', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'out_for_delivery'), bare('d2', 'assigned')]);

    // Index 1 is the second card, so the test also shows that the reason goes to the delivery
    // whose button was pressed and not to the first in the list.
    await openFailureDialog(1);
    // The field keeps the blanks and the line break as typed; they are removed when the dialog
    // closes, which is why the request below has neither.
    fireEvent.changeText(screen.getByLabelText('Reason (required)'), '  Customer not home \n');
    await pressMarkFailed();

    await screen.findByText('Failed: Customer not home');
    expect(backend.changes).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        path: '/v1/deliveries/d2/status',
        body: { status: 'failed', failureReason: 'Customer not home' },
      }),
    ]);
    expect(dialogShown()).toBe(false);
    // The failed delivery moves to Finished with its reason, while d1 keeps its place and its
    // actions.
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

  // React Native asks back listeners from the newest to the oldest, so the last one registered,
  // after the dialog opened, is the one that would answer. The spy has to be set before rendering,
  // or there would be no calls to read.
  const backAction = () => {
    const listeners = jest.mocked(BackHandler.addEventListener).mock.calls;
    const [, onBack] = listeners[listeners.length - 1];
    // The listener returns a boolean, and void keeps that from becoming the return value of the
    // act callback.
    act(() => void onBack());
  };
  // An undefined text means the field is not touched at all. Three blanks are trimmed to an empty
  // reason, so both cases end the same way, while the last three show that a valid reason is
  // dropped when the dialog is left without confirming.
  test.each<[string, string | undefined, () => void | Promise<void>]>([
    ['a blank reason and "Mark failed"', '   ', () => pressMarkFailed()],
    ['an empty field and "Mark failed"', undefined, () => pressMarkFailed()],
    ['"Cancel"', 'Door locked', () => press('Cancel')],
    ['a tap outside the dialog', 'Door locked', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the back action', 'Door locked', backAction],
  ])('%s closes the dialog and sends nothing', async (_case, typed, close) => {
    jest.spyOn(BackHandler, 'addEventListener');
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    // Counts all requests and not only changes, so a needless reload after closing would fail the
    // test too.
    const sent = backend.requests.length;

    await openFailureDialog();
    if (typed !== undefined) fireEvent.changeText(screen.getByLabelText('Reason (required)'), typed);
    await close();

    await waitFor(() => expect(dialogShown()).toBe(false));
    // Gives a request that might follow the closing time to be sent before the count is compared.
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
    // A label that refers to an identifier only works if the title really carries it, so the two
    // are compared with each other and not with a fixed value.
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
    // Accepts both false and a property that is not set, as either leaves the field without focus.
    expect(field.props.autoFocus).toBeFalsy();
    fireEvent.changeText(field, 'Wrong address');
    fireEvent(field, 'submitEditing');
    // Submitting from the keyboard must not confirm: the reason is sent by the button alone.
    expect(dialogShown()).toBe(true);
    press('Cancel');
    await waitFor(() => expect(dialogShown()).toBe(false));

    await openFailureDialog();
    // The text lives in the dialog's own state, which starts empty on each mount, so the cancelled
    // "Wrong address" is gone.
    expect(screen.getByLabelText('Reason (required)').props.value).toBe('');
  });

  test('a reload while the dialog is open drops the reason', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned'), bare('d2', 'assigned')]);
    // Held so that the dialog for d2 can be opened and filled in while the change of d1 is still
    // on its way.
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
    // The dialog is not part of the list, so it outlives the card that opened it and can still be
    // confirmed.
    expect(dialogShown()).toBe(true);
    await pressMarkFailed();

    await waitFor(() => expect(dialogShown()).toBe(false));
    await act(async () => {});
    // Only the change of d1 went out. The card that asked for the reason was taken down with its
    // list, so confirming closes the dialog and leads to no request.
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
    // Even the jobs screen is gone by now, but the dialog stays until the agent closes it.
    expect(dialogShown()).toBe(true);
    await pressMarkFailed();

    await waitFor(() => expect(dialogShown()).toBe(false));
    // A change sent too late would appear after this flush, so the request list is read only
    // afterwards.
    await act(async () => {});
    // No change was sent: only the request that ends the token on the backend.
    expect(backend.requests.slice(sent).map(({ method, path }) => [method, path])).toEqual([
      ['POST', '/v1/auth/logout'],
    ]);
  });

  // Entries are keyed by position, so the first card stays mounted when another delivery takes its
  // place. The reason must still go to the delivery that was shown when the dialog was opened.
  test('a rebuild that keeps the list on screen keeps the card: the job shown at the tap is marked failed', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned')]);
    // Two overlapping refreshes: the first to end shows its list, the second rebuilds it without a spinner.
    const first = backend.hold('GET', '/v1/deliveries/mine');
    // Each hold takes one request, so two refreshes need two holds, and they can be released one
    // after the other.
    const second = backend.hold('GET', '/v1/deliveries/mine');
    pressAction('Refresh');
    pressAction('Refresh');
    await act(async () => first.release());
    await openFailureDialog();
    fireEvent.changeText(screen.getByLabelText('Reason (required)'), 'Door locked');

    // The card's place now shows another delivery.
    backend.jobs = [bare('d9', 'assigned')];
    // The backend answers with the list as it is at the release, so the second refresh brings d9
    // although it was sent earlier.
    await act(async () => second.release());
    // The dialog is still open and its texts come after those of the list, hence only the first
    // five are compared.
    expect(bodyTexts().slice(0, 5)).toEqual(['Active', titleOf('d9'), 'assigned', 'Mark picked', 'Failed']);
    // Only the arrival and the content of this request matter here, so it is left without an
    // answer.
    const change = backend.hold('PATCH', '/v1/deliveries/d1/status');
    await pressMarkFailed();

    await waitFor(() => expect(change.arrived).toBe(true));
    expect(backend.changes).toEqual([
      expect.objectContaining({
        path: '/v1/deliveries/d1/status',
        body: { status: 'failed', failureReason: 'Door locked' },
      }),
    ]);
  });
});

// observe shows a message and then throws the same error again, and each test below checks both
// halves.
describe('failures: shown in a snackbar and still left to the platform handler', () => {
  // The two texts in a row are the error as thrown and the message on screen. An accepted change
  // whose reload fails is reported as a failed refresh, since the change itself was saved. A time
  // limit gets a message without the error's own text, because nobody knows whether the change was
  // saved.
  test.each<[string, (session: Awaited<ReturnType<typeof renderSignedIn>>) => Promise<void>, string, string]>([
    [
      'a refused refresh',
      async ({ backend }) => {
        backend.hold('GET', '/v1/deliveries/mine').fail(503, 'Try again later');
        pressAction('Refresh');
      },
      'Try again later',
      'Could not refresh the list: Try again later',
    ],
    [
      'a refused advance',
      async ({ backend }) => {
        backend.hold('PATCH', '/v1/deliveries/d1/status').fail(409, 'Already picked');
        press('Mark picked');
      },
      'Already picked',
      'Could not change the delivery for Customer d1: Already picked',
    ],
    [
      'an accepted advance whose reload fails',
      async ({ backend }) => {
        // The change itself is not held and succeeds; only the reload after it meets this failure.
        backend.hold('GET', '/v1/deliveries/mine').fail(500, 'List broke');
        press('Mark picked');
      },
      'List broke',
      'Could not refresh the list: List broke',
    ],
    [
      'a refused mark-failed',
      async ({ backend }) => {
        backend.hold('PATCH', '/v1/deliveries/d1/status').fail(422, 'Reason too short');
        await openFailureDialog();
        fireEvent.changeText(screen.getByLabelText('Reason (required)'), 'No');
        await pressMarkFailed();
      },
      'Reason too short',
      'Could not mark the delivery for Customer d1 failed: Reason too short',
    ],
    [
      'an unreachable server on advance',
      async ({ backend }) => {
        backend
          .hold('PATCH', '/v1/deliveries/d1/status')
          .failWith(new TransportException('Could not reach the server (Failed to fetch).'));
        press('Mark picked');
      },
      'Could not reach the server (Failed to fetch).',
      'Could not change the delivery for Customer d1: Could not reach the server (Failed to fetch).',
    ],
    [
      'a time limit on advance (the change may have been saved)',
      async ({ backend }) => {
        backend
          .hold('PATCH', '/v1/deliveries/d1/status')
          .failWith(new TransportTimeLimitException('No answer from the server within 30 s.'));
        press('Mark picked');
      },
      'No answer from the server within 30 s.',
      'No answer about the change for Customer d1. Refresh the list to see whether it was saved.',
    ],
    [
      'a time limit on mark-failed',
      async ({ backend }) => {
        backend
          .hold('PATCH', '/v1/deliveries/d1/status')
          .failWith(new TransportTimeLimitException("The server's answer did not finish within 120 s."));
        await openFailureDialog();
        fireEvent.changeText(screen.getByLabelText('Reason (required)'), 'Gate locked');
        await pressMarkFailed();
      },
      "The server's answer did not finish within 120 s.",
      'No answer about marking the delivery for Customer d1 failed. Refresh the list to see whether it was saved.',
    ],
  ])('%s: the snackbar says it, the error arrives unhandled', async (_case, start, reason, shown) => {
    const session = await renderSignedIn([bare('d1', 'assigned')]);
    const trap = trapUnhandledRejections();
    try {
      await start(session);
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      // Exactly one is expected. The guard also hangs its timer on the failing change, but with a
      // handler for both outcomes, so that branch does not reject a second time.
      await waitFor(() => expect(trap.reasons).toHaveLength(1));
      // These errors print as their bare message, without a class name in front.
      expect(String(trap.reasons[0])).toBe(reason);
    } finally {
      trap.release();
    }
    // The list is as it was (the accepted change shows only after a reload that worked).
    const lines = bodyTexts().filter((text) => text !== shown);
    // Even the accepted change still shows "assigned", as the list on screen is replaced only by a
    // load that succeeded.
    expect(lines).toEqual(['Active', titleOf('d1'), 'assigned', 'Mark picked', 'Failed']);
    expect(screen.getAllByText(/^(Could not|No answer about) /)).toHaveLength(1);
  });

  test('a log out whose store cannot be obtained arrives unhandled', async () => {
    await renderSignedIn([bare('d1', 'assigned')]);
    const locked = new Error('Store locked');
    // Registered after signing in, which needs a working store; from here on a request for the
    // store is refused.
    registerPreferenceStore(() => Promise.reject(locked));
    const trap = trapUnhandledRejections();
    try {
      pressAction('Log out');
      // Compares with the very error the store gave, so it must arrive once and not replaced by
      // another.
      await waitFor(() => expect(trap.reasons).toEqual([locked]));
    } finally {
      trap.release();
    }
  });
});

describe('a failed load', () => {
  test('a restore with a token the backend no longer accepts shows the failure, never "No deliveries assigned."', async () => {
    // The stored token differs from the one the fake backend accepts. The backend does have a
    // delivery, so calling the list empty would be wrong and not merely early.
    const { backend, state } = renderApp([bare('d1', 'assigned')], { token: 'token-of-yesterday', name: 'Asha Verma' });
    const load = backend.hold('GET', '/v1/deliveries/mine');
    const trap = trapUnhandledRejections();
    try {
      // The promise is dropped on purpose, so its rejection has no handler here and ends in the
      // trap.
      act(() => void state.restoreSession());
      await screen.findByLabelText(spinner);
      expect(screen.queryByText('No deliveries assigned.')).toBeNull();
      await act(async () => load.release());
      await waitFor(() => expect(trap.reasons).toHaveLength(1));
    } finally {
      trap.release();
    }
    expect(String(trap.reasons[0])).toBe('Not signed in');
    // The comparison covers everything below the app bar, so a snackbar with the same failure
    // would show up as a third text.
    expect(bodyTexts()).toEqual(['Could not load deliveries.', 'Not signed in']);
    expect(screen.queryByText('No deliveries assigned.')).toBeNull();
    const look = { fontSize: theme.fonts.bodyMedium.fontSize, color: theme.colors.error, textAlign: 'center' as const };
    expect(screen.getByText('Could not load deliveries.')).toHaveStyle(look);
    expect(screen.getByText('Not signed in')).toHaveStyle(look);
    // Refresh and Log out stay, and no snackbar repeats what the body says.
    expect(screen.getByLabelText('Refresh')).toBeOnTheScreen();
    expect(screen.getByLabelText('Log out')).toBeOnTheScreen();
  });

  // With no deliveries in the list, observe sets no notice for a failed reload, because the body
  // already has room to say it.
  test('a refresh of an empty list that fails shows the failure in the body only; the next success clears it', async () => {
    const { backend } = await renderSignedIn([]);
    backend
      .hold('GET', '/v1/deliveries/mine')
      .failWith(new TransportException('No answer from the server within 30 s.'));
    const trap = trapUnhandledRejections();
    try {
      pressAction('Refresh');
      await screen.findByText('Could not load deliveries.');
      await waitFor(() => expect(trap.reasons).toHaveLength(1));
    } finally {
      trap.release();
    }
    expect(bodyTexts()).toEqual(['Could not load deliveries.', 'No answer from the server within 30 s.']);

    // The hold was used up by the first refresh, so this one gets the normal answer: an empty
    // list, which may now be called empty.
    pressAction('Refresh');
    await screen.findByText('No deliveries assigned.');
    expect(screen.queryByText('Could not load deliveries.')).toBeNull();
  });
});

describe('the snackbar', () => {
  const refused = 'Could not change the delivery for Customer d1: Already picked';

  /** Waits until the snackbar has faded out (its animation runs slowly under Jest). */
  const gone = (text: string) => waitFor(() => expect(screen.queryByText(text)).toBeNull(), { timeout: 6000 });

  /** Shows the snackbar of a refused change of d1, trapping its unhandled rejection. */
  async function showRefusal(session: Awaited<ReturnType<typeof renderSignedIn>>): Promise<void> {
    // The failure is set before the press, so the request is refused as soon as it arrives.
    session.backend.hold('PATCH', '/v1/deliveries/d1/status').fail(409, 'Already picked');
    const trap = trapUnhandledRejections();
    try {
      press('Mark picked');
      await screen.findByText(refused);
      // The trap may go only after the rejection has come in; released earlier, the error would
      // reach Jest's own handling and could fail the test.
      await waitFor(() => expect(trap.reasons).toHaveLength(1));
    } finally {
      trap.release();
    }
  }

  // The snackbar's fade-out takes a few seconds under Jest.
  jest.setTimeout(20_000);

  test('goes after 7 s', async () => {
    // The backend double and the rejection trap wait on setImmediate, which stays real.
    jest.useFakeTimers({ advanceTimers: true, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // The finally below brings the real timers back even when a check fails, so the tests after
    // this one do not run on a fake clock.
    try {
      const session = await renderSignedIn([bare('d1', 'assigned')]);
      await showRefusal(session);
      // Its fade-in, then 7 s on screen.
      await act(async () => jest.advanceTimersByTime(6500));
      // The fake clock also moves with real time, so somewhat more than 6.5 s has passed; the half
      // second left is the margin.
      expect(screen.getByText(refused)).toBeOnTheScreen();
      // Brings the total to 7.5 s, past the limit. The fade-out is given its 5 s in a separate
      // act, so that React has drawn the start of it before the clock moves on.
      await act(async () => jest.advanceTimersByTime(1000));
      await act(async () => jest.advanceTimersByTime(5000));
      expect(screen.queryByText(refused)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a newer message gets its own full 7 s, not what was left of the one before', async () => {
    jest.useFakeTimers({ advanceTimers: true, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { backend } = await renderSignedIn([bare('d1', 'assigned'), bare('d2', 'assigned')]);
      // Both changes out at once, so no tap takes the first message away before the second comes.
      const first = backend.hold('PATCH', '/v1/deliveries/d1/status');
      const second = backend.hold('PATCH', '/v1/deliveries/d2/status');
      const newer = 'Could not change the delivery for Customer d2: Gone';
      const trap = trapUnhandledRejections();
      try {
        press('Mark picked', 0);
        press('Mark picked', 1);
        await waitFor(() => expect(second.arrived).toBe(true));
        await act(async () => first.fail(409, 'Already picked'));
        await screen.findByText(refused);
        // Leaves the first message about 2 s of its 7. If the newer one inherited that rest, it
        // would be gone at the next check.
        await act(async () => jest.advanceTimersByTime(5000));
        await act(async () => second.fail(409, 'Gone'));
        await screen.findByText(newer);
        await waitFor(() => expect(trap.reasons).toHaveLength(2));
      } finally {
        trap.release();
      }
      // Past the first message's 7 s, well within the newer one's.
      await act(async () => jest.advanceTimersByTime(5000));
      // Now 10 s after the first message but only 5 s after the second. The new key of each notice
      // is what gives it a time of its own.
      expect(screen.getByText(newer)).toBeOnTheScreen();
      // Takes the newer message to 8 s, past its own limit; the next step leaves time for the
      // fade-out.
      await act(async () => jest.advanceTimersByTime(3000));
      await act(async () => jest.advanceTimersByTime(5000));
      expect(screen.queryByText(newer)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, () => void | Promise<void>]>([
    ['Refresh', () => pressAction('Refresh')],
    ["another card's action", () => press('Mark picked', 1)],
    [
      '"Mark failed" in the dialog',
      async () => {
        // The reason stays blank, so confirming sends nothing, and the old message has to go all
        // the same.
        press('Failed', 1);
        await pressMarkFailed();
      },
    ],
  ])('goes when the agent taps %s', async (_case, tap) => {
    // A second delivery is needed because d1 ignores taps for 500 ms after its refusal, so the
    // other card has to take the tap.
    const session = await renderSignedIn([bare('d1', 'assigned'), bare('d2', 'assigned')]);
    await showRefusal(session);
    await tap();
    await gone(refused);
    // One of the taps starts a change and another a reload; this lets updates that are already due
    // run before the test ends.
    await act(async () => {});
  });

  test('shows one message at a time, the newest', async () => {
    const { backend } = await renderSignedIn([bare('d1', 'assigned'), bare('d2', 'assigned')]);
    const first = backend.hold('PATCH', '/v1/deliveries/d1/status');
    const second = backend.hold('PATCH', '/v1/deliveries/d2/status');
    const trap = trapUnhandledRejections();
    try {
      // Both go out before either is answered. A press made later would itself take the first
      // message away and hide what is tested.
      press('Mark picked', 0);
      press('Mark picked', 1);
      await waitFor(() => expect(second.arrived).toBe(true));
      await act(async () => first.fail(409, 'Already picked'));
      expect(await screen.findByText(refused)).toBeOnTheScreen();
      await act(async () => second.fail(409, 'Gone'));
      expect(await screen.findByText('Could not change the delivery for Customer d2: Gone')).toBeOnTheScreen();
      // Only the newest message stays on screen, but both errors still reach the platform's
      // handler.
      await waitFor(() => expect(trap.reasons).toHaveLength(2));
    } finally {
      trap.release();
    }
    expect(screen.queryByText(refused)).toBeNull();
    expect(screen.getAllByText(/^Could not /)).toHaveLength(1);
  });

  test('a failure that ends after a logout shows nothing, also once the agent has signed in again', async () => {
    const { backend, state } = await renderSignedIn([bare('d1', 'assigned')]);
    const change = backend.hold('PATCH', '/v1/deliveries/d1/status');
    press('Mark picked');
    await waitFor(() => expect(change.arrived).toBe(true));
    pressAction('Log out');
    await screen.findByText('Sign in');
    // The agent is the same, but the session is a new one. A login that fails is swallowed here
    // and shows on the next line, where the title would not be found.
    await act(() => state.login(agentEmail, agentPassword).catch(() => undefined));
    await screen.findByText(/^Deliveries — /);

    const trap = trapUnhandledRejections();
    try {
      // observe remembered the session in which the change began. It is no longer the current one,
      // so the late refusal sets no notice.
      await act(async () => change.fail(409, 'Too late'));
      await waitFor(() => expect(trap.reasons).toHaveLength(1));
    } finally {
      trap.release();
    }
    // Only the message is left out: the error is thrown again whatever the session.
    expect(String(trap.reasons[0])).toBe('Too late');
    expect(screen.queryByText(/Could not/)).toBeNull();
    expect(bodyTexts()).toEqual(['Active', titleOf('d1'), 'assigned', 'Mark picked', 'Failed']);
  });
});

describe('the list after a reload', () => {
  test('comes back at the offset where the agent left it', async () => {
    const jobs = Array.from({ length: 12 }, (_, index) => bare(`d${index}`, 'assigned'));
    const { backend } = await renderSignedIn(jobs);
    // The ScrollView mock's scrollTo is one shared mock: start from no calls.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();
    const scrolled = { contentOffset: { x: 0, y: 640 }, contentSize: { width: 400, height: 2000 } };
    // Reports a scroll to 640 by hand, as nothing really scrolls under Jest. This is the offset
    // the list has to remember while the spinner replaces it.
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: scrolled });

    const reload = backend.hold('GET', '/v1/deliveries/mine');
    press('Mark picked', 9);
    await screen.findByLabelText(spinner);
    await act(async () => reload.release());
    // The reloaded cards are there but have no height yet, and scrolling now would stop short of
    // the offset.
    expect(scrollTo).not.toHaveBeenCalled();
    // Once the new content is laid out, and only then.
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'contentSizeChange', 400, 2000);
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'contentSizeChange', 400, 2100);
    // One call for two size changes: the offset is given back once, and later growth of the
    // content must not pull the agent back. Without animation the list does not visibly travel
    // there.
    expect(scrollTo.mock.calls).toEqual([[{ x: 0, y: 640, animated: false }]]);
  });

  test('a list never scrolled is left at its top', async () => {
    await renderSignedIn([bare('d1', 'assigned')]);
    // The ScrollView mock's scrollTo is one shared mock: start from no calls.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();
    press('Mark picked');
    await screen.findByText('Start delivery');
    // The same event that restores an offset in the test above. With nothing remembered it must
    // not scroll at all.
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'contentSizeChange', 400, 300);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe("a screen reader's focus stays on the list when its card leaves its place", () => {
  type Session = Awaited<ReturnType<typeof renderSignedIn>>;

  /** The preset's AccessibilityInfo with a screen reader on or off; its focus events counted from now on. */
  function screenReader(on: boolean) {
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(on);
    // Clears the calls made so far, so it is called after the first render and counts only the
    // focus moves that the change causes.
    return jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
  }

  /** The view a queried element is drawn by: what a ref to it holds. */
  const viewOf = (element: ReturnType<typeof screen.getByRole>) => element.parent?.instance as unknown;
  // Compares views and not names, since several cards can have a button with the same label.
  const button = (name: string, index = 0) => viewOf(screen.getAllByRole('button', { name })[index]);
  const heading = (name: string) => viewOf(screen.getByRole('header', { name }));
  /** What a view is heard as: a button's label, a heading's text. */
  const nameOf = (view: unknown) => {
    // A button is heard by its label and a heading by its children, which keeps failure messages
    // short and readable.
    const { accessibilityLabel, children } = (view as { props: { accessibilityLabel?: string; children?: unknown } })
      .props;
    return accessibilityLabel ?? children;
  };

  async function markFailed(index: number): Promise<void> {
    await openFailureDialog(index);
    fireEvent.changeText(screen.getByLabelText('Reason (required)'), 'Gate locked');
    await pressMarkFailed();
  }

  // The target is a function because the view exists only after the reload. With d2 of three
  // delivered, d1 and d3 remain active, so the second place now belongs to d3 and its "Start
  // delivery". In the last row the place is third but only two cards come back, so the focus goes
  // to the second.
  test.each<[string, JobObject[], (session: Session) => Promise<void>, () => unknown]>([
    [
      '"Mark delivered" on the first card: the first control of the card that slid up',
      [bare('d1', 'out_for_delivery'), bare('d2', 'assigned')],
      async () => press('Mark delivered'),
      () => button('Mark picked'),
    ],
    [
      'the same with the spinner drawn in between',
      [bare('d1', 'out_for_delivery'), bare('d2', 'assigned')],
      async ({ backend }) => {
        const reload = backend.hold('GET', '/v1/deliveries/mine');
        press('Mark delivered');
        await screen.findByLabelText(spinner);
        await act(async () => reload.release());
      },
      () => button('Mark picked'),
    ],
    [
      '"Mark delivered" on the second of three: the card now second',
      [bare('d1', 'assigned'), bare('d2', 'out_for_delivery'), bare('d3', 'picked')],
      async () => press('Mark delivered'),
      () => button('Start delivery'),
    ],
    [
      '"Mark failed" on the first card: the first control of the card that slid up',
      [bare('d1', 'out_for_delivery'), bare('d2', 'picked')],
      () => markFailed(0),
      () => button('Start delivery'),
    ],
    [
      'the last active card delivered: a finished card is there now, so the Finished heading',
      [bare('d1', 'out_for_delivery'), bare('d2', 'delivered')],
      async () => press('Mark delivered'),
      () => heading('Finished'),
    ],
    [
      'the list came back shorter than the place: the last card',
      [bare('d1', 'assigned'), bare('d2', 'assigned'), bare('d3', 'out_for_delivery')],
      async ({ backend }) => {
        const reload = backend.hold('GET', '/v1/deliveries/mine');
        press('Mark delivered');
        await screen.findByLabelText(spinner);
        // Replaced after the change was accepted and before the reload is answered, so the list
        // loses a card that the screen still expects.
        backend.jobs = [bare('d1', 'assigned'), bare('d2', 'picked')];
        await act(async () => reload.release());
      },
      () => button('Start delivery'),
    ],
  ])('%s', async (_case, jobs, change, target) => {
    const session = await renderSignedIn(jobs);
    const focus = screenReader(true);
    await change(session);
    // The focus is moved after the reload, so the operation has to end before the calls are
    // examined.
    await settled(session.state);
    await waitFor(() => expect(focus).toHaveBeenCalled());
    // The exact list allows a single focus event; a second one would make a screen reader speak
    // twice.
    expect(focus.mock.calls.map(([view, event]) => [nameOf(view), event])).toEqual([[nameOf(target()), 'focus']]);
    // The very view, not another with that name (compared as one boolean: a printed view fills the heap).
    expect(focus.mock.calls[0][0] === target()).toBe(true);
  });

  test('with no screen reader running a change moves no focus', async () => {
    const { state } = await renderSignedIn([bare('d1', 'out_for_delivery'), bare('d2', 'assigned')]);
    const focus = screenReader(false);
    press('Mark delivered');
    await settled(state);
    await screen.findByText('delivered');
    // The check for a running screen reader is answered by a promise, so a wrong focus event could
    // come late; this gives it the chance.
    await act(async () => {});
    expect(focus).not.toHaveBeenCalled();
  });

  // The remembered place has to be used up or dropped in both cases. If it survived, the next
  // reorder would pull the focus away although the agent changed nothing.
  test.each<[string, (session: Session) => Promise<void>]>([
    [
      'after the focus was given back',
      async () => {
        press('Mark delivered');
        await waitFor(() => expect(AccessibilityInfo.sendAccessibilityEvent).toHaveBeenCalledTimes(1));
      },
    ],
    [
      'after a refused change, whose card kept its place',
      async ({ backend }) => {
        backend.hold('PATCH', '/v1/deliveries/d1/status').fail(409, 'Already delivered');
        const trap = trapUnhandledRejections();
        try {
          press('Mark delivered');
          // Once the refusal has arrived here the change is over, and the refresh that follows is
          // not part of it.
          await waitFor(() => expect(trap.reasons).toHaveLength(1));
        } finally {
          trap.release();
        }
      },
    ],
  ])(
    '%s, the place is forgotten: a refresh that reorders the list leaves the focus where it is',
    async (_case, first) => {
      const session = await renderSignedIn([
        bare('d1', 'out_for_delivery'),
        bare('d2', 'assigned'),
        bare('d3', 'assigned'),
      ]);
      const focus = screenReader(true);
      await first(session);
      await settled(session.state);
      // Counted and not assumed, since the first case has already moved the focus once before this
      // point.
      const given = focus.mock.calls.length;
      // Reverses a copy, so the array the backend handed out earlier is left as it was. The order
      // d1, d2, d3 becomes d3, d2, d1, which puts another card in the first place.
      session.backend.jobs = [...session.backend.jobs].reverse();
      pressAction('Refresh');
      await settled(session.state);
      await act(async () => {});
      // The same count as before the refresh means that the reordering alone moved nothing.
      expect(focus).toHaveBeenCalledTimes(given);
    },
  );
});
