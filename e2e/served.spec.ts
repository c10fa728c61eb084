// The web build as the backend serves it: its security policy holds through a
// whole work cycle, its files go out compressed, and caches keep what is
// content-hashed and ask again for the page itself.
import { agentEmail, card, demoPassword, expect, jobsTitle, loginTitle, signIn, test } from './fixtures';

/** The policy's refusals as the page reports them: violation events and console lines. */
async function watchPolicy(page: import('@playwright/test').Page): Promise<() => Promise<string[]>> {
  // Filled in the test process, so these lines survive a navigation, unlike the events kept in the
  // page's own `window`.
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleLines.push(message.text());
  });
  // Must be called before `page.goto`: the script runs in each new document ahead of the page's
  // own scripts, so a refusal during the first load is recorded too. Each new document starts with
  // a fresh array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // Reads both records at the moment of the call, so the test calls it last, with the page still
  // open. One refusal may appear twice, as an event and as a console line, which does no harm to a
  // check for an empty list.
  return async () => [
    ...consoleLines,
    ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)),
  ];
}

test('a whole work cycle runs under the security policy without one violation', async ({ page }) => {
  const violations = await watchPolicy(page);
  const response = await page.goto('/');
  // `goto` may resolve to null; the empty object then makes the header checks below fail instead
  // of throwing here.
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("default-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBeDefined();

  await expect(loginTitle(page)).toBeVisible();
  await signIn(page, agentEmail, demoPassword);
  await expect(jobsTitle(page)).toBeVisible();
  // A locator is looked up again at each use, so `assigned` follows the card as its buttons and
  // status text change.
  const assigned = card(page, 'Sneha Kulkarni');
  await assigned.getByRole('button', { name: 'Mark picked' }).click();
  await expect(assigned.getByRole('button', { name: 'Start delivery' })).toBeVisible();
  await assigned.getByRole('button', { name: 'Failed' }).click();
  await page.getByLabel('Reason (required)').fill('Gate locked');
  await page.getByRole('button', { name: 'Mark failed' }).click();
  await expect(assigned.getByText('Failed: Gate locked')).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(loginTitle(page)).toBeVisible();

  expect(await violations()).toEqual([]);
});

test('the script goes out compressed when asked for, and hashed files are kept for a year', async ({
  page,
  request,
}) => {
  // The script's path holds a content hash, so the test learns it from the page's own requests;
  // the listener has to be in place before `goto`.
  const scripts: string[] = [];
  page.on('request', (sent) => {
    if (sent.resourceType() === 'script') scripts.push(new URL(sent.url()).pathname);
  });
  await page.goto('/');
  // The login title is drawn by the script, so once it shows, the script's request has been
  // recorded.
  await expect(loginTitle(page)).toBeVisible();
  const script = scripts.find((pathname) => pathname.startsWith('/_expo/static/js/'));
  expect(script).toBeDefined();

  // One encoding per request leaves the server no choice, so the answer must name exactly that
  // one. `Vary` keeps a shared cache from handing a Brotli body to a client that asked for gzip.
  // The age is 365 × 24 × 3600 = 31536000 seconds.
  for (const encoding of ['br', 'gzip']) {
    const compressed = await request.get(script!, { headers: { 'Accept-Encoding': encoding } });
    expect(compressed.status(), encoding).toBe(200);
    expect(compressed.headers()['content-encoding'], encoding).toBe(encoding);
    expect(compressed.headers()['vary'], encoding).toMatch(/accept-encoding/i);
    expect(compressed.headers()['cache-control'], encoding).toBe('public, max-age=31536000, immutable');
  }
  // Asks for `identity` outright, because Playwright's request client otherwise offers compression
  // by default.
  const plain = await request.get(script!, { headers: { 'Accept-Encoding': 'identity' } });
  expect(plain.headers()['content-encoding']).toBeUndefined();
  expect((await plain.body()).toString('utf8')).toContain('Kestro Delivery');
});

// `no-cache` lets a browser keep the page but makes it check with the server before each reuse,
// while `no-store` forbids keeping the answer at all. The API request carries no sign-in, so the
// 401 shows that refusals bear the header too.
for (const pathname of ['/', '/index.html', '/some/page']) {
  test(`${pathname} is asked for again at every visit, and API answers are never stored`, async ({ request }) => {
    const page = await request.get(pathname);
    expect(page.status()).toBe(200);
    expect(page.headers()['cache-control']).toBe('no-cache');
    const api = await request.get('/v1/deliveries/mine');
    expect(api.status()).toBe(401);
    expect(api.headers()['cache-control']).toBe('no-store');
  });
}
