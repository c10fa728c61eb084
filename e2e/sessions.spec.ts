/*
 * Signs in through the page, keeps the bearer token from the login response and uses it directly
 * against the backend before and after logging out: the same token must go from 200 to 401.
 */
import { agentEmail, demoPassword, expect, heading, loginTitle, signIn, test } from './fixtures';

test('log out also ends the session on the backend, and the agent sees the login screen as before', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  // The wait starts before the sign-in that triggers it, so a quick response cannot be missed.
  const signedIn = page.waitForResponse('**/v1/auth/login');
  await signIn(page, agentEmail, demoPassword);
  const { accessToken } = (await (await signedIn).json()) as { accessToken: string };
  await expect(heading(page, 'Active')).toBeVisible();
  const mine = () =>
    request.get('/v1/deliveries/mine', { headers: { Authorization: `Bearer ${accessToken}` } }).then((r) => r.status());
  expect(await mine()).toBe(200);

  const ended = page.waitForRequest('**/v1/auth/logout');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(loginTitle(page)).toBeVisible();
  expect((await ended).headers().authorization).toBe(`Bearer ${accessToken}`);
  // Polled, because the login screen may show before the backend has handled the logout.
  await expect.poll(mine).toBe(401);
});
