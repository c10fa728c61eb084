/**
 * A CPU profile of one paint of the job list in Chromium (through the page's
 * CDP session): from the sign-in tap to the first frame with every card, for
 * an agent with 200 deliveries. The build is exported with source maps, so
 * that the functions with the most self time are named by their source file
 * and line; the self time summed per source file follows, and the browser's
 * own work over the same span (style, layout, paint) from a trace.
 * With `tap` as its third argument it profiles instead a tap on the first
 * "Mark picked" of the painted list to the frame with the reloaded card.
 * Usage: tsx bench/paint_profile.ts [jobs] [output .cpuprofile] [tap]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { exportBuild } from '../scripts/export';
import { freePort } from '../scripts/processes';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { seedAgents } from '../server/src/seed';
import { positionLookup, type OriginalPosition, type SourceMap } from './sourcemap';

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
}

/** Shortens a source path to what names it: the package and file, or the app's own path. */
function shortSource(source: string): string {
  const inPackage = /node_modules\/(.*)$/.exec(source);
  return (inPackage?.[1] ?? source).replace(/^(\.\.\/)+|^\.\//, '');
}

/** The source of every script of the build that has a map beside it, keyed by the script's file name. */
function lookups(webDir: string): Map<string, (line: number, column: number) => OriginalPosition | undefined> {
  const found = new Map<string, (line: number, column: number) => OriginalPosition | undefined>();
  for (const file of readdirSync(webDir, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.js.map')) continue;
    const map = JSON.parse(readFileSync(path.join(webDir, file), 'utf8')) as SourceMap;
    found.set(path.basename(file, '.map'), positionLookup(map));
  }
  return found;
}

function printTop(title: string, totals: Map<string, number>, total: number, count: number): void {
  console.log(`\n${title}`);
  for (const [name, micros] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, count)) {
    console.log(
      `${((100 * micros) / total).toFixed(1).padStart(5)} % ${(micros / 1000).toFixed(1).padStart(7)} ms  ${name}`,
    );
  }
}

/** Whether the page shows exactly `n` buttons labelled `label` (runs in the page). */
function buttonsShown({ label, n }: { label: string; n: number }): boolean {
  return (
    Array.from(document.querySelectorAll('[role="button"]')).filter((b) => b.textContent?.trim() === label).length === n
  );
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 200);
  const output = process.argv[3] ?? 'dist-bench/paint.cpuprofile';
  const tap = process.argv[4] === 'tap';
  const port = await freePort();
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'kestro-profile-'));
  const webDir = path.join(workDir, 'web');
  await exportBuild({
    platform: 'web',
    outputDir: webDir,
    env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}` },
    precompress: true,
    sourceMaps: true,
  });
  const sources = lookups(webDir);
  const db = openDatabase(':memory:');
  const [agent] = seedAgents(db, { agents: 1, deliveriesPerAgent: count, password: 'bench-password', firstNumber: 1 });
  const app = buildApp({ db, staticDir: webDir, loginLimit: 1_000_000, corsOrigins: [], logRequests: false });
  await app.listen({ host: '127.0.0.1', port });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByLabel('Email').fill(agent.email);
    await page.getByLabel('Password').fill('bench-password');
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 100 });
    const shown = (label: string) =>
      page.evaluate(
        (text) =>
          Array.from(document.querySelectorAll('[role="button"]')).filter((b) => b.textContent?.trim() === text).length,
        label,
      );
    const nextFrame = () =>
      page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    const signIn = page.getByRole('button', { name: 'Sign in' });
    if (tap) {
      await signIn.click();
      await page.waitForFunction(buttonsShown, { label: 'Mark picked', n: count });
      await page.waitForTimeout(1000);
    }
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    await session.send('Profiler.start');
    if (tap) {
      const before = await shown('Start delivery');
      await page.getByRole('button', { name: 'Mark picked' }).first().click();
      await page.waitForFunction(buttonsShown, { label: 'Start delivery', n: before + 1 });
    } else {
      await signIn.click();
      await page.waitForFunction(buttonsShown, { label: 'Mark picked', n: count });
    }
    await nextFrame();
    const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    writeFileSync(output, JSON.stringify(profile));
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<string, number>();
    const perSource = new Map<string, number>();
    let total = 0;
    profile.samples.forEach((id, index) => {
      const frame = byId.get(id)?.callFrame;
      const micros = profile.timeDeltas[index];
      total += micros;
      let name = '?';
      let source = '(native)';
      if (frame !== undefined) {
        const file = frame.url.split('/').pop() ?? '';
        const original = sources.get(file)?.(frame.lineNumber, frame.columnNumber);
        if (original !== undefined) {
          source = shortSource(original.source);
          name = `${frame.functionName || '(anonymous)'} ${source}:${original.line}`;
        } else {
          name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
          if (file !== '') source = file;
        }
      }
      self.set(name, (self.get(name) ?? 0) + micros);
      perSource.set(source, (perSource.get(source) ?? 0) + micros);
    });
    // Time under each source file: a sample counts once for every file on its stack.
    const parentOf = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
    const sourceOf = new Map<number, string>();
    for (const node of profile.nodes) {
      const frame = node.callFrame;
      const original = sources.get(frame.url.split('/').pop() ?? '')?.(frame.lineNumber, frame.columnNumber);
      if (original !== undefined) sourceOf.set(node.id, shortSource(original.source));
    }
    const under = new Map<string, number>();
    profile.samples.forEach((id, index) => {
      const seen = new Set<string>();
      for (let node: number | undefined = id; node !== undefined; node = parentOf.get(node)) {
        const source = sourceOf.get(node);
        if (source !== undefined) seen.add(source);
      }
      for (const source of seen) under.set(source, (under.get(source) ?? 0) + profile.timeDeltas[index]);
    });
    printTop('Self time by function (minified name, source:line):', self, total, 25);
    printTop('Self time by source file:', perSource, total, 20);
    const notReact = new Map([...under].filter(([source]) => !/^(react|react-dom|scheduler)\//.test(source)));
    printTop(
      'Time under each source file, React itself left out (a sample counts for every file on its stack):',
      notReact,
      total,
      30,
    );
    // The renderer's main thread: where the page's scripts ran.
    const main = trace.traceEvents.find((event) => event.name === 'FunctionCall' || event.name === 'EvaluateScript');
    const browserWork = new Map<string, number>();
    for (const event of trace.traceEvents) {
      if (event.ph !== 'X' || event.dur === undefined || main === undefined) continue;
      if (event.pid !== main.pid || event.tid !== main.tid) continue;
      if (!['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'ParseHTML'].includes(event.name))
        continue;
      browserWork.set(event.name, (browserWork.get(event.name) ?? 0) + event.dur);
    }
    printTop('Browser work on the main thread over the same span (trace, not sampled):', browserWork, total, 10);
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
