/*
 * Checks when the app's web fonts load relative to what is painted, and which fonts Chromium
 * really draws the text with. Recorders are added as init scripts before the navigation they
 * measure; they leave arrays and promises on `window`, which the tests then read or await from
 * outside. Times inside the page come from `performance.now()` and so count from the start of that
 * page load. The drawn fonts are asked over a DevTools session, as computed CSS tells only which
 * family was requested.
 */
import type { Locator, Page } from '@playwright/test';

import { agentEmail, demoPassword, expect, jobsTitle, signIn, test } from './fixtures';

declare global {
  interface Window {
    __fontLoads: { at: number; families: string[] }[];
    __listPainted: Promise<{ at: number; faces: [string, string][] }>;
    __firstFrameAt: Promise<number>;
  }
}

/**
 * Installed before the app's scripts: every start of a font load, with its
 * time, and the faces' states at the first frame that shows the list.
 */
function watchFonts(): void {
  // The function is sent to the page as source text, so it can use only its own body and the
  // page's globals.
  window.__fontLoads = [];
  document.fonts.addEventListener('loading', (event) => {
    window.__fontLoads.push({ at: performance.now(), families: event.fontfaces.map((face) => face.family) });
  });
  const faceStates = () => {
    const states: [string, string][] = [];
    document.fonts.forEach((face) => states.push([face.family, face.status]));
    return states;
  };
  // A promise, so that a test can await it whether the list has been painted already or not.
  window.__listPainted = new Promise((resolve) => {
    const check = () => {
      // The section headings stand for the list: either word is enough, and the word boundaries
      // keep longer words from matching.
      if (!document.body || !/\bActive\b|\bFinished\b/.test(document.body.innerText)) return;
      observer.disconnect();
      // The callback runs just before the next paint, so the states are those the first frame with
      // the list is drawn with.
      requestAnimationFrame(() =>
        resolve({
          at: performance.now(),
          faces: faceStates(),
        }),
      );
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The fonts Chromium drew the text of `element` with, as its DevTools report them. */
async function fontsDrawing(page: Page, element: Locator): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  // A locator can't be passed to DevTools, so the element is marked with an attribute that a
  // selector can find there.
  await element.evaluate((node) => node.setAttribute('data-font-probe', ''));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // Keeps only the fonts that drew at least one glyph.
    return fonts.filter((font) => font.glyphCount > 0);
  } finally {
    // Runs on failure too. A mark left behind could make the next probe pick the old element,
    // since the selector takes the first match.
    await element.evaluate((node) => node.removeAttribute('data-font-probe'));
    await cdp.detach();
  }
}

test('with the list held until 1 s after start, every face has arrived before its first paint and none loads after', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, agentEmail, demoPassword);
  await expect(jobsTitle(page)).toBeVisible();

  // A restart with the stored session: the list is asked for at once and held.
  let started = 0;
  await page.route('**/v1/deliveries/mine', async (route) => {
    // Holds the request until 1000 ms after `started`: one that arrives at 200 ms waits 800 ms,
    // and one that arrives after 1000 ms goes on at once.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + 1000 - Date.now())));
    await route.continue();
  });
  await page.addInitScript(watchFonts);
  started = Date.now();
  await page.reload();
  const painted = await page.evaluate(() => window.__listPainted);
  // Proves that the hold took effect. The limit is below 1000 because the page's clock starts a
  // little later than `started`.
  expect(painted.at).toBeGreaterThan(900);
  // A family name may come back in quotes, which would spoil the comparison.
  const families = painted.faces.map(([family]) => family.replace(/"/g, ''));
  expect(families).toEqual(
    expect.arrayContaining([
      'DMSans_400Regular',
      'DMSans_500Medium',
      'Fraunces_600SemiBold',
      'NotoSansDevanagari_400Regular',
      'KestroIcons',
    ]),
  );
  expect(painted.faces.filter(([, status]) => status !== 'loaded')).toEqual([]);

  // Nothing is loaded again, and no face is reset, once the list is on screen.
  await page.waitForTimeout(1000);
  const loads = await page.evaluate(() => window.__fontLoads);
  // A load that starts at or after the list's first frame could redraw text the agent is already
  // reading.
  expect(loads.filter((load) => load.at >= painted.at)).toEqual([]);
  const after = await page.evaluate(() => {
    const states: string[] = [];
    document.fonts.forEach((face) => states.push(face.status));
    return states;
  });
  expect(after.every((status) => status === 'loaded')).toBe(true);
});

test("a customer's name in Hindi is drawn in the app's Devanagari face, not in boxes or a system font", async ({
  page,
}) => {
  const hindiName = 'अनीता शर्मा';
  await page.route('**/v1/deliveries/mine', async (route) => {
    const response = await route.fetch();
    const jobs = (await response.json()) as { order: { customer: { name: string } } }[];
    // The rest of the answer stays the backend's own; only the first delivery gets the Hindi name.
    jobs[0].order.customer.name = hindiName;
    await route.fulfill({ response, json: jobs });
  });
  await page.goto('/');
  await signIn(page, agentEmail, demoPassword);
  const title = page.getByText(`${hindiName} · `);
  await expect(title).toBeVisible();
  // Probing earlier could report a fallback font that stands in while the face is still loading.
  await page.evaluate(() => document.fonts.ready);

  const drawing = await fontsDrawing(page, title);
  expect(drawing).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ familyName: expect.stringMatching(/^Noto Sans Devanagari/), isCustomFont: true }),
    ]),
  );
  // The line also holds characters outside Devanagari, such as the dot, so several faces may take
  // part, but none may be a system font.
  expect(drawing.every((font) => font.isCustomFont)).toBe(true);
});

test('the faces are asked for only once the first frame showing the app is painted', async ({ page }) => {
  await page.addInitScript(() => {
    // The frame callback that first finds the root drawn runs just before that frame is painted.
    window.__firstFrameAt = new Promise((resolve) => {
      // Looks again on each frame until the root has a child, and then keeps that frame's time.
      const check = () => {
        if (document.getElementById('root')?.firstChild) resolve(performance.now());
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
  await page.goto('/');
  const firstFrameAt = await page.evaluate(() => window.__firstFrameAt);
  // The faces go out after that paint, so `document.fonts.ready` may still hold before any has been asked for.
  const faceRequests = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\.(ttf|woff2)(\?|$)/.test(entry.name))
        .map((entry) => entry.startTime),
    );
  // Polled because entries turn up only as the font files are fetched.
  await expect.poll(async () => (await faceRequests()).length).toBeGreaterThanOrEqual(4);
  // Both times count from the same origin, so they can be compared directly; the earliest request
  // decides.
  expect(Math.min(...(await faceRequests()))).toBeGreaterThanOrEqual(firstFrameAt);
  await expect(page.getByText('Kestro Delivery — Agent Login')).toHaveCSS('font-family', /Fraunces_600SemiBold/);
});

test("the app bar's icons are glyphs of the app's own icon face", async ({ page }) => {
  await page.goto('/');
  await signIn(page, agentEmail, demoPassword);
  await expect(jobsTitle(page)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  // The code points lie above 0xFFFF, so the strings are built with `String.fromCodePoint`;
  // `fromCharCode` would cut them off.
  for (const [label, codePoint] of [
    ['Refresh', 0xf0450],
    ['Log out', 0xf0343],
  ] as const) {
    const glyph = page.getByRole('button', { name: label }).getByText(String.fromCodePoint(codePoint), { exact: true });
    await expect(glyph).toBeVisible();
    // An array with one entry: no second font may have drawn any part of the icon. The name here
    // is the font file's own, while the CSS check below uses the family it is registered under.
    expect(await fontsDrawing(page, glyph), label).toEqual([
      expect.objectContaining({ familyName: 'Material Design Icons', isCustomFont: true }),
    ]);
    expect(await glyph.evaluate((element) => getComputedStyle(element).fontFamily), label).toBe('KestroIcons');
  }
  const iconFaces = await page.evaluate(() => {
    const faces: { display: string; status: string }[] = [];
    document.fonts.forEach((face) => {
      if (face.family.replace(/"/g, '') === 'KestroIcons') faces.push({ display: face.display, status: face.status });
    });
    return faces;
  });
  // Exact equality also fails if the icon face is registered twice.
  expect(iconFaces).toEqual([{ display: 'swap', status: 'loaded' }]);
});
