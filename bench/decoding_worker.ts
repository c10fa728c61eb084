/**
 * Times one way of reading a job list in a process of its own, so that one
 * reader's garbage and compiled code never weigh on another's figure.
 * Usage: decoding_worker.ts <task> <jobs> [shape]; prints a WorkerReport as JSON.
 */
import { PerformanceObserver } from 'node:perf_hooks';

import { ApiClient, parseJobList, type DeliveryJob } from '../src/core/api';
import { parseJson } from '../src/core/json';
import type { HttpTransport } from '../src/platform/http';
import { jobListBytes, jobShapes, type JobShape } from './jobs';
import { parseWithLosslessJson } from './lossless_reader';

/** Every run's time, and how much of the timed span went to garbage-collection pauses (all in ms). */
export interface WorkerReport {
  samples: number[];
  gcMillis: number;
  spanMillis: number;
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

async function main(): Promise<void> {
  const [name, countText, shapeName = 'plain'] = process.argv.slice(2);
  if (!decodingTasks.includes(name as DecodingTask)) throw new Error(`unknown task ${name}`);
  if (!jobShapes.includes(shapeName as JobShape)) throw new Error(`unknown shape ${shapeName}`);
  const count = Number(countText);
  const work = task(name as DecodingTask, count, shapeName as JobShape);
  const check = await work();
  if (Array.isArray(check) && check.length !== count) throw new Error(`read ${check.length} of ${count} jobs`);
  const warmup = count >= 10_000 ? 5 : 30;
  for (let i = 0; i < warmup; i += 1) await work();
  const samples: number[] = [];
  const minRounds = count >= 10_000 ? 15 : 40;
  let gcMillis = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMillis += entry.duration;
  });
  observer.observe({ entryTypes: ['gc'] });
  const started = performance.now();
  while (samples.length < minRounds || (performance.now() - started < 1000 && samples.length < 2000)) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  const spanMillis = performance.now() - started;
  // Entries are delivered asynchronously: let the last ones arrive.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  const report: WorkerReport = { samples, gcMillis, spanMillis };
  process.stdout.write(JSON.stringify(report));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
