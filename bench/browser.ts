/**
 * Timings of the web build in Chromium against the reference backend on
 * loopback, taken inside the page: the tap on "Mark picked" to the reloaded
 * card, next to the two requests' own time; the list response to the painted
 * list; navigation to an enabled "Sign in". The 200-job list and the
 * sign-in are also set against their floors, timed in the same run with the
 * runs alternating: a bare react-native-web list of the same texts
 * (bench/bare_list) and a Paper hello world's button (bench/hello), both
 * exported like the app and served by the same backend code.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import globalSetup from '../e2e/global-setup';
import { findChromium } from '../e2e/chromium';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { seedAgents } from '../server/src/seed';
import { exportEntry } from '../scripts/entries';
import { median, ms, ratio, table, type Section } from './measure';

const runs = 7;
/** A list has settled when neither the document nor its fonts have changed for this long. */
const quietMs = 500;
const password = 'bench-password';

/**
 * Installed before the app's own scripts: `__watch(name, predicate)` resolves
 * with the time of the first animation frame after the page satisfies the
 * predicate (checked on every change of the document), and the last pointer
 * release is kept as the time of a tap. \`__name\` stands in for the helper
 * that tsx's compiler puts into the functions this file sends to the page.
 */
const pageHelpers = `
  globalThis.__name = (target) => target;
  window.__tapAt = undefined;
  window.addEventListener('pointerup', (event) => { window.__tapAt = event.timeStamp; }, true);
  window.__buttons = (label) =>
    [...document.querySelectorAll('[role="button"]')].filter(
      (b) => b.textContent.trim() === label && b.getAttribute('aria-disabled') !== 'true',
    ).length;
  window.__shown = (label) =>
    [...document.querySelectorAll('[role="button"]')].filter((b) => b.textContent.trim() === label).length;
  window.__watch = (predicate) => new Promise((resolve) => {
    let done = false;
    const check = () => {
      if (done || !predicate()) return;
      done = true;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    check();
  });
  window.__settle = (predicate, quietMs) => new Promise((resolve) => {
    let met = false;
    let latest = 0;
    let frameAt = 0;
    let timer;
    const finish = () => {
      if (document.fonts.status !== 'loaded') {
        document.fonts.ready.then(changed);
        return;
      }
      observer.disconnect();
      document.fonts.removeEventListener('loadingdone', changed);
      resolve(frameAt);
    };
    const changed = () => {
      if (!met && !predicate()) return;
      met = true;
      const change = ++latest;
      requestAnimationFrame(() => {
        if (change === latest) frameAt = performance.now();
      });
      clearTimeout(timer);
      timer = setTimeout(finish, quietMs);
    };
    const observer = new MutationObserver(changed);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    document.fonts.addEventListener('loadingdone', changed);
    changed();
  });
`;

declare global {
  interface Window {
    __tapAt?: number;
    /** Enabled buttons with this label. */
    __buttons: (label: string) => number;
    /** Buttons with this label on screen, enabled or not (a card's actions wait a moment after it is back). */
    __shown: (label: string) => number;
    __watch: (predicate: () => boolean) => Promise<number>;
    /**
     * Once the predicate holds, the time of the first animation frame after
     * the last change of the document or of its fonts, taken when nothing has
     * changed for `quietMs` and every face has loaded.
     */
    __settle: (predicate: () => boolean, quietMs: number) => Promise<number>;
    __pending?: Promise<number>;
    __settled?: Promise<number>;
    __loadList?: (url: string, token: string) => Promise<void>;
  }
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Navigation start (the page's time origin) to the first frame with an enabled "Sign in". */
async function timeToSignIn(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(pageHelpers);
    await page.addInitScript(() => {
      window.__pending = new Promise((resolve) => {
        // The helpers exist once the document does.
        const start = () => resolve(window.__watch(() => window.__buttons('Sign in') > 0));
        if (document.documentElement) start();
        else document.addEventListener('DOMContentLoaded', start);
      });
    });
    await page.goto(origin);
    return await page.evaluate(() => window.__pending as Promise<number>);
  } finally {
    await context.close();
  }
}

interface ListTimes {
  /** The list response's end to the first frame with every card. */
  shown: number;
  /** The list response's end to the settled frame. */
  settled: number;
}

/** The end of the list request's response, from Resource Timing. */
async function listResponseEnd(page: Page): Promise<number> {
  const responseEnd = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/v1/deliveries/mine'))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd)[0],
  );
  if (responseEnd === undefined) throw new Error('no list request was seen');
  return responseEnd;
}

/** The end of the list response to the first frame with all `count` cards, and to the settled frame. */
async function timeToList(browser: Browser, origin: string, email: string, count: number): Promise<ListTimes> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(pageHelpers);
    await page.goto(origin);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.evaluate(
      ({ n, quiet }) => {
        performance.clearResourceTimings();
        window.__pending = window.__watch(() => window.__buttons('Mark picked') === n);
        window.__settled = window.__settle(() => window.__buttons('Mark picked') === n, quiet);
      },
      { n: count, quiet: quietMs },
    );
    await signIn(page, email);
    const shown = await page.evaluate(() => window.__pending as Promise<number>);
    const settled = await page.evaluate(() => window.__settled as Promise<number>);
    const responseEnd = await listResponseEnd(page);
    return { shown: shown - responseEnd, settled: settled - responseEnd };
  } finally {
    await context.close();
  }
}

/** The same for the bare list page, which asks for the list when told to. */
async function timeToBareList(browser: Browser, origin: string, token: string, count: number): Promise<ListTimes> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(pageHelpers);
    await page.goto(origin);
    await page.waitForFunction(() => window.__loadList !== undefined);
    await page.evaluate(
      ({ n, quiet, url, bearer }) => {
        performance.clearResourceTimings();
        const all = () => document.querySelectorAll('[data-testid="entry"]').length === n;
        window.__pending = window.__watch(all);
        window.__settled = window.__settle(all, quiet);
        void window.__loadList?.(url, bearer);
      },
      { n: count, quiet: quietMs, url: `${origin}/v1/deliveries/mine`, bearer: token },
    );
    const shown = await page.evaluate(() => window.__pending as Promise<number>);
    const settled = await page.evaluate(() => window.__settled as Promise<number>);
    const responseEnd = await listResponseEnd(page);
    return { shown: shown - responseEnd, settled: settled - responseEnd };
  } finally {
    await context.close();
  }
}

async function accessToken(origin: string, email: string): Promise<string> {
  const response = await fetch(`${origin}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { accessToken?: unknown };
  if (!response.ok || typeof body.accessToken !== 'string') throw new Error(`sign-in failed (${response.status})`);
  return body.accessToken;
}

const runsText = (samples: readonly number[]) => samples.map((t) => t.toFixed(0)).join(', ');
const range = (samples: readonly number[], format: (value: number) => string) =>
  `${format(Math.min(...samples))}–${format(Math.max(...samples))}`;

/** A row of the app against its floor: medians, their ratio, and the spread of the runs' own ratios. */
function floorRow(what: string, app: readonly number[], floor: readonly number[]): string[] {
  const paired = app.map((value, i) => value / floor[i]);
  return [
    what,
    `${ms(median(app), 1)} (${runsText(app)})`,
    `${ms(median(floor), 1)} (${runsText(floor)})`,
    ratio(median(app) / median(floor)),
    range(paired, ratio),
  ];
}

/** Per tap: tap to the reloaded card, and the PATCH's and the GET's own durations summed. */
async function timeTaps(
  browser: Browser,
  origin: string,
  email: string,
  taps: number,
): Promise<{ card: number[]; requests: number[] }> {
  const context = await browser.newContext();
  const card: number[] = [];
  const requests: number[] = [];
  try {
    const page = await context.newPage();
    await page.addInitScript(pageHelpers);
    await page.goto(origin);
    await signIn(page, email);
    await page.getByRole('button', { name: 'Mark picked' }).first().waitFor();
    for (let tap = 0; tap < taps; tap += 1) {
      await page.evaluate(() => {
        performance.clearResourceTimings();
        const before = window.__shown('Start delivery');
        window.__pending = window.__watch(() => window.__shown('Start delivery') === before + 1);
      });
      await page.getByRole('button', { name: 'Mark picked' }).first().click();
      const shown = await page.evaluate(() => window.__pending as Promise<number>);
      const timing = await page.evaluate(() => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const patch = entries.find((entry) => entry.name.endsWith('/status'));
        const list = entries.find((entry) => entry.name.endsWith('/v1/deliveries/mine'));
        return { tapAt: window.__tapAt, patch: patch?.duration, list: list?.duration };
      });
      if (timing.tapAt === undefined || timing.patch === undefined || timing.list === undefined) {
        throw new Error(`a tap was not fully seen: ${JSON.stringify(timing)}`);
      }
      card.push(shown - timing.tapAt);
      requests.push(timing.patch + timing.list);
    }
  } finally {
    await context.close();
  }
  return { card, requests };
}

/** The floors' web builds, exported like the app's (precompressed, as served). */
async function exportFloors(): Promise<{
  helloDir: string;
  plainHelloDir: string;
  bareDir: string;
  remove: () => void;
}> {
  const dir = mkdtempSync(join(os.tmpdir(), 'kestro-bench-floors-'));
  const helloDir = join(dir, 'hello');
  const plainHelloDir = join(dir, 'hello-plain');
  const bareDir = join(dir, 'bare-list');
  try {
    await Promise.all([
      exportEntry('bench/hello/index.ts', { platform: 'web', outputDir: helloDir, precompress: true }),
      exportEntry(
        'bench/hello/index.ts',
        { platform: 'web', outputDir: plainHelloDir, precompress: true },
        'expo-default',
      ),
      exportEntry('bench/bare_list/index.tsx', { platform: 'web', outputDir: bareDir, precompress: true }),
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { helloDir, plainHelloDir, bareDir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function run(): Promise<Section> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    return {
      title: 'In the browser',
      lines: ['Did not run: no Chromium (set CHROMIUM_PATH or put `chromium` on PATH).'],
    };
  }
  const [cleanup, floors] = await Promise.all([globalSetup(), exportFloors()]);
  // Three agents: one with 20 deliveries, one with 200, one whose deliveries are tapped on.
  const fresh = openDatabase(':memory:');
  const [list20] = seedAgents(fresh, { agents: 1, deliveriesPerAgent: 20, password, firstNumber: 1 });
  const [list200] = seedAgents(fresh, { agents: 1, deliveriesPerAgent: 200, password, firstNumber: 2 });
  const [tapper] = seedAgents(fresh, { agents: 1, deliveriesPerAgent: runs + 2, password, firstNumber: 3 });
  // The app's server and, on ports of their own, the same server with a floor's build in its place.
  const serve = (staticDir: string | undefined) =>
    buildApp({ db: fresh, staticDir, loginLimit: 1_000_000, corsOrigins: [], logRequests: false });
  const app = serve(process.env.KESTRO_E2E_WEB_DIR);
  const helloServer = serve(floors.helloDir);
  const plainHelloServer = serve(floors.plainHelloDir);
  const bareServer = serve(floors.bareDir);
  const port = Number(process.env.KESTRO_E2E_PORT);
  await app.listen({ host: '127.0.0.1', port });
  const origin = `http://127.0.0.1:${port}`;
  const helloOrigin = await helloServer.listen({ host: '127.0.0.1', port: 0 });
  const plainHelloOrigin = await plainHelloServer.listen({ host: '127.0.0.1', port: 0 });
  const bareOrigin = await bareServer.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const bareToken = await accessToken(bareOrigin, list200.email);
    // One run of each first, not counted: caches and the compiled code of both sides warm up.
    await timeToSignIn(browser, origin);
    await timeToSignIn(browser, helloOrigin);
    await timeToSignIn(browser, plainHelloOrigin);
    await timeToList(browser, origin, list20.email, 20);
    await timeToBareList(browser, bareOrigin, bareToken, 200);
    const signInTimes: number[] = [];
    const helloTimes: number[] = [];
    const plainHelloTimes: number[] = [];
    const list20Times: number[] = [];
    const list200Times: ListTimes[] = [];
    const bareTimes: ListTimes[] = [];
    // Each side in turn within a run, so that a change of the machine's load falls on both.
    for (let i = 0; i < runs; i += 1) {
      signInTimes.push(await timeToSignIn(browser, origin));
      helloTimes.push(await timeToSignIn(browser, helloOrigin));
      plainHelloTimes.push(await timeToSignIn(browser, plainHelloOrigin));
      list200Times.push(await timeToList(browser, origin, list200.email, 200));
      bareTimes.push(await timeToBareList(browser, bareOrigin, bareToken, 200));
      list20Times.push((await timeToList(browser, origin, list20.email, 20)).shown);
    }
    const taps = await timeTaps(browser, origin, tapper.email, runs);
    const cardMedian = median(taps.card);
    const requestMedian = median(taps.requests);
    const shown200 = list200Times.map((t) => t.shown);
    const settled200 = list200Times.map((t) => t.settled);
    return {
      title: 'In the browser',
      lines: [
        `The web build (\`expo export -p web\`, as the browser tests make it) in headless Chromium (${await browser.version()}) against the reference backend on 127.0.0.1, which also serves the build. Times are taken inside the page: a frame is the first animation frame after the document shows the change; the settled frame is the first animation frame after the last change of the document or of its fonts, once nothing has changed for ${quietMs} ms and every face has loaded; request times come from Resource Timing. Medians of ${runs} runs after one unmeasured run.`,
        '',
        ...table(
          ['what', 'median', 'runs (ms)'],
          [
            ['tap on "Mark picked" → reloaded card', ms(cardMedian, 1), runsText(taps.card)],
            [
              'the two requests (PATCH + reload GET), their own durations',
              ms(requestMedian, 1),
              runsText(taps.requests),
            ],
            ['list response → painted list, 20 jobs', ms(median(list20Times), 1), runsText(list20Times)],
            ['list response → painted list, 200 jobs', ms(median(shown200), 1), runsText(shown200)],
            ['list response → settled frame, 200 jobs', ms(median(settled200), 1), runsText(settled200)],
            ['navigation → enabled "Sign in"', ms(median(signInTimes), 1), runsText(signInTimes)],
          ],
        ),
        '',
        `- Tap to reloaded card against the two requests: ${ratio(cardMedian / requestMedian)}; the app adds ${ms(cardMedian - requestMedian, 1)} to what the network and the backend take.`,
        `- 200 jobs against 20 from the list response to the painted list: ${ratio(median(shown200) / median(list20Times))}.`,
        '',
        '### Against the floors',
        '',
        `Measured in the same run, each run timing the app and then its floor. The bare list (bench/bare_list) is react-native-web's View and Text only, with the same texts as the 200 job cards; it is signed in beforehand and asks for the same list from the same backend when the benchmark tells it to, and its list response is timed to its settled frame like the app's. The hello world (bench/hello) is one react-native-paper \`Button\` "Sign in" in a \`PaperProvider\` with a theme from material-color-utilities. Both are exported like the app (the same project, Metro and Babel configuration and export helper, only the entry differs: scripts/entries.ts) and served by the same backend code on ports of their own; the hello world is also measured as a new Expo project would build it (Expo's default Metro and Babel configuration: no tree shaking, Paper's icon font and modules bundled as Paper asks for them). Spread: the lowest and highest of the ${runs} runs' own ratios.`,
        '',
        ...table(
          [
            'what',
            'app: median (runs, ms)',
            'floor: median (runs, ms)',
            'app / floor, medians',
            'spread of the runs’ ratios',
          ],
          [
            floorRow(
              'list response → 200 cards painted, to the settled frame, against the bare list',
              settled200,
              bareTimes.map((t) => t.settled),
            ),
            floorRow(
              'list response → 200 cards painted, first frame, against the bare list',
              shown200,
              bareTimes.map((t) => t.shown),
            ),
            floorRow(
              'navigation → enabled "Sign in" painted, against the hello world\'s Button',
              signInTimes,
              helloTimes,
            ),
            floorRow(
              'navigation → enabled "Sign in" painted, against the hello world built with Expo\'s defaults',
              signInTimes,
              plainHelloTimes,
            ),
          ],
        ),
      ],
    };
  } finally {
    await browser.close();
    await Promise.all([app.close(), helloServer.close(), plainHelloServer.close(), bareServer.close()]);
    fresh.close();
    cleanup();
    floors.remove();
  }
}
