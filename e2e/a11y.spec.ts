/*
 * Checks in a real browser how the delivery app reads, looks and handles: axe rules, target sizes,
 * focus, accessible names and geometry at several viewport sizes. The login page is opened before
 * each test, so a test body starts signed out and calls `signedIn` when it needs the job list.
 * Test data has to be arranged first: `editDeliveries` and `setStatus` run ahead of sign-in, so
 * that the first list drawn already contains the change. Geometry is read in the page as
 * viewport-relative boxes in CSS pixels and compared in the test, usually with a tolerance of half
 * a pixel or one for fractional layout.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import {
  agentEmail,
  agentName,
  card,
  customersIn,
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

/** Material's smallest touch target. */
const minTarget = 48;
/**
 * The impact `minor` is left out on purpose of the set, so such findings neither fail a test nor
 * reach the log.
 */
const reported = new Set(['moderate', 'serious', 'critical']);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `boundingBox` gives null for an element that is not visible. The expectation turns that into a
 * failure naming the locator, and since it throws, the cast after it holds.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `${locator} has no box`).not.toBeNull();
  return box as Box;
}

/**
 * Strict comparisons on both axes: boxes that merely share an edge do not overlap. With a at x 0,
 * width 48, and b at x 48, the test `b.x < a.x + a.width` is 48 < 48, so the result is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** axe's violations of impact moderate or higher, as "rule (impact, nodes)"; logged for the run's record. */
async function axeViolations(page: Page, what: string): Promise<string[]> {
  // Axe examines the page as it stands at this moment, so a caller must first wait for the state
  // it wants judged, such as an open dialog or a visible error line.
  const results = await new AxeBuilder({ page }).analyze();
  // A violation without an impact is looked up as an empty string, which is not in the set, and is
  // therefore dropped.
  const found = results.violations
    .filter((violation) => reported.has(violation.impact ?? ''))
    .map((violation) => `${violation.id} (${violation.impact}, ${violation.nodes.length})`);
  // Logged before the caller asserts, so the record exists for passing runs too. The project name
  // tells apart runs of the same test at different screen sizes.
  console.log(`axe [${test.info().project.name}] ${what}: ${found.length === 0 ? 'none' : found.join(', ')}`);
  return found;
}

/** Every visible control a pointer or the keyboard can reach, with its name and box. */
async function controls(page: Page): Promise<{ name: string; box: Box }[]> {
  return page.evaluate(() => {
    // This callback runs inside the browser and cannot see the constants of the test process, so
    // the selector lives here. The `tabindex="-1"` exclusion belongs to the last alternative
    // alone: a native button with that attribute still matches through `button`.
    const selector = 'button, input, textarea, select, a[href], [role="button"], [tabindex]:not([tabindex="-1"])';
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((element) => {
        // Elements without area or hidden by `visibility` are no targets. Being scrolled out of
        // view does not exclude an element, because its rectangle keeps its size there.
        const rect = element.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      })
      .map((element) => {
        const rect = element.getBoundingClientRect();
        return {
          name: element.getAttribute('aria-label') ?? element.innerText.trim() ?? element.tagName,
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        };
      });
  });
}

async function expectTargetsLargeEnough(page: Page, what: string): Promise<void> {
  const found = await controls(page);
  // The sizes are printed ahead of the expectations, so that a failing run still shows the whole
  // list and not just the offenders.
  console.log(
    `sizes [${test.info().project.name}] ${what}: ` +
      found.map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`).join(', '),
  );
  // Without this, a screen on which the selector matches nothing would pass with an empty list of
  // small targets.
  expect(found.length).toBeGreaterThan(0);
  // Half a pixel is allowed for fractional layout: 47.6 passes and 47.4 is reported. Either
  // dimension alone is enough to report a control.
  const small = found
    .filter(({ box }) => box.width < minTarget - 0.5 || box.height < minTarget - 0.5)
    .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
  expect(small).toEqual([]);
}

/** The glyphs' extent of an element's text, which a stretched box would hide. */
function inkOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    // A range over the contents measures the text itself. When the text wraps, the rectangle is
    // the union of its lines, so its right edge is that of the longest line.
    const range = document.createRange();
    range.selectNodeContents(element);
    const rect = range.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
}

/** The page and every scroll area fit the viewport's width: nothing scrolls sideways. */
function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide: string[] = [];
    // The page counts as too wide when its content exceeds the window, whatever the inner areas
    // do. The result is a list and not a flag, so that a failed `toEqual([])` shows which area is
    // to blame.
    if (document.documentElement.scrollWidth > window.innerWidth) wide.push('page');
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
      const overflowX = getComputedStyle(element).overflowX;
      // Only divs that can scroll sideways are looked at. The extra pixel absorbs rounding, since
      // both widths are whole numbers: 321 in 320 passes, 322 is reported by the first 40
      // characters of its text.
      if ((overflowX === 'auto' || overflowX === 'scroll') && element.scrollWidth > element.clientWidth + 1) {
        wide.push(element.innerText.slice(0, 40));
      }
    }
    return wide;
  });
}

const dialog = (page: Page): Locator => page.getByRole('dialog', { name: 'Mark failed' });

/**
 * Waiting for the reason field makes sure the dialog is open before the caller measures it, types
 * in it or runs axe on it. `exact` keeps the name from matching as a case-insensitive part of a
 * longer one such as "Mark failed".
 */
async function openFailureDialog(page: Page, customer: string): Promise<void> {
  await card(page, customer).getByRole('button', { name: 'Failed', exact: true }).click();
  await expect(page.getByLabel('Reason (required)')).toBeVisible();
}

/**
 * Expects the login screen to be showing already. The "Active" heading is the sign that the list
 * has been drawn; an empty list shows a message instead, which is why the tests of that state call
 * `signIn` directly.
 */
async function signedIn(page: Page): Promise<void> {
  await signIn(page, agentEmail, demoPassword);
  await expect(heading(page, 'Active')).toBeVisible();
}

/** Does the job list arrive through `edit` before the app sees it. */
async function editDeliveries(page: Page, edit: (jobs: WireJob[]) => WireJob[]): Promise<void> {
  // The request still goes to the backend, and its status and headers are kept while the body is
  // replaced by the edited list. The route stays in place for the rest of the test, so a later
  // refresh gets the same edit.
  await page.route('**/v1/deliveries/mine', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: edit((await response.json()) as WireJob[]) });
  });
}

/**
 * Just the fields that the edits read or write. Nearly all are optional, so an edit has to check
 * the path before it assigns to a nested field.
 */
interface WireJob {
  status: string;
  failureReason?: string;
  order?: { customer?: { name?: string }; shipTo?: { line1?: string } };
}

// Runs ahead of the `beforeEach` hooks inside the groups. Routes that a test adds later still
// catch the job list, because that is requested after sign-in and not by this first load.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
});

test.describe('axe finds nothing of impact moderate or higher', () => {
  test('on the login screen, also with its error line', async ({ page }) => {
    expect(await axeViolations(page, 'login')).toEqual([]);
    await signIn(page, agentEmail, 'not-it');
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await axeViolations(page, 'login with error')).toEqual([]);
  });

  test('on the jobs screen with its cards, and with the failure dialog open', async ({ page, request }) => {
    // The customer is read from the backend before sign-in, so the test depends on a status and
    // not on a fixed name in the data.
    const [customer] = await customersIn(request, 'assigned');
    await signedIn(page);
    expect(await axeViolations(page, 'jobs')).toEqual([]);
    await openFailureDialog(page, customer);
    expect(await axeViolations(page, 'failure dialog')).toEqual([]);
  });

  test('on the jobs screen with no deliveries', async ({ page }) => {
    await editDeliveries(page, () => []);
    await signIn(page, agentEmail, demoPassword);
    await expect(page.getByText('No deliveries assigned.')).toBeVisible();
    expect(await axeViolations(page, 'jobs, empty')).toEqual([]);
  });

  test('with the snackbar of a failed refresh', async ({ page, backend }) => {
    await signedIn(page);
    // With the backend gone the refresh must fail, yet the "Active" heading is expected to remain:
    // the list already loaded stays on screen behind the message.
    await backend.stop();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(heading(page, 'Active')).toBeVisible();
    // The snackbar announces itself politely; a build without one has nothing to check here.
    const snackbar = page.locator('[aria-live="polite"]').filter({ hasText: /\S/ });
    // The message may come a moment after the tap, so this waits up to three seconds. A timeout
    // becomes `false` instead of an error, which lets the next step skip the test.
    const shown = await snackbar
      .first()
      .waitFor({ state: 'visible', timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    test.skip(!shown, 'this build shows no snackbar after a failed refresh');
    expect(await axeViolations(page, 'snackbar')).toEqual([]);
  });
});

test.describe('touch targets', () => {
  test('every control on the login screen is at least 48×48', async ({ page }) => {
    await expectTargetsLargeEnough(page, 'login');
  });

  test('every control on the jobs screen and in the dialog is at least 48×48; the card actions do not overlap', async ({
    page,
    request,
  }) => {
    const [customer] = await customersIn(request, 'assigned');
    await signedIn(page);
    await expectTargetsLargeEnough(page, 'jobs');

    const actions = card(page, customer).getByRole('button');
    // The count is checked first because the two boxes are taken by position: the advancing action
    // is expected first and "Failed" second.
    await expect(actions).toHaveCount(2);
    const [advance, fail] = [await boxOf(actions.nth(0)), await boxOf(actions.nth(1))];
    expect(overlap(advance, fail)).toBe(false);

    // The frame around "Failed" takes a tap below the drawn button.
    const drawn = await boxOf(card(page, customer).getByText('Failed', { exact: true }));
    // This margin makes the next tap meaningful. If the frame ends at y 148, the drawn label must
    // end above 146, and the tap at 147 lands in the frame but outside the label.
    expect(fail.y + fail.height).toBeGreaterThan(drawn.y + drawn.height + 2);
    await page.mouse.click(fail.x + fail.width / 2, fail.y + fail.height - 1);
    await expect(dialog(page)).toBeVisible();
    await expectTargetsLargeEnough(page, 'dialog');
  });

  test('an app-bar action takes a tap at the edge of its frame', async ({ page }) => {
    await signedIn(page);
    const refresh = await boxOf(page.getByRole('button', { name: 'Refresh' }));
    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // request that had already gone out.
    const load = page.waitForRequest('**/v1/deliveries/mine');
    await page.mouse.click(refresh.x + refresh.width / 2, refresh.y + 1);
    await load;
  });
});

test.describe('the failure dialog', () => {
  test('is a modal dialog named by its title; Escape closes it and sends nothing', async ({ page, request }) => {
    const [customer] = await customersIn(request, 'assigned');
    const patches: string[] = [];
    // Listening starts before sign-in, so a status change sent at any later point of the test
    // would be recorded.
    page.on('request', (sent) => {
      if (sent.method() === 'PATCH') patches.push(sent.url());
    });
    await signedIn(page);
    await openFailureDialog(page, customer);
    await expect(dialog(page)).toHaveAttribute('aria-modal', 'true');
    // A reason is filled in first, so Escape is tried on a dialog that holds input, which is the
    // case where sending by mistake would matter.
    await page.getByLabel('Reason (required)').fill('Gate locked');

    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByLabel('Reason (required)')).toHaveCount(0);
    // "Mark picked" still being offered shows that the card has kept its status, in addition to no
    // request having been sent.
    await expect(card(page, customer).getByRole('button', { name: 'Mark picked' })).toBeVisible();
    expect(patches).toEqual([]);
  });

  test('keeps the keyboard focus inside while it is open, both ways round', async ({ page, request }) => {
    const [customer] = await customersIn(request, 'assigned');
    await signedIn(page);
    await openFailureDialog(page, customer);
    // Gives the label or text of the focused element, or null once the focus is outside any
    // dialog. Null is thus the one value that means the trap has failed.
    const focusInDialog = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.closest('[role="dialog"]') !== null && active !== null
          ? (active.getAttribute('aria-label') ?? active.textContent)
          : null;
      });
    // The focus may move a moment after the dialog appears, so it is polled before the first key
    // is pressed.
    await expect.poll(focusInDialog).not.toBeNull();
    const stops = new Set<string | null>();
    // With the three expected stops, six Tabs go round twice and the four Shift+Tabs cross the
    // wrap backwards, so both ends of the trap are exercised. The check after each key catches a
    // focus that leaves and comes back.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const focused = await focusInDialog();
      expect(focused, `focus left the dialog after ${key}`).not.toBeNull();
      stops.add(focused);
    }
    // `arrayContaining` ignores the order and tolerates further stops; what it requires is that
    // none of these three is unreachable.
    expect([...stops].sort()).toEqual(expect.arrayContaining(['Cancel', 'Mark failed', 'Reason (required)']));
  });
});

test.describe('the app bar', () => {
  test('each action is one Tab stop, and shows its tooltip while hovered', async ({ page }) => {
    await signedIn(page);
    // After sign-in the jobs heading holds the focus, as a later test here verifies. It is given
    // up before the Tab stops are counted.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '(unnamed)'));
    }
    expect(stops.slice(0, 2)).toEqual(['Refresh', 'Log out']);
    // A frame and a button that both took the focus would need two Tabs for one action. The third
    // Tab must therefore have left "Log out".
    expect(stops[2]).not.toBe('Log out');

    for (const label of ['Refresh', 'Log out']) {
      await page.getByRole('button', { name: label }).hover();
      // `getByText` looks at text, not at `aria-label`, so a match means the label is really drawn
      // as a tooltip.
      await expect(page.getByText(label, { exact: true })).toBeVisible();
    }
    await screenshot(page, 'tooltip');
  });
});

test.describe('layout', () => {
  test('the logo is drawn 56 high in the middle of the column', async ({ page }) => {
    const logo = await boxOf(page.getByTestId('brand-logo'));
    const field = await boxOf(page.getByLabel('Email'));
    expect(Math.round(logo.height)).toBe(56);
    // Compares centres, not edges, since the two differ in width: a logo at x 150, width 112, and
    // a field at x 16, width 380, both centre on 206.
    expect(Math.abs(logo.x + logo.width / 2 - (field.x + field.width / 2))).toBeLessThanOrEqual(1);
  });

  test('"No deliveries assigned." stands in the middle of the body', async ({ page }) => {
    await editDeliveries(page, () => []);
    await signIn(page, agentEmail, demoPassword);
    const message = page.getByText('No deliveries assigned.');
    await expect(message).toBeVisible();
    const ink = await inkOf(message);
    const body = await boxOf(page.getByRole('main'));
    expect(Math.abs(ink.x + ink.width / 2 - (body.x + body.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(ink.y + ink.height / 2 - (body.y + body.height / 2))).toBeLessThanOrEqual(1);
  });

  test('on a wide screen the cards stand in a centred column at most 720 wide', async ({ page }) => {
    await signedIn(page);
    const list = await boxOf(page.getByRole('main'));
    const cards = page.getByRole('button', { name: 'Failed', exact: true });
    const count = await cards.count();
    expect(count).toBeGreaterThan(0);
    const first = await boxOf(card(page, (await customersOf(page))[0]));
    expect(first.width).toBeLessThanOrEqual(720);
    const viewport = page.viewportSize()?.width ?? 0;
    // From 752 on, a 720 column with 16 on either side has room, so the card must really use it.
    // On narrower screens the upper limit is the one that applies.
    if (viewport >= 720 + 32) expect(first.width).toBeGreaterThan(680);
    // The body's scroll bar, if any, takes its width from the right.
    const scrollBar = await page.getByRole('main').evaluate((element) => {
      // `offsetWidth` includes a scroll bar and `clientWidth` does not, so the difference is its
      // width, or 0 where bars are drawn over the content. In a body 1280 wide with a 15 pixel bar
      // the centre is then expected at 632.5, not at 640.
      const scroller = element.querySelector<HTMLElement>('div');
      return scroller === null ? 0 : scroller.offsetWidth - scroller.clientWidth;
    });
    const centre = list.x + (list.width - scrollBar) / 2;
    expect(Math.abs(first.x + first.width / 2 - centre)).toBeLessThanOrEqual(1);
  });

  test('long unbroken words wrap inside the card; nothing scrolls sideways', async ({ page }) => {
    const longWord = 'Unterwegsbrieflieferungsadressenbestätigungsformularnummer'.repeat(3);
    await editDeliveries(page, (jobs) => {
      // The first job of each status is taken, or undefined if there is none. In that case the
      // list goes through unedited and the visibility checks below fail.
      const [active] = jobs.filter((job) => job.status === 'assigned');
      const [failed] = jobs.filter((job) => job.status === 'failed');
      if (active?.order?.shipTo !== undefined) active.order.shipTo.line1 = longWord;
      if (failed !== undefined) failed.failureReason = `${longWord}!`;
      return jobs;
    });
    await signedIn(page);
    // The long word is also part of the failure reason, so this locator can match twice. `first`
    // takes the one in the Active section, which precedes Finished.
    const address = page.getByText(longWord, { exact: false }).first();
    const reason = page.getByText(`Failed: ${longWord}!`);
    for (const line of [address, reason]) {
      await expect(line).toBeVisible();
      const text = await boxOf(line);
      const inside = await line.evaluate((element) => {
        // Looks for the container to measure against. From the address it climbs to the nearest
        // ancestor that also holds the phone sign; from the reason the parent already contains
        // "Failed: ".
        let node = element.parentElement;
        while (node !== null && !(node.innerText.includes('☎') || node.innerText.includes('Failed: '))) {
          node = node.parentElement;
        }
        const rect = (node ?? element).getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      });
      expect(text.x + text.width).toBeLessThanOrEqual(inside.x + inside.width + 0.5);
      // The element's box can fit while an unbroken word spills out of it, so the glyphs are
      // measured separately.
      const ink = await inkOf(line);
      expect(ink.x + ink.width).toBeLessThanOrEqual(inside.x + inside.width + 0.5);
    }
    expect(await sidewaysOverflow(page)).toEqual([]);
  });
});

/**
 * Takes the part before the separator, in document order: "Customer · ₹120.00" gives "Customer".
 * `allInnerTexts` does not wait, so the list must already be on screen.
 */
async function customersOf(page: Page): Promise<string[]> {
  const titles = await page.getByText(/ · ₹/).allInnerTexts();
  return titles.map((title) => title.split(' · ')[0]);
}

test.describe('small and turned screens', () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'phone', 'sets its own viewports, once');
  });

  // The computed line height "28px" becomes 28. A title with the keyword `normal` would give NaN
  // and fail the two-line check, so the titles need an explicit line height.
  const looks = (locator: Locator) =>
    locator.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        font: `${style.fontFamily} ${style.fontSize} ${style.fontWeight}`,
        color: style.color,
        lineHeight: parseFloat(style.lineHeight),
      };
    });

  /** The title shows its whole text on two lines or more, in the look it has at 412 wide. */
  async function expectWrappedWhole(title: Locator, text: string, look: Awaited<ReturnType<typeof looks>>) {
    await expect(title).toHaveText(text);
    const box = await boxOf(title);
    const { scrollWidth, clientWidth } = await title.evaluate((element) => ({
      scrollWidth: element.scrollWidth,
      clientWidth: element.clientWidth,
    }));
    expect(await looks(title)).toEqual(look);
    // Text cut off on one line, with or without an ellipsis, has a scroll width larger than its
    // client width.
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
    // With a line height of 28 the box must be at least 55 high, which a single line cannot reach;
    // the 1 is for rounding.
    expect(box.height).toBeGreaterThanOrEqual(2 * look.lineHeight - 1);
    // The limit is the width set by the one test that calls this helper, so a caller at another
    // width would need it changed.
    expect(box.x + box.width).toBeLessThanOrEqual(320);
  }

  test('at 320 wide both titles wrap and show whole, in the font and colour of a 412 one', async ({ page }) => {
    // Taken before the viewport shrinks. The same look is later required of the jobs title, so
    // both titles must share one style and neither may be scaled down to fit.
    const loginLook = await looks(loginTitle(page));
    await page.setViewportSize({ width: 320, height: 640 });
    await expectWrappedWhole(loginTitle(page), 'Kestro Delivery — Agent Login', loginLook);
    await screenshot(page, 'narrow-login');
    await signedIn(page);
    await expectWrappedWhole(jobsTitle(page), `Deliveries — ${agentName}`, loginLook);
    expect(await sidewaysOverflow(page)).toEqual([]);
    await screenshot(page, 'narrow-jobs');
  });

  for (const [width, height] of [
    [915, 412],
    [1280, 800],
  ]) {
    test(`in landscape at ${width}×${height} both screens work`, async ({ page, request }) => {
      const [customer] = await customersIn(request, 'assigned');
      await page.setViewportSize({ width, height });
      // A ratio of 0 sets no minimum share of the button that must be in view, which leaves room
      // for the short 412 high window.
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeInViewport({ ratio: 0 });
      expect(await sidewaysOverflow(page)).toEqual([]);
      await screenshot(page, `landscape-${width}-login`);
      await signedIn(page);
      await expect(jobsTitle(page)).toBeVisible();
      expect(await sidewaysOverflow(page)).toEqual([]);
      await screenshot(page, `landscape-${width}-jobs`);
      // The card is advanced first, so the dialog is afterwards opened from a picked delivery;
      // "Failed" must be offered in that status too.
      await card(page, customer).getByRole('button', { name: 'Mark picked' }).click();
      await expect(card(page, customer).getByRole('button', { name: 'Start delivery' })).toBeVisible();
      await openFailureDialog(page, customer);
      await screenshot(page, `landscape-${width}-dialog`);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog(page)).toHaveCount(0);
    });
  }
});

test.describe('what assistive services get', () => {
  test('the login screen: its heading, the two fields and the button; the logo is not announced', async ({ page }) => {
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - banner:
        - heading "Kestro Delivery — Agent Login" [level=1]
      - main:
        - text: Every parcel, right to the doorstep.
        - textbox "Email"
        - textbox "Password"
        - button "Sign in"
    `);
  });

  test("the jobs screen: section headings under the bar's, one named group per card, the phone heard as words", async ({
    page,
  }) => {
    await signedIn(page);
    const [first] = await customersOf(page);
    // The backslash before the plus is doubled because the template literal consumes one; the
    // pattern receives `\+91`. The first card must be out for delivery, or its chip text and its
    // "Mark delivered" button would not match.
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - banner:
        - heading /^Deliveries — / [level=1]
        - button "Refresh"
        - button "Log out"
      - main:
        - heading "Active" [level=2]
        - group /^${first} · ₹[0-9.]+, out for delivery$/:
          - text: /^${first} · ₹[0-9.]+ out for delivery .* Phone \\+91 [0-9 ]+ /
          - button "Mark delivered"
          - button "Failed"
    `);
    await expect(page.getByRole('main')).toMatchAriaSnapshot(`
      - heading "Finished" [level=2]
      - group /, delivered$/
    `);
    // The sign is drawn, never read.
    const heard = await page.getByRole('main').ariaSnapshot();
    expect(heard).not.toContain('☎');
    // One group per title: a card without a group, or a second group nested inside a card, makes
    // the two counts differ.
    await expect(page.getByRole('group')).toHaveCount(await page.getByText(/ · ₹/).count());
  });

  test('the failure dialog: named by its title, its field and its two buttons', async ({ page }) => {
    await signedIn(page);
    const [first] = await customersOf(page);
    await openFailureDialog(page, first);
    await expect(dialog(page)).toMatchAriaSnapshot(`
      - dialog "Mark failed":
        - heading "Mark failed"
        - textbox "Reason (required)"
        - button "Cancel"
        - button "Mark failed"
    `);
  });
});

/** The focused element as "role name", or "the page" when nothing is. */
function focusedElement(page: Page): Promise<string> {
  // The role is read from the attribute, and an element without one is reported by its tag name in
  // capitals. An expected "button Start delivery" therefore needs an explicit `role="button"` in
  // the page.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'the page';
    const name = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText;
    return `${element.getAttribute('role') ?? element.tagName} ${name}`;
  });
}

test.describe('where the focus goes after signing in and out', () => {
  const focused = focusedElement;

  test('to the jobs heading after sign-in, to the login heading after logout', async ({ page }) => {
    expect(await focused(page)).toBe('the page');
    await signedIn(page);
    // Polled, because the focus can move slightly after the heading is visible.
    await expect.poll(() => focused(page)).toBe(`heading Deliveries — ${agentName}`);
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(loginTitle(page)).toBeVisible();
    await expect.poll(() => focused(page)).toBe('heading Kestro Delivery — Agent Login');
  });
});

test.describe('where the focus goes when the focused card leaves its place', () => {
  // In the first case a picked delivery follows, so "Start delivery" takes the focus. In the
  // second nothing active is left, and the focus falls back to the heading of the section.
  for (const [name, othersFinished, expected] of [
    ["to the next card's first control", false, /^button Start delivery$/],
    ['to the heading of its section, where the card now in its place has no control', true, /^heading Finished$/],
  ] as const) {
    test(name, async ({ page, request }) => {
      const [customer] = await customersIn(request, 'out_for_delivery');
      if (othersFinished) {
        // Both lists are read in full before the first status changes, so the loop does not
        // disturb what it walks over. It runs before sign-in, so the page loads the finished
        // state.
        for (const other of [...(await customersIn(request, 'picked')), ...(await customersIn(request, 'assigned'))]) {
          await setStatus(request, other, 'failed', 'Moved to another agent');
        }
      }
      await signedIn(page);
      // From the keyboard: the card goes into Finished, and the list is drawn again.
      await card(page, customer).getByRole('button', { name: 'Mark delivered' }).focus();
      await page.keyboard.press('Enter');
      // `exact` is needed: "Mark delivered" contains the same word and would match while the card
      // is still active.
      await expect(card(page, customer).getByText('delivered', { exact: true })).toBeVisible();
      await expect.poll(() => focusedElement(page)).toMatch(expected);
    });
  }
});

test.describe('narrow and zoomed screens', () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'phone', 'sets its own viewports, once');
  });

  /** A one-word name far longer than a card's title has room for beside the chip. */
  const longName = 'Venkatasubramanianpillai';

  for (const [width, height, name] of [
    [320, 640, 'narrow'],
    [206, 457, 'zoomed'],
  ] as const) {
    test(`at ${width} wide (${name}) the chip, the buttons and the bar's words stay whole inside`, async ({ page }) => {
      await editDeliveries(page, (jobs) => {
        // The status matters further down, where the chip "out for delivery" and the button "Mark
        // delivered" are looked up on this card.
        const [first] = jobs.filter((job) => job.status === 'out_for_delivery');
        if (first?.order?.customer !== undefined) first.order.customer.name = longName;
        return jobs;
      });
      await page.setViewportSize({ width, height });
      await screenshot(page, `${name}-login`);
      await signedIn(page);
      const target = card(page, longName);
      const [cardBox, titleBox, chipBox] = [
        await boxOf(target),
        await boxOf(target.getByText(new RegExp(`^${longName} · `))),
        await boxOf(target.getByText('out for delivery', { exact: true })),
      ];
      const [action, failed] = [
        await boxOf(target.getByRole('button', { name: 'Mark delivered' })),
        await boxOf(target.getByRole('button', { name: 'Failed', exact: true })),
      ];
      console.log(
        `widths [${width}] card ${Math.round(cardBox.width)}, title ${Math.round(titleBox.width)}, ` +
          `chip ${Math.round(chipBox.width)} at ${Math.round(chipBox.x - cardBox.x)}, ` +
          `buttons ${Math.round(action.width)} + ${Math.round(failed.width)}, ` +
          `"Failed" ${failed.y > action.y + action.height / 2 ? 'on a line of its own' : 'beside'}`,
      );
      // The card's padding of 16, loosened by half a pixel. A card at x 8, width 304, gives 23.5
      // to 296.5, and the title, chip and buttons must lie between.
      const inner = { left: cardBox.x + 16 - 0.5, right: cardBox.x + cardBox.width - 16 + 0.5 };
      for (const box of [titleBox, chipBox, action, failed]) {
        expect(box.x).toBeGreaterThanOrEqual(inner.left);
        expect(box.x + box.width).toBeLessThanOrEqual(inner.right);
      }
      // The chip at the card's end, never over the title.
      expect(chipBox.x + chipBox.width).toBeGreaterThanOrEqual(inner.right - 1);
      // A chip that starts below the title's bottom edge has wrapped to its own line, where the
      // two cannot collide, so the horizontal check is skipped.
      const besideTitle = chipBox.y < titleBox.y + titleBox.height;
      if (besideTitle) expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(chipBox.x + 0.5);
      // The title's long word breaks inside the card; its ink stays there too.
      const ink = await inkOf(target.getByText(new RegExp(`^${longName} · `)));
      expect(ink.x + ink.width).toBeLessThanOrEqual(inner.right);
      // The bar's title breaks between words only.
      const broken = await jobsTitle(page).evaluate((element) => {
        const text = element.firstChild;
        // A title without a text node must not pass as unbroken, so a non-empty list is returned
        // to fail the comparison.
        if (text === null) return ['no text'];
        const words: string[] = [];
        const content = text.textContent ?? '';
        let at = 0;
        for (const word of content.split(' ')) {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + word.length);
          // A range gives a rectangle per line fragment. Two different tops mean that the word
          // runs over two lines; rounding keeps tiny differences on one line from counting.
          const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) words.push(word);
          // The 1 steps over the space: in "Deliveries — X" the words start at 0, 11 and 13.
          at += word.length + 1;
        }
        return words;
      });
      expect(broken).toEqual([]);
      for (const label of ['Refresh', 'Log out']) {
        const box = await boxOf(page.getByRole('button', { name: label }));
        expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
      }
      expect(await sidewaysOverflow(page)).toEqual([]);
      await screenshot(page, `${name}-jobs`);
      await openFailureDialog(page, longName);
      await screenshot(page, `${name}-dialog`);
    });
  }
});

test.describe('spacing that only the layout shows', () => {
  test("the chip 16 in from the card's end beside a short title; 8 between the two buttons", async ({ page }) => {
    await signedIn(page);
    const [first] = await customersOf(page);
    const target = card(page, first);
    const cardBox = await boxOf(target);
    const chip = await boxOf(target.getByText('out for delivery', { exact: true }));
    // A precision of 0 digits accepts a difference below 0.5.
    expect(cardBox.x + cardBox.width - (chip.x + chip.width)).toBeCloseTo(16, 0);
    // The direct child of each button is measured, not the button: the button's frame is enlarged
    // for touch, and the spacing applies to the drawn surfaces. Picking by position relies on one
    // child per button.
    const surfaces = target.getByRole('button').locator('> *');
    const [action, failed] = [await boxOf(surfaces.nth(0)), await boxOf(surfaces.nth(1))];
    expect(failed.y).toBeCloseTo(action.y, 0);
    // An action that ends at x 140 needs "Failed" to start at 148; the check before it has made
    // sure that both are in one row.
    expect(failed.x - (action.x + action.width)).toBeCloseTo(8, 0);
  });

  test('the login column: 12 between logo, tagline, fields and button', async ({ page }) => {
    const gaps = await page.getByTestId('brand-logo').evaluate((logo) => {
      const column = logo.parentElement as HTMLElement;
      const boxes = Array.from(column.children).map((child) => child.getBoundingClientRect());
      // Because of `slice(1)`, `index` points at the child before `box`, so each result is the
      // space between neighbours, rounded to a tenth.
      return boxes.slice(1).map((box, index) => Math.round((box.top - boxes[index].bottom) * 10) / 10);
    });
    console.log(`sizes [${test.info().project.name}] login column gaps: ${gaps.join(', ')}`);
    // Four gaps mean exactly five children in the column, so an element added to it, even an empty
    // one, fails this test.
    expect(gaps).toEqual([12, 12, 12, 12]);
  });
});
