import { agentEmail, demoPassword, expect, jobsTitle, signIn, test } from './fixtures';

declare global {
  interface Window {
    __fontLoads: { at: number; families: string[] }[];
    __listPainted: Promise<{ at: number; faces: [string, string][] }>;
  }
}

/**
 * Installed before the app's scripts: every start of a font load, with its
 * time, and the faces' states at the first frame that shows the list.
 */
function watchFonts(): void {
  window.__fontLoads = [];
  document.fonts.addEventListener('loading', (event) => {
    window.__fontLoads.push({ at: performance.now(), families: event.fontfaces.map((face) => face.family) });
  });
  const faceStates = () => {
    const states: [string, string][] = [];
    document.fonts.forEach((face) => states.push([face.family, face.status]));
    return states;
  };
  window.__listPainted = new Promise((resolve) => {
    const check = () => {
      if (!document.body || !/\bActive\b|\bFinished\b/.test(document.body.innerText)) return;
      observer.disconnect();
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

test('with the list held until 1 s after start, every face has arrived before its first paint and none loads after', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, agentEmail, demoPassword);
  await expect(jobsTitle(page)).toBeVisible();

  // A restart with the stored session: the list is asked for at once and held.
  let started = 0;
  await page.route('**/v1/deliveries/mine', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + 1000 - Date.now())));
    await route.continue();
  });
  await page.addInitScript(watchFonts);
  started = Date.now();
  await page.reload();
  const painted = await page.evaluate(() => window.__listPainted);
  expect(painted.at).toBeGreaterThan(900);
  const families = painted.faces.map(([family]) => family.replace(/"/g, ''));
  expect(families).toEqual(
    expect.arrayContaining([
      'DMSans_400Regular',
      'DMSans_500Medium',
      'Fraunces_600SemiBold',
      'NotoSansDevanagari_400Regular',
    ]),
  );
  expect(painted.faces.filter(([, status]) => status !== 'loaded')).toEqual([]);

  // Nothing is loaded again, and no face is reset, once the list is on screen.
  await page.waitForTimeout(1000);
  const loads = await page.evaluate(() => window.__fontLoads);
  expect(loads.filter((load) => load.at >= painted.at)).toEqual([]);
  const after = await page.evaluate(() => {
    const states: string[] = [];
    document.fonts.forEach((face) => states.push(face.status));
    return states;
  });
  expect(after.every((status) => status === 'loaded')).toBe(true);
});
