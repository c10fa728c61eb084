import { rmSync } from 'node:fs';
import path from 'node:path';

import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { startBackend, stopGroup, type Backend } from '../scripts/processes';

export { expect };

export const demoPassword = 'kestro-demo';
export const agentEmail = 'asha@kestro.example';
export const agentName = 'Asha Verma';
export const dispatcherEmail = 'meera@kestro.example';

/** The backend of one test: its own database file, on the port the web build was made for. */
export interface BackendControl {
  readonly url: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and database file, with `settings` added to its environment. */
  start(settings?: Record<string, string>): Promise<void>;
  /** Stops its processes where they are (SIGSTOP): connections are still accepted, nothing is answered. */
  pause(): void;
  /** Lets paused processes go on (SIGCONT). */
  resume(): void;
}

function runSetting(name: string, value: string | undefined): string {
  if (value === undefined) throw new Error(`${name} is not set: the browser tests' global setup has not run.`);
  return value;
}

export const test = base.extend<{ backend: BackendControl }>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, provide, testInfo) => {
    const port = runSetting('KESTRO_E2E_PORT', process.env.KESTRO_E2E_PORT);
    const dbPath = path.join(
      runSetting('KESTRO_E2E_WORK_DIR', process.env.KESTRO_E2E_WORK_DIR),
      `${testInfo.testId}.sqlite`,
    );
    const env = {
      ...process.env,
      KESTRO_HOST: '127.0.0.1',
      KESTRO_PORT: port,
      KESTRO_DB: dbPath,
      KESTRO_STATIC_DIR: runSetting('KESTRO_E2E_WEB_DIR', process.env.KESTRO_E2E_WEB_DIR),
      KESTRO_DEMO_PASSWORD: demoPassword,
    };
    let running: Backend | undefined;
    let log = '';
    const signal = (name: 'SIGSTOP' | 'SIGCONT') => {
      const pid = running?.child.pid;
      if (pid === undefined) throw new Error('The backend is not running');
      // The whole group: tsx runs the server in a child process of its own.
      process.kill(-pid, name);
    };
    const control: BackendControl = {
      url: `http://127.0.0.1:${port}`,
      async start(settings = {}) {
        if (running !== undefined) throw new Error('The backend is running already');
        running = await startBackend({ env: { ...env, ...settings }, args: ['--demo'] });
      },
      async stop() {
        if (running === undefined) return;
        // A stopped process would hold SIGTERM until it is let go on.
        signal('SIGCONT');
        const stopping = running;
        running = undefined;
        await stopGroup(stopping);
        log += stopping.output();
      },
      pause: () => signal('SIGSTOP'),
      resume: () => signal('SIGCONT'),
    };
    await control.start();
    try {
      await provide(control);
    } finally {
      await control.stop();
      await testInfo.attach('backend.log', { body: log, contentType: 'text/plain' });
      for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
    }
  },
  baseURL: async ({ backend }, provide) => {
    await provide(backend.url);
  },
});

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export const loginTitle = (page: Page): Locator => page.getByText('Kestro Delivery — Agent Login');
export const jobsTitle = (page: Page, name = agentName): Locator => page.getByText(`Deliveries — ${name}`);
export const heading = (page: Page, text: 'Active' | 'Finished'): Locator => page.getByText(text, { exact: true });

/**
 * The card of the customer's delivery: the innermost block holding both the
 * customer's name and the phone line.
 */
export function card(page: Page, customer: string): Locator {
  return page
    .locator('div')
    .filter({ hasText: `${customer} · ` })
    .filter({ hasText: '☎' })
    .last();
}

/** The first non-transparent background behind an element, as the browser computes it. */
export function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'transparent';
  });
}

interface WireJob {
  id: string;
  status: string;
  order?: { customer?: { name?: string } };
}

/** The agent's deliveries as the backend gives them, asked over its own API. */
export async function deliveriesOf(request: APIRequestContext, email: string): Promise<WireJob[]> {
  const login = await request.post('/v1/auth/login', { data: { email, password: demoPassword } });
  expect(login.status()).toBe(200);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const mine = await request.get('/v1/deliveries/mine', { headers: { Authorization: `Bearer ${accessToken}` } });
  expect(mine.status()).toBe(200);
  return (await mine.json()) as WireJob[];
}

/** Sets a delivery's status over the backend's own API, as another device of the agent would. */
export async function setStatus(
  request: APIRequestContext,
  customer: string,
  status: string,
  failureReason?: string,
): Promise<void> {
  const login = await request.post('/v1/auth/login', { data: { email: agentEmail, password: demoPassword } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const job = (await deliveriesOf(request, agentEmail)).find((one) => one.order?.customer?.name === customer);
  if (job === undefined) throw new Error(`No delivery for ${customer}`);
  const changed = await request.patch(`/v1/deliveries/${job.id}/status`, {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { status, failureReason },
  });
  expect(changed.status()).toBeLessThan(300);
}

/** Customer names of the agent's deliveries in `status`, in the backend's order. */
export async function customersIn(request: APIRequestContext, status: string): Promise<string[]> {
  const jobs = await deliveriesOf(request, agentEmail);
  return jobs.filter((job) => job.status === status).map((job) => job.order?.customer?.name ?? 'Customer');
}

/**
 * Everything the page keeps in IndexedDB, localStorage and cookies, as text:
 * binary values as Latin-1, keys as a mark. `records` counts the stored
 * values other than keys.
 */
export function storedState(page: Page): Promise<{ text: string; records: number }> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    let records = 0;
    const asText = (value: unknown): string =>
      JSON.stringify(value, (_key, inner: unknown) => {
        if (inner instanceof CryptoKey) return '[CryptoKey]';
        if (inner instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(inner));
        if (ArrayBuffer.isView(inner)) {
          return String.fromCharCode(...new Uint8Array(inner.buffer, inner.byteOffset, inner.byteLength));
        }
        return inner;
      });
    const settle = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await settle(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const rows: unknown[] = await settle(db.transaction(storeName).objectStore(storeName).getAll());
        for (const row of rows) {
          if (!(row instanceof CryptoKey)) records += 1;
          parts.push(asText(row));
        }
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      records += 1;
      parts.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    if (document.cookie !== '') parts.push(document.cookie);
    return { text: parts.join('\n'), records };
  });
}

/** Keeps, per page load, the order in which the login and jobs screens appeared. */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { screensSeen: string[] }).screensSeen = seen;
    const note = () => {
      const text = document.body?.innerText ?? '';
      const screen = text.includes('Agent Login') ? 'login' : text.includes('Deliveries — ') ? 'jobs' : undefined;
      if (screen !== undefined && seen[seen.length - 1] !== screen) seen.push(screen);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { screensSeen: string[] }).screensSeen);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const project = test.info().project.name;
  // Floating labels and dialogs move by script-driven animations; let them settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(__dirname, 'artifacts', 'screens', `${project}-${name}.png`) });
}
