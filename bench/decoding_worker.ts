/**
 * The decoding benchmark's worker on Node (V8): runs the tasks side by side
 * (bench/decoding_cycles.ts) with garbage-collection pauses from perf_hooks.
 * Usage: decoding_worker.ts <shape> <task>@<jobs> ...; prints a WorkerReport as JSON.
 */
import { PerformanceObserver } from 'node:perf_hooks';

import { runCycles, type WorkerReport } from './decoding_cycles';

async function main(): Promise<void> {
  const [shape, ...keys] = process.argv.slice(2);
  const windows: { key: string; start: number; end: number }[] = [];
  const pauses: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  const report = await runCycles(shape, keys, { now: () => performance.now() }, (key, start, end) =>
    windows.push({ key, start, end }),
  );
  // Entries are delivered asynchronously: let the last ones arrive.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();

  // The runs are in time order, and the pauses once sorted: a pause counts for the run it began in.
  pauses.sort((a, b) => a.start - b.start);
  let at = 0;
  for (const pause of pauses) {
    while (at < windows.length && windows[at].end <= pause.start) at += 1;
    if (at < windows.length && pause.start >= windows[at].start) report.gcMillis[windows[at].key] += pause.duration;
  }
  const result: WorkerReport = report;
  process.stdout.write(JSON.stringify(result));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
