/**
 * Times ways of reading a job list side by side in one process: one run of
 * each in turn, the order reversed every other cycle, until each has run
 * enough. A ratio is taken within one cycle, so both of its runs saw the same
 * machine: on a shared host the speed of a whole process can halve for
 * seconds, and figures from separate processes then compare those spells.
 * Usage: decoding_worker.ts <shape> <task>@<jobs> ...; prints a WorkerReport as JSON.
 */
import { PerformanceObserver } from 'node:perf_hooks';

import { ApiClient, parseJobList, type DeliveryJob } from '../src/core/api';
import { parseJson } from '../src/core/json';
import type { HttpTransport } from '../src/platform/http';
import { jobListBytes, jobShapes, type JobShape } from './jobs';
import { median } from './measure';
import { parseWithLosslessJson } from './lossless_reader';

/** Per task (as named on the command line): its time in each cycle, and the garbage-collection pauses within its runs (ms). */
export interface WorkerReport {
  samples: Record<string, number[]>;
  gcMillis: Record<string, number>;
  spanMillis: Record<string, number>;
}

export const decodingTasks = ['floor', 'app', 'JSON.parse', 'parseJson', 'lossless-json'] as const;
export type DecodingTask = (typeof decodingTasks)[number];

function replaying(bytes: Uint8Array): HttpTransport {
  return {
    send: async () => ({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: bytes }),
  };
}

/** The app's path: request, media type, strict decoding, the reader, then one record per element. */
async function appPath(client: ApiClient): Promise<DeliveryJob[]> {
  return parseJobList(await client.get('/deliveries/mine'));
}

function task(name: DecodingTask, count: number, shape: JobShape): () => unknown {
  const bytes = jobListBytes(count, 7, shape);
  const text = new TextDecoder().decode(bytes);
  switch (name) {
    case 'floor':
      return () => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    case 'app': {
      const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9', transport: replaying(bytes) });
      return () => appPath(client);
    }
    case 'JSON.parse':
      return () => JSON.parse(text);
    case 'parseJson':
      return () => parseJson(text);
    case 'lossless-json':
      return () => parseWithLosslessJson(text);
  }
}

interface Timed {
  key: string;
  count: number;
  work: () => unknown;
}

function parseTask(key: string, shape: JobShape): Timed {
  const [name, countText] = key.split('@');
  if (!decodingTasks.includes(name as DecodingTask)) throw new Error(`unknown task ${name}`);
  const count = Number(countText);
  if (!Number.isInteger(count) || count <= 0) throw new Error(`no job count in ${key}`);
  return { key, count, work: task(name as DecodingTask, count, shape) };
}

/** Cycles at least; then cycles go on until this much time has passed. */
const minCycles = 15;
const minMillis = 1500;
const maxCycles = 400;

async function main(): Promise<void> {
  const [shapeName, ...keys] = process.argv.slice(2);
  if (!jobShapes.includes(shapeName as JobShape)) throw new Error(`unknown shape ${shapeName}`);
  const timed = keys.map((key) => parseTask(key, shapeName as JobShape));
  // A small list takes a sample of several runs (their median), so that a cycle gives each task a similar share of time.
  const largest = Math.max(...timed.map((entry) => entry.count));
  const repeats = timed.map((entry) => Math.max(1, Math.min(9, Math.round(largest / entry.count)) | 1));
  for (const entry of timed) {
    const check = await entry.work();
    if (Array.isArray(check) && check.length !== entry.count)
      throw new Error(`read ${check.length} of ${entry.count} jobs`);
    for (let i = 0; i < (entry.count >= 10_000 ? 5 : 30); i += 1) await entry.work();
  }

  const samples: Record<string, number[]> = Object.fromEntries(keys.map((key) => [key, []]));
  const windows: { key: string; start: number; end: number }[] = [];
  const pauses: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  const started = performance.now();
  for (let cycle = 0; cycle < maxCycles; cycle += 1) {
    if (cycle >= minCycles && performance.now() - started >= minMillis) break;
    const order = timed.map((_, index) => (cycle % 2 === 0 ? index : timed.length - 1 - index));
    for (const index of order) {
      const { key, work } = timed[index];
      const runs: number[] = [];
      for (let r = 0; r < repeats[index]; r += 1) {
        const start = performance.now();
        await work();
        const end = performance.now();
        runs.push(end - start);
        windows.push({ key, start, end });
      }
      samples[key].push(median(runs));
    }
  }
  // Entries are delivered asynchronously: let the last ones arrive.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();

  const gcMillis: Record<string, number> = Object.fromEntries(keys.map((key) => [key, 0]));
  const spanMillis: Record<string, number> = Object.fromEntries(keys.map((key) => [key, 0]));
  for (const window of windows) spanMillis[window.key] += window.end - window.start;
  // The runs are in time order, and the pauses once sorted: a pause counts for the run it began in.
  pauses.sort((a, b) => a.start - b.start);
  let at = 0;
  for (const pause of pauses) {
    while (at < windows.length && windows[at].end <= pause.start) at += 1;
    if (at < windows.length && pause.start >= windows[at].start) gcMillis[windows[at].key] += pause.duration;
  }
  const report: WorkerReport = { samples, gcMillis, spanMillis };
  process.stdout.write(JSON.stringify(report));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
