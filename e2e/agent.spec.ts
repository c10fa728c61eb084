/*
 * Walks through the app as a delivery agent would: signing in or being refused, advancing and
 * failing deliveries, reloading, logging out, and losing the backend for a while. Each test starts
 * on the login screen and takes its customers from the backend by status, then finds their cards
 * by name, so a card is followed while its status and section change. Requests are held, read or
 * counted on their way where the screen alone can't prove the point, such as that nothing was
 * sent. The tests of deliveries share a second hook that signs in first.
 */
import {
  agentEmail,
  agentName,
  backgroundOf,
  card,
  customersIn,
  demoPassword,
  dispatcherEmail,
  expect,
  heading,
  jobsTitle,
  loginTitle,
  recordScreens,
  screensSeen,
  screenshot,
  signIn,
  storedState,
  test,
} from './fixtures';

/**
 * Compared as whole strings, so the spelling and the spaces have to match the browser's form of a
 * computed colour.
 */
const deliveredGreen = 'rgb(60, 110, 71)';
const failedRed = 'rgb(176, 0, 32)';
/** The card's two actions; the status chip beside them is shown as text to screen readers, not as a button. */
const actionButton = /^(Mark picked|Start delivery|Mark delivered|Failed)$/;

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
});

test.describe('signing in', () => {
  test('a wrong password shows the backend message and stays signed out', async ({ page, request }) => {
    // The wording is asked of the backend directly, so the test follows a changed message. The
    // checks below make sure that this really is a refusal with some text to look for.
    const refused = await request.post('/v1/auth/login', { data: { email: agentEmail, password: 'not-it' } });
    expect(refused.status()).toBe(401);
    const { message } = (await refused.json()) as { message: string };
    expect(message.length).toBeGreaterThan(0);

    await signIn(page, agentEmail, 'not-it');
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expect(loginTitle(page)).toBeVisible();
    // The button must be usable again after the refusal, so the agent can try once more.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    await screenshot(page, 'login-error');
  });

  test('a dispatcher is refused and stays on the login screen', async ({ page }) => {
    await signIn(page, dispatcherEmail, demoPassword);
    await expect(page.getByText('This app is for delivery agents only.', { exact: true })).toBeVisible();
    await expect(loginTitle(page)).toBeVisible();
    await expect(page.getByLabel('Email')).toHaveValue(dispatcherEmail);
    // The password was right here, so the backend may well have accepted the sign-in; the refusal
    // must still leave nothing in the browser's storage.
    expect((await storedState(page)).records).toBe(0);
  });

  test('an agent sees the spinner while the list is on its way, then both sections', async ({ page }) => {
    await screenshot(page, 'login');
    // The Promise constructor runs its callback at once, so `release` already holds `resolve` when
    // the next line starts; the empty function only satisfies the type checker.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the list back until `release` is called. Without this a fast answer could remove the
    // spinner before the checks see it.
    await page.route('**/v1/deliveries/mine', async (route) => {
      await held;
      await route.continue();
    });

    await signIn(page, agentEmail, demoPassword);
    await expect(jobsTitle(page)).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(heading(page, 'Active')).toHaveCount(0);
    // An unfinished load must not look like an empty list.
    await expect(page.getByText('No deliveries assigned.')).toHaveCount(0);

    release();
    await expect(heading(page, 'Active')).toBeVisible();
    await expect(heading(page, 'Finished')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await screenshot(page, 'jobs');
  });

  test('the login column stays at most 420 wide and centred', async ({ page }) => {
    const viewport = page.viewportSize();
    expect(viewport).not.toBeNull();
    const width = viewport?.width ?? 0;
    for (const control of [page.getByLabel('Email'), page.getByRole('button', { name: 'Sign in' })]) {
      const box = await control.boundingBox();
      expect(box).not.toBeNull();
      // Never taken at run time, as the expectation above has already failed on null; it narrows
      // the type for the lines below.
      if (box === null) continue;
      expect(box.width).toBeLessThanOrEqual(Math.min(420, width));
      // Guards against a control that has shrunk: at a viewport of 412 the width must lie above
      // 206 and at most at 412, at 1280 above 210 and at most at 420.
      expect(box.width).toBeGreaterThan(Math.min(420, width) / 2);
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(2);
    }
  });
});

test.describe('working through deliveries', () => {
  // Runs after the file's own hook, which has opened the login screen.
  test.beforeEach(async ({ page }) => {
    await signIn(page, agentEmail, demoPassword);
    await expect(heading(page, 'Active')).toBeVisible();
  });

  test('advances a delivery step by step until it is finished with the green chip', async ({ page, request }) => {
    const [customer] = await customersIn(request, 'assigned');
    const steps = [
      ['assigned', 'Mark picked'],
      ['picked', 'Start delivery'],
      ['out for delivery', 'Mark delivered'],
    ] as const;
    // Each round waits for the status left by the one before, so a click can't come ahead of the
    // previous change. The last status has no step of its own and is checked after the loop.
    for (const [shown, label] of steps) {
      await expect(card(page, customer).getByText(shown, { exact: true })).toBeVisible();
      await card(page, customer).getByRole('button', { name: label, exact: true }).click();
    }
    await expect(card(page, customer).getByText('delivered', { exact: true })).toBeVisible();

    const done = card(page, customer);
    await expect(done.getByRole('button', { name: actionButton })).toHaveCount(0);
    expect(await backgroundOf(done.getByText('delivered', { exact: true }))).toBe(deliveredGreen);
    // The fallbacks make a missing box fail: nothing is greater than Infinity, and -Infinity is
    // greater than nothing.
    const finishedTop = (await heading(page, 'Finished').boundingBox())?.y ?? Infinity;
    const cardTop = (await done.boundingBox())?.y ?? -Infinity;
    expect(cardTop).toBeGreaterThan(finishedTop);
  });

  test('marks a delivery failed with a trimmed reason', async ({ page, request }) => {
    // Takes the second assigned delivery, so the backend must have at least two of them.
    const [, customer] = await customersIn(request, 'assigned');
    await card(page, customer).getByRole('button', { name: 'Failed', exact: true }).click();
    // The words appear twice in the dialog, as its title and on its button, hence `first`.
    await expect(page.getByText('Mark failed', { exact: true }).first()).toBeVisible();
    await page.getByLabel('Reason (required)').fill('   Gate locked, nobody answered   ');
    await screenshot(page, 'dialog');
    await page.getByRole('button', { name: 'Mark failed', exact: true }).click();

    const failed = card(page, customer);
    await expect(failed.getByText('Failed: Gate locked, nobody answered', { exact: true })).toBeVisible();
    expect(await backgroundOf(failed.getByText('failed', { exact: true }))).toBe(failedRed);
    await expect(failed.getByRole('button', { name: actionButton })).toHaveCount(0);
  });

  test('Cancel and a blank reason close the dialog and change nothing', async ({ page, request }) => {
    const [customer] = await customersIn(request, 'assigned');
    const patches: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'PATCH') patches.push(sent.url());
    });
    // Both rounds use the same card, so the second can open the dialog only if the first left the
    // delivery active. "Mark failed" with nothing but spaces has to act like "Cancel".
    for (const close of ['Cancel', 'Mark failed'] as const) {
      await card(page, customer).getByRole('button', { name: 'Failed', exact: true }).click();
      await page.getByLabel('Reason (required)').fill('   ');
      await page.getByRole('button', { name: close, exact: true }).click();
      await expect(page.getByLabel('Reason (required)')).toHaveCount(0);
    }
    await expect(card(page, customer).getByRole('button', { name: 'Mark picked' })).toBeVisible();
    // The card could look unchanged even after a request was sent, so the requests are checked as
    // well.
    expect(patches).toEqual([]);
  });

  test('a card button lights up under the pointer and ripples where it is pressed, then lets go of both', async ({
    page,
    request,
  }) => {
    const [customer] = await customersIn(request, 'assigned');
    const failed = card(page, customer).getByRole('button', { name: 'Failed', exact: true });
    const surface = failed.getByTestId('button-surface');
    // A function and not a value, because `expect.poll` reads the colour again and again until a
    // fade has ended.
    const background = () => surface.evaluate((element) => getComputedStyle(element).backgroundColor);
    const ripples = surface.locator('[data-paper-ripple]');
    expect(await background()).toBe('rgba(0, 0, 0, 0)');
    // The hover: the primary colour at half the ripple's opacity, faded in.
    await failed.hover();
    // Any colour passes as long as its opacity has reached 0.06; the values during the fade do not
    // match.
    await expect.poll(background).toMatch(/^rgba\(\d+, \d+, \d+, 0\.06\)$/);
    const box = await surface.boundingBox();
    expect(box).not.toBeNull();
    if (box === null) return;
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    // Pressed and released in separate steps, so the ripple can be measured while the button is
    // held down.
    await page.mouse.down();
    await expect(ripples).toHaveCount(1);
    const ripple = await ripples.locator('span').evaluate((element) => ({
      left: parseFloat(element.style.left),
      width: parseFloat(element.style.width),
    }));
    // Centred on the pointer (whose position the browser keeps in whole pixels), twice the larger side across.
    expect(Math.abs(ripple.left - 10)).toBeLessThan(1);
    // With 0 digits the difference must stay below 0.5. A surface of 80×40 needs a ripple 160
    // wide.
    expect(ripple.width).toBeCloseTo(2 * Math.max(box.width, box.height), 0);
    await page.mouse.up();
    await expect(page.getByLabel('Reason (required)')).toBeVisible();
    await expect(ripples).toHaveCount(0);
    // Releasing the button counted as a click and opened the dialog, which has to go before the
    // pointer leaves.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Moves the pointer to the page's corner, off the button; the hover colour would otherwise
    // stay and the last check never pass.
    await page.mouse.move(0, 0);
    await expect.poll(background).toBe('rgba(0, 0, 0, 0)');
  });
});

test.describe('the session', () => {
  test('a reload shows the login screen first, then the jobs screen without typing; nothing is kept in clear', async ({
    page,
  }) => {
    await recordScreens(page);
    // The token as the backend sent it, read on its way to the page (the browser
    // need not keep a response body once the page has read it).
    let accessToken = '';
    await page.route('**/v1/auth/login', async (route) => {
      const response = await route.fetch();
      accessToken = ((await response.json()) as { accessToken: string }).accessToken;
      await route.fulfill({ response });
    });
    await signIn(page, agentEmail, demoPassword);
    await expect(heading(page, 'Active')).toBeVisible();
    // Shows that the handler saw the answer. Every string contains the empty one, so the search
    // for the token below would mean nothing without it.
    expect(accessToken).not.toBe('');

    const kept = await storedState(page);
    expect(kept.records).toBe(2);
    expect(kept.text).not.toContain(accessToken);
    expect(kept.text).not.toContain(agentName);

    // Nothing is typed after this, so the jobs screen can only come from what the browser kept.
    await page.reload();
    await expect(heading(page, 'Active')).toBeVisible();
    await expect(jobsTitle(page)).toBeVisible();
    expect(await screensSeen(page)).toEqual(['login', 'jobs']);
  });

  test('log out returns to an empty login screen, and a reload stays there', async ({ page }) => {
    await signIn(page, agentEmail, demoPassword);
    await expect(heading(page, 'Active')).toBeVisible();
    await page.getByRole('button', { name: 'Log out' }).click();

    await expect(loginTitle(page)).toBeVisible();
    await expect(page.getByLabel('Email')).toHaveValue('');
    await expect(page.getByLabel('Password')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    // Polled, since the records may be removed shortly after the login screen appears.
    await expect.poll(async () => (await storedState(page)).records).toBe(0);

    const loads: string[] = [];
    // Added after the logout, so the loads of the session just ended are not counted.
    page.on('request', (sent) => {
      if (sent.url().includes('/v1/deliveries/')) loads.push(sent.url());
    });
    await page.reload();
    await expect(loginTitle(page)).toBeVisible();
    // A restored token would start a load at once; give it time to show.
    await page.waitForTimeout(1500);
    await expect(loginTitle(page)).toBeVisible();
    await expect(jobsTitle(page)).toHaveCount(0);
    expect(loads).toEqual([]);
  });

  test('with the backend gone the app stays usable, and works again once it is back', async ({
    page,
    request,
    backend,
  }) => {
    const [customer] = await customersIn(request, 'picked');
    await signIn(page, agentEmail, demoPassword);
    await card(page, customer).getByRole('button', { name: 'Start delivery' }).click();
    await expect(card(page, customer).getByRole('button', { name: 'Mark delivered' })).toBeVisible();

    await backend.stop();
    // Set up before the click, as the request may fail at once. Awaiting it makes sure that the
    // checks below look at the screen after the failure and not before.
    const failedLoad = page.waitForEvent('requestfailed', (sent) => sent.url().includes('/v1/deliveries/mine'));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await failedLoad;
    await expect(heading(page, 'Active')).toBeVisible();
    await expect(card(page, customer).getByRole('button', { name: 'Mark delivered' })).toBeVisible();
    // Said once, in the snackbar; the screen stays as it was.
    await expect(page.getByText(/^Could not refresh the list: Could not reach the server \(.+\)\.$/)).toBeVisible();
    // The pattern fits any message that begins this way, so a second report of the same failure,
    // elsewhere on the screen, would be counted.
    await expect(page.getByText(/^Could not /)).toHaveCount(1);
    await expect(jobsTitle(page)).toBeVisible();

    // The dialog still opens and closes; a change that cannot be sent changes nothing.
    await card(page, customer).getByRole('button', { name: 'Failed', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByLabel('Reason (required)')).toHaveCount(0);

    await backend.start();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(card(page, customer).getByRole('button', { name: 'Mark delivered' })).toBeVisible();
    // There is no new sign-in after the restart: the session begun before the stop has to carry
    // this change.
    await card(page, customer).getByRole('button', { name: 'Mark delivered' }).click();
    await expect(card(page, customer).getByText('delivered', { exact: true })).toBeVisible();
    await expect(card(page, customer).getByRole('button', { name: actionButton })).toHaveCount(0);
  });
});
