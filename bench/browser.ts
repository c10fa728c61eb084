/**
 * Timings of the web build in Chromium against the reference backend on
 * loopback, taken inside the page: the tap on "Mark picked" to the reloaded
 * card, next to the two requests' own time; the list response to the painted
 * list; navigation to an enabled "Sign in".
 */
import { chromium, type Browser, type Page } from '@playwright/test';

import globalSetup from '../e2e/global-setup';
import { findChromium } from '../e2e/chromium';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { seedAgents } from '../server/src/seed';
import { median, ms, ratio, table, type Section } from './measure';

const runs = 7;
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
`;

declare global {
  interface Window {
    __tapAt?: number;
    __buttons: (label: string) => number;
    __watch: (predicate: () => boolean) => Promise<number>;
    __pending?: Promise<number>;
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

/** The end of the list response to the first frame with all `count` cards. */
async function timeToList(browser: Browser, origin: string, email: string, count: number): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(pageHelpers);
    await page.goto(origin);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.evaluate((n) => {
      performance.clearResourceTimings();
      window.__pending = window.__watch(() => window.__buttons('Mark picked') === n);
    }, count);
    await signIn(page, email);
    const shown = await page.evaluate(() => window.__pending as Promise<number>);
    const responseEnd = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('/v1/deliveries/mine'))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd)[0],
    );
    if (responseEnd === undefined) throw new Error('no list request was seen');
    return shown - responseEnd;
  } finally {
    await context.close();
  }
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
        const before = window.__buttons('Start delivery');
        window.__pending = window.__watch(() => window.__buttons('Start delivery') === before + 1);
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

export async function run(): Promise<Section> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    return {
      title: 'In the browser',
      lines: ['Did not run: no Chromium (set CHROMIUM_PATH or put `chromium` on PATH).'],
    };
  }
  const cleanup = await globalSetup();
  // Three agents: one with 20 deliveries, one with 200, one whose deliveries are tapped on.
  const fresh = openDatabase(':memory:');
  const [list20] = seedAgents(fresh, { agents: 1, deliveriesPerAgent: 20, password, firstNumber: 1 });
  const [list200] = seedAgents(fresh, { agents: 1, deliveriesPerAgent: 200, password, firstNumber: 2 });
  const [tapper] = seedAgents(fresh, { agents: 1, deliveriesPerAgent: runs + 2, password, firstNumber: 3 });
  const app = buildApp({
    db: fresh,
    staticDir: process.env.KESTRO_E2E_WEB_DIR,
    loginLimit: 1_000_000,
    corsOrigins: [],
    logRequests: false,
  });
  const port = Number(process.env.KESTRO_E2E_PORT);
  await app.listen({ host: '127.0.0.1', port });
  const origin = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // One run of each first, not counted: caches and the compiled code of both sides warm up.
    await timeToSignIn(browser, origin);
    await timeToList(browser, origin, list20.email, 20);
    const signInTimes: number[] = [];
    const list20Times: number[] = [];
    const list200Times: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      signInTimes.push(await timeToSignIn(browser, origin));
      list20Times.push(await timeToList(browser, origin, list20.email, 20));
      list200Times.push(await timeToList(browser, origin, list200.email, 200));
    }
    const taps = await timeTaps(browser, origin, tapper.email, runs);
    const cardMedian = median(taps.card);
    const requestMedian = median(taps.requests);
    return {
      title: 'In the browser',
      lines: [
        `The web build (\`expo export -p web\`, as the browser tests make it) in headless Chromium (${await browser.version()}) against the reference backend on 127.0.0.1, which also serves the build. Times are taken inside the page: a frame is the first animation frame after the document shows the change; request times come from Resource Timing. Medians of ${runs} runs after one unmeasured run.`,
        '',
        ...table(
          ['what', 'median', 'runs (ms)'],
          [
            ['tap on "Mark picked" → reloaded card', ms(cardMedian, 1), taps.card.map((t) => t.toFixed(0)).join(', ')],
            [
              'the two requests (PATCH + reload GET), their own durations',
              ms(requestMedian, 1),
              taps.requests.map((t) => t.toFixed(0)).join(', '),
            ],
            [
              'list response → painted list, 20 jobs',
              ms(median(list20Times), 1),
              list20Times.map((t) => t.toFixed(0)).join(', '),
            ],
            [
              'list response → painted list, 200 jobs',
              ms(median(list200Times), 1),
              list200Times.map((t) => t.toFixed(0)).join(', '),
            ],
            [
              'navigation → enabled "Sign in"',
              ms(median(signInTimes), 1),
              signInTimes.map((t) => t.toFixed(0)).join(', '),
            ],
          ],
        ),
        '',
        `- Tap to reloaded card against the two requests: ${ratio(cardMedian / requestMedian)}; the app adds ${ms(cardMedian - requestMedian, 1)} to what the network and the backend take.`,
        `- 200 jobs against 20 from the list response to the painted list: ${ratio(median(list200Times) / median(list20Times))}.`,
      ],
    };
  } finally {
    await browser.close();
    await app.close();
    fresh.close();
    cleanup();
  }
}
