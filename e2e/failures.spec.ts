/*
 * Drives the app against a backend that is stopped, paused, slow or changed from elsewhere, and
 * checks what the agent reads on screen and what goes over the network. `watchPage` plants a
 * recorder in the page that `rejections` and `everShown` read back later, so it has to be called
 * before the page is opened. Taps that must have no effect are judged twice: by the PATCH requests
 * the page sends, and by the statuses the backend then reports. Tests about time limits install a
 * controllable clock before opening the app and resume a paused backend in `finally`, so that a
 * failed expectation does not leave it hanging.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import {
  agentEmail,
  card,
  customersIn,
  deliveriesOf,
  demoPassword,
  expect,
  heading,
  jobsTitle,
  loginTitle,
  screenshot,
  setStatus,
  signIn,
  test,
} from './fixtures';

/** Counts the page's unhandled promise rejections (what the platform's handler gets) and the texts ever shown. */
async function watchPage(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so early rejections
  // are caught too. It also means that a reload starts with an empty record.
  await page.addInitScript(() => {
    const seen = { rejections: [] as string[], texts: new Set<string>() };
    // Kept on `window` because later `evaluate` calls are separate functions in the page and share
    // no variables with this one.
    (window as unknown as { watched: typeof seen }).watched = seen;
    // A plain Error would be recorded with an "Error: " prefix. The tests compare with the bare
    // message, so they also require that the app's errors convert to a string without it.
    window.addEventListener('unhandledrejection', (event) => seen.rejections.push(String(event.reason)));
    // Watching changes also records lines that were on screen briefly and are gone by the time a
    // test looks. The body is optional here because the observer starts before it exists.
    new MutationObserver(() => {
      for (const line of (document.body?.innerText ?? '').split('\n')) seen.texts.add(line.trim());
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const rejections = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { watched: { rejections: string[] } }).watched.rejections);

/**
 * Matches a whole trimmed line, not a part of one. The text is handed over as an argument because
 * the callback cannot see variables of the test.
 */
const everShown = (page: Page, text: string): Promise<boolean> =>
  page.evaluate((wanted) => (window as unknown as { watched: { texts: Set<string> } }).watched.texts.has(wanted), text);

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
}

/**
 * Opens the page itself, so anything that must be in place for the first load, such as `watchPage`
 * or the clock, has to come before this call.
 */
async function signedIn(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, agentEmail, demoPassword);
  await expect(heading(page, 'Active')).toBeVisible();
}

/** The text of a failed request to a backend that is gone, as Chromium words it. */
const unreachable = /Could not reach the server \(.+\)\.$/;

test.describe('failures are said on screen', () => {
  test('a token the backend no longer accepts: the jobs screen says why the list is missing', async ({
    page,
    backend,
  }) => {
    // Tokens that last two seconds.
    await backend.stop();
    // The lifetime is given in hours: 2 / 3600 of an hour is two seconds. That leaves time to sign
    // in normally, and the 2.5 second wait below outlasts it.
    await backend.start({ KESTRO_TOKEN_TTL_HOURS: String(2 / 3600) });
    await watchPage(page);
    await signedIn(page);
    await page.waitForTimeout(2500);

    // Registered before the reload, since the list is requested while the page loads and the
    // answer could otherwise be missed.
    const refusal = page.waitForResponse('**/v1/deliveries/mine');
    await page.reload();
    const response = await refusal;
    expect(response.status()).toBe(401);
    // The wording is taken from the backend's answer, so the test requires that the agent sees
    // that reason and not a text of the app's own.
    const { message } = (await response.json()) as { message: string };

    await expect(page.getByText('Could not load deliveries.', { exact: true })).toBeVisible();
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expect(jobsTitle(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    // A failed load must not pass for an empty list, not even for a moment while loading. The
    // record covers the time since the reload.
    expect(await everShown(page, 'No deliveries assigned.')).toBe(false);
    // Exactly one rejection: the error is shown on screen and still reaches the page's handler,
    // and it is not reported twice.
    expect(await rejections(page)).toEqual([message]);
    await screenshot(page, 'load-error');
  });

  test('with the backend stopped, refresh, advance and mark-failed each say so, and still reach the handler', async ({
    page,
    request,
    backend,
  }) => {
    const [first, second] = await customersIn(request, 'assigned');
    await watchPage(page);
    await signedIn(page);
    await backend.stop();

    await page.getByRole('button', { name: 'Refresh' }).click();
    // A locator is looked up again at each use, so the same one serves below to check that this
    // message has gone.
    const refreshed = page.getByText(/^Could not refresh the list: /);
    // The shared pattern has no start anchor but ends in `$`. Its source can therefore follow a
    // prefix, and nothing may come after it.
    await expect(refreshed).toHaveText(new RegExp(`^Could not refresh the list: ${unreachable.source}`));
    await expect(card(page, first).getByRole('button', { name: 'Mark picked' })).toBeVisible();
    await screenshot(page, 'snackbar');

    await card(page, first).getByRole('button', { name: 'Mark picked' }).click();
    // The next failure replaces the message instead of stacking a second one under it.
    await expect(refreshed).toHaveCount(0);
    await expect(page.getByText(`Could not change the delivery for ${first}: `, { exact: false })).toHaveText(
      new RegExp(`^Could not change the delivery for ${first}: ${unreachable.source}`),
    );

    await card(page, second).getByRole('button', { name: 'Failed', exact: true }).click();
    await page.getByLabel('Reason (required)').fill('Gate locked');
    await page.getByRole('button', { name: 'Mark failed', exact: true }).click();
    await expect(page.getByText(`Could not mark the delivery for ${second} failed: `, { exact: false })).toHaveText(
      new RegExp(`^Could not mark the delivery for ${second} failed: ${unreachable.source}`),
    );
    // After three failures a single message is left, the latest one.
    await expect(page.getByText(/^Could not /)).toHaveCount(1);
    await expect(card(page, second).getByRole('button', { name: 'Mark picked' })).toBeVisible();

    const reasons = await rejections(page);
    // One for each failed step: the refresh, the advance and the mark-failed.
    expect(reasons).toHaveLength(3);
    for (const reason of reasons) expect(reason).toMatch(new RegExp(`^${unreachable.source}`));
  });
});

test.describe('what every request carries', () => {
  test('no cookie and no cache: the browser asks the server itself, every time', async ({ page, context, backend }) => {
    // A cookie for the backend's origin that the page's requests must not carry.
    await context.addCookies([{ name: 'kept', value: 'by-the-browser', url: backend.url }]);
    await openApp(page);
    const sent = page.waitForRequest('**/v1/auth/login');
    await signIn(page, agentEmail, demoPassword);
    const loads: Record<string, string>[] = [];
    // Attached after `signIn`, so the first load of the list may already have gone by. The tap on
    // Refresh provides one that is certain to be seen.
    page.on('request', (request) => {
      // The full headers arrive asynchronously and are pushed later, which is why the length of
      // the array is polled before the loop.
      if (request.url().endsWith('/v1/deliveries/mine')) void request.allHeaders().then((all) => loads.push(all));
    });
    // `allHeaders` is used because the plain `headers()` leaves out cookie-related headers, and
    // the check for a missing cookie would then prove nothing.
    const login = await (await sent).allHeaders();
    await expect(heading(page, 'Active')).toBeVisible();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(heading(page, 'Active')).toBeVisible();
    await expect.poll(() => loads.length).toBeGreaterThanOrEqual(1);
    for (const headers of [login, ...loads]) {
      expect(headers.cookie).toBeUndefined();
      expect(headers['cache-control']).toBe('no-cache');
      expect(headers.pragma).toBe('no-cache');
    }
  });
});

test.describe('one change at a time', () => {
  for (const [name, delayMs] of [
    ['on a fast network', 0],
    ['while the change is slow to answer', 600],
  ] as const) {
    test(`two taps 120 ms apart on "Mark picked" ${name} send one change`, async ({ page, request }) => {
      const [customer] = await customersIn(request, 'assigned');
      await signedIn(page);
      const patches: string[] = [];
      page.on('request', (sent) => {
        if (sent.method() === 'PATCH') patches.push(sent.url());
      });
      if (delayMs > 0) {
        // Holds the change back for 600 ms, so the second tap at 120 ms falls while the first is
        // still unanswered. In the fast case the tap may instead meet a card that has already
        // moved on to "Start delivery", and that must not count either.
        await page.route('**/v1/deliveries/*/status', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          await route.continue();
        });
      }
      const button = card(page, customer).getByRole('button', { name: 'Mark picked' });
      await page.mouse.move(0, 0);
      // Taken with the pointer in the corner, so that no hover tint is part of the look compared
      // later.
      const looks = await looksOf(button);
      const box = await button.boundingBox();
      if (box === null) throw new Error('The button has no box');
      // The taps go to coordinates and not through the locator, which would wait for a button that
      // can be clicked. A finger does not wait.
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

      await page.mouse.click(x, y);
      await page.waitForTimeout(120);
      await page.mouse.click(x, y);
      if (delayMs > 0) {
        // Still on screen while the change is out: reports disabled, looks the same (at rest, the pointer away).
        await page.mouse.move(0, 0);
        await expect(button).toHaveAttribute('aria-disabled', 'true');
        // The hover tint fades out over 150 ms.
        await expect.poll(() => looksOf(button)).toEqual(looks);
      }

      await expect(card(page, customer).getByRole('button', { name: 'Start delivery' })).toBeVisible();
      // Leaves time for a late second change to go out; counted at once, it could be missed.
      await page.waitForTimeout(700);
      expect(patches).toHaveLength(1);
      const jobs = await deliveriesOf(request, agentEmail);
      expect(jobs.find((job) => job.order?.customer?.name === customer)?.status).toBe('picked');
      // The guard lets go: the next step goes through.
      await card(page, customer).getByRole('button', { name: 'Start delivery' }).click();
      await expect(card(page, customer).getByText('out for delivery', { exact: true })).toBeVisible();
      expect(patches).toHaveLength(2);
    });
  }
});

/** The box of an element that is on screen. */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element has no box');
  return box;
}

/**
 * Where the finger is when the card of `first` leaves its place and that of
 * `second`, just below it, slides up into it: on the middle of `second`'s
 * button `name` as it will stand then (the cards need not be of one height).
 */
async function underTheFinger(page: Page, first: string, second: string, name: string) {
  // Measured before the tap, because the positions are predicted. With the cards at y 100 and 300
  // and the button's middle at 420, the second card will rise by 200 and the button will stand at
  // 220.
  const [from, to] = [await boxOf(card(page, first)), await boxOf(card(page, second))];
  const button = await boxOf(card(page, second).getByRole('button', { name, exact: true }));
  return { x: button.x + button.width / 2, y: button.y + button.height / 2 - (to.y - from.y) };
}

test.describe('a tap changes only the delivery it was meant for', () => {
  /** Signs in with the first two active deliveries both out for delivery; returns their customers. */
  async function twoOutForDelivery(page: Page, request: APIRequestContext): Promise<[string, string]> {
    const [first] = await customersIn(request, 'out_for_delivery');
    const [second] = await customersIn(request, 'picked');
    // Set through the backend before sign-in, so that the page's first list already has both. The
    // data must hold at least one delivery out for delivery and one picked.
    await setStatus(request, second, 'out_for_delivery');
    await watchPage(page);
    await signedIn(page);
    // The two stand one above the other at the top of Active.
    const active = await page.getByRole('button', { name: 'Mark delivered' }).count();
    // Rules out a third delivery in the same status, which could stand between the two and upset
    // the predicted positions.
    expect(active).toBe(2);
    return [first, second];
  }

  // Returns the array that the listener keeps filling, so its length grows during the test.
  // Changes made with `setStatus` do not go through the page and are not counted.
  function countPatches(page: Page): string[] {
    const patches: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'PATCH') patches.push(sent.url());
    });
    return patches;
  }

  // The gaps probe different moments: before the list may have moved, around the move, and well
  // after it.
  for (const gapMs of [60, 200, 450]) {
    test(`two taps ${gapMs} ms apart on "Mark delivered" change one delivery, not the one that slides up`, async ({
      page,
      request,
    }) => {
      const [first, second] = await twoOutForDelivery(page, request);
      const patches = countPatches(page);
      const firstButton = await boxOf(card(page, first).getByRole('button', { name: 'Mark delivered' }));
      const next = await underTheFinger(page, first, second, 'Mark delivered');
      await page.mouse.click(firstButton.x + firstButton.width / 2, firstButton.y + firstButton.height / 2);
      await page.waitForTimeout(gapMs);
      // A second tap, where the next card's button comes to stand.
      await page.mouse.click(next.x, next.y);

      await expect(card(page, first).getByText('delivered', { exact: true })).toBeVisible();
      await page.waitForTimeout(700);
      expect(patches).toHaveLength(1);
      const jobs = await deliveriesOf(request, agentEmail);
      const statusOf = (customer: string) => jobs.find((job) => job.order?.customer?.name === customer)?.status;
      // Both statuses are compared because one request alone does not show which of the two
      // deliveries it changed.
      expect([statusOf(first), statusOf(second)]).toEqual(['delivered', 'out_for_delivery']);
      // Once the list has settled, the card that slid up takes its tap.
      await card(page, second).getByRole('button', { name: 'Mark delivered' }).click();
      await expect(card(page, second).getByText('delivered', { exact: true })).toBeVisible();
      expect(patches).toHaveLength(2);
      expect(await rejections(page)).toEqual([]);
    });
  }

  test('a tap just after "Mark failed" has moved the card, where its button was, changes nothing', async ({
    page,
    request,
  }) => {
    const [first, second] = await twoOutForDelivery(page, request);
    // The position has to be worked out while both cards are still in Active; after the failure is
    // confirmed the first one is gone from there.
    const at = await underTheFinger(page, first, second, 'Failed');
    await card(page, first).getByRole('button', { name: 'Failed', exact: true }).click();
    await page.getByLabel('Reason (required)').fill('Gate locked');
    // Counting starts before the dialog is confirmed, so the one intended change is included in
    // the total below.
    const patches = countPatches(page);
    await page.getByRole('button', { name: 'Mark failed', exact: true }).click();
    await expect(card(page, first).getByText('Failed: Gate locked', { exact: true })).toBeVisible();
    // The next card's "Failed" now stands where the first one's stood.
    await expect(card(page, second).getByRole('button', { name: 'Failed', exact: true })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(300);
    // "Failed" opens a dialog and sends nothing by itself, so a tap that got through would show
    // here and not in the count.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(patches).toHaveLength(1);
  });

  test('a tap just after a refresh that reorders the list changes nothing', async ({ page, request }) => {
    const [first, second] = await twoOutForDelivery(page, request);
    const at = await underTheFinger(page, first, second, 'Mark delivered');
    // Delivered from elsewhere: on the refresh the first card leaves Active and the second slides up.
    await setStatus(request, first, 'delivered');
    // The page has sent no change of its own in this test, so the expected count is 0 and not 1.
    const patches = countPatches(page);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(card(page, first).getByText('delivered', { exact: true })).toBeVisible();
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(700);
    expect(patches).toHaveLength(0);
    const jobs = await deliveriesOf(request, agentEmail);
    expect(jobs.find((job) => job.order?.customer?.name === second)?.status).toBe('out_for_delivery');
  });
});

test.describe('an unknown outcome', () => {
  test('a change cut off by the time limit says so, and a refresh shows it was saved', async ({
    page,
    request,
    backend,
  }) => {
    const [customer] = await customersIn(request, 'assigned');
    // Installed before the page opens, so that the timers the app starts later run on this clock.
    await page.clock.install();
    await watchPage(page);
    await signedIn(page);
    backend.pause();
    try {
      const sent = page.waitForRequest('**/v1/deliveries/*/status');
      await card(page, customer).getByRole('button', { name: 'Mark picked' }).click();
      // The request must be out before the clock moves, or the jump could happen before the time
      // limit has started to run.
      await sent;
      // One second past the limit of 30 s. The jump takes no real waiting.
      await page.clock.fastForward(31_000);
      await expect(
        page.getByText(`No answer about the change for ${customer}. Refresh the list to see whether it was saved.`, {
          exact: true,
        }),
      ).toBeVisible();
      // The change may have been saved, so the wording for a known failure must not appear.
      await expect(page.getByText(/^Could not /)).toHaveCount(0);
    } finally {
      backend.resume();
    }
    // The backend carried the change out once it went on.
    await expect.poll(async () => (await customersIn(request, 'picked')).includes(customer)).toBe(true);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(card(page, customer).getByRole('button', { name: 'Start delivery' })).toBeVisible();
    expect(await rejections(page)).toEqual(['No answer from the server within 30 s.']);
  });
});

/** What the agent sees of a button: its label's colour, and the fill and outline of the button and its frame. */
function looksOf(button: Locator): Promise<string[]> {
  return button.evaluate((element) => {
    // Prefers the element that carries the label, because the text colour may be set there and not
    // on the button. Without a match the button itself is used.
    const label = element.querySelector('div[dir], span, div:not(:has(*))') ?? element;
    const frame = element.parentElement ?? element;
    const paint = (node: Element) => {
      const style = getComputedStyle(node);
      return [style.backgroundColor, style.borderColor, style.opacity].join(' ');
    };
    // Opacity is part of each fill and outline entry, so dimming the button or its frame during a
    // change would show as a difference.
    return [getComputedStyle(label).color, paint(element), paint(frame)];
  });
}

test.describe('no endless wait', () => {
  test('a backend paused during sign-in and during a refresh: after 30 s the error, the button back, the spinner gone', async ({
    page,
    backend,
  }) => {
    // The page's timers run on a clock that the test can move on.
    await page.clock.install();
    await openApp(page);
    await page.getByLabel('Email').fill(agentEmail);
    await page.getByLabel('Password').fill(demoPassword);
    backend.pause();
    try {
      const sent = page.waitForRequest('**/v1/auth/login');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await sent;
      await expect(page.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
      // Still short of the limit, so the button has to stay disabled; this catches a limit that
      // strikes too early. The next step brings the total to 31 s and past it.
      await page.clock.fastForward(25_000);
      await expect(page.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
      await page.clock.fastForward(6_000);
      await expect(page.getByText('No answer from the server within 30 s.', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    } finally {
      backend.resume();
    }

    // The fields are not filled again, so this also shows that the entries survive the failed
    // attempt.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(heading(page, 'Active')).toBeVisible();
    backend.pause();
    try {
      const sent = page.waitForRequest('**/v1/deliveries/mine');
      await page.getByRole('button', { name: 'Refresh' }).click();
      await sent;
      await expect(page.getByRole('progressbar')).toBeVisible();
      await page.clock.fastForward(31_000);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // A refresh that times out leaves the earlier list in place next to its message.
      await expect(heading(page, 'Active')).toBeVisible();
      await expect(
        page.getByText('Could not refresh the list: No answer from the server within 30 s.', { exact: true }),
      ).toBeVisible();
    } finally {
      backend.resume();
    }
  });
});

test.describe('the list keeps its place', () => {
  test('after "Mark picked" on a card far down, the card is still where it was', async ({ page, request }) => {
    // A short window, so that the list scrolls on every project's width.
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: viewport?.width ?? 412, height: 520 });
    const assigned = await customersIn(request, 'assigned');
    // The last assigned delivery is the farthest down of them, which gives the list a reason to
    // scroll.
    const customer = assigned[assigned.length - 1];
    await signedIn(page);

    const target = card(page, customer);
    await target.getByRole('button', { name: 'Mark picked' }).scrollIntoViewIfNeeded();
    // Let the scroll's last event arrive.
    await page.waitForTimeout(300);
    const before = await scrollTopOf(target);
    // A precondition: with the list at the very top, a jump back to the top would go unnoticed.
    expect(before).toBeGreaterThan(0);
    const boxBefore = await target.boundingBox();

    await target.getByRole('button', { name: 'Mark picked' }).click();
    await expect(target.getByRole('button', { name: 'Start delivery' })).toBeVisible();
    // The scroll position must match exactly, but it is polled, since the list may be drawn again
    // just after the new button appears.
    await expect.poll(() => scrollTopOf(target)).toBe(before);
    const boxAfter = await target.boundingBox();
    // The same scroll position does not prove the same place, as content above could change in
    // height. The card's own position is therefore compared too, within two pixels.
    expect(Math.abs((boxAfter?.y ?? 0) - (boxBefore?.y ?? 0))).toBeLessThanOrEqual(2);
  });
});

/** How far the list holding `inside` is scrolled. */
function scrollTopOf(inside: Locator): Promise<number> {
  return inside.evaluate((element) => {
    // Climbs from the card to the nearest ancestor that may scroll and has more content than room.
    // Areas set to scroll but not overflowing are passed over, and 0 is returned if none
    // qualifies.
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
        return node.scrollTop;
      }
    }
    return 0;
  });
}
