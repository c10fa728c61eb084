/**
 * A CPU profile of one paint of the job list in Chromium (through the page's
 * CDP session): from the sign-in tap to the first frame with every card, for
 * an agent with 200 deliveries. Prints the functions with the most self time.
 * Usage: tsx bench/paint_profile.ts [jobs] [output .cpuprofile]
 */
import { writeFileSync } from 'node:fs';

import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import globalSetup from '../e2e/global-setup';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { seedAgents } from '../server/src/seed';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 200);
  const output = process.argv[3] ?? 'dist-bench/paint.cpuprofile';
  const cleanup = await globalSetup();
  const db = openDatabase(':memory:');
  const [agent] = seedAgents(db, { agents: 1, deliveriesPerAgent: count, password: 'bench-password', firstNumber: 1 });
  const app = buildApp({
    db,
    staticDir: process.env.KESTRO_E2E_WEB_DIR,
    loginLimit: 1_000_000,
    corsOrigins: [],
    logRequests: false,
  });
  await app.listen({ host: '127.0.0.1', port: Number(process.env.KESTRO_E2E_PORT) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`http://127.0.0.1:${process.env.KESTRO_E2E_PORT}/`);
    await page.getByLabel('Email').fill(agent.email);
    await page.getByLabel('Password').fill('bench-password');
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 100 });
    await session.send('Profiler.start');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForFunction(
      (n) =>
        Array.from(document.querySelectorAll('[role="button"]')).filter((b) => b.textContent?.trim() === 'Mark picked')
          .length === n,
      count,
    );
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
    writeFileSync(output, JSON.stringify(profile));
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<string, number>();
    let total = 0;
    profile.samples.forEach((id, index) => {
      const frame = byId.get(id)?.callFrame;
      const name =
        frame === undefined
          ? '?'
          : `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
      self.set(name, (self.get(name) ?? 0) + profile.timeDeltas[index]);
      total += profile.timeDeltas[index];
    });
    for (const [name, micros] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
      console.log(
        `${((100 * micros) / total).toFixed(1).padStart(5)} % ${(micros / 1000).toFixed(1).padStart(7)} ms  ${name}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    db.close();
    cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
