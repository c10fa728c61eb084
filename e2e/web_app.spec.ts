// The web build as a browser installs and lists it: the page's metadata, the
// favicon, the web app manifest and its icons, and a sharp, undistorted logo.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from '../scripts/processes';
import { expect, loginTitle, test } from './fixtures';

/**
 * The expected description and colour are read from app.json, so the test follows a change made
 * there. The cast is not checked at run time.
 */
const web = (
  JSON.parse(readFileSync(path.join(projectRoot, 'app.json'), 'utf8')) as {
    expo: { web: { description: string; themeColor: string } };
  }
).expo.web;

// Waiting for the login title means the app has rendered, not just that the HTML has arrived,
// before a test looks at the page.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
});

test('the page carries its description, theme colour, favicon and manifest', async ({ page }) => {
  // The assertion needs exactly one matching element, so a duplicated tag fails as a missing one
  // does.
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', web.description);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', web.themeColor);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
});

test('the favicon, the manifest and every icon it names answer 200 with their types', async ({ request }) => {
  const favicon = await request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  // Any image type passes, since servers name the .ico format differently.
  expect(favicon.headers()['content-type']).toMatch(/^image\//);

  const manifestResponse = await request.get('/manifest.webmanifest');
  expect(manifestResponse.status()).toBe(200);
  // Open at the end, so a charset parameter may follow.
  expect(manifestResponse.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await manifestResponse.json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string }[];
  };
  // Checks only these three fields; others in the manifest are ignored.
  expect(manifest).toMatchObject({ name: 'Kestro Delivery', display: 'standalone', start_url: '/' });
  // Both sizes must be present, in any order and among others.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const response = await request.get(icon.src);
    // The icon's path is the assertion's message, so a failure in the loop names the icon.
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type'], icon.src).toBe('image/png');
  }
});

test("the logo's box has its file's aspect ratio, and the file has three pixels for every point drawn", async ({
  page,
}) => {
  // react-native-web draws the file as a background of a box and keeps an <img>
  // of the box's size in it for the browser: the <img> shows what the browser sees.
  await expect(page.getByTestId('brand-logo')).toBeVisible();
  const image = page.getByTestId('brand-logo').locator('img');
  // naturalWidth is 0 until the browser has loaded the file; measuring earlier would make the
  // file's ratio 0 / 0, which is NaN.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const sizes = await image.evaluate((img: HTMLImageElement) => ({
    natural: [img.naturalWidth, img.naturalHeight],
    drawn: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
  }));
  const [naturalWidth, naturalHeight] = sizes.natural;
  const [drawnWidth, drawnHeight] = sizes.drawn;
  // Two digits allow a difference below 0.005 between the ratios, which leaves room for fractional
  // box sizes.
  expect(drawnWidth / drawnHeight).toBeCloseTo(naturalWidth / naturalHeight, 2);
  // A logo drawn 50 points high, for example, needs a file at least 150 pixels high. Height alone
  // is enough, because the line above ties the width to it.
  expect(naturalHeight).toBeGreaterThanOrEqual(3 * drawnHeight);
});
