/**
 * The decoding benchmark's method, the same on every engine: ways of reading
 * a job list timed side by side in one process, one run of each in turn, the
 * order reversed every other cycle, until each has run enough. A ratio is
 * taken within one cycle, so both of its runs saw the same machine: on a
 * shared host the speed of a whole process can halve for seconds, and figures
 * from separate processes then compare those spells.
 */
import { ApiClient, jobListJson, parseJobList, type DeliveryJob } from '../src/core/api';
import { parseJson } from '../src/core/json';
import type { HttpTransport } from '../src/platform/http';
import { jobListBytes, jobShapes, type JobShape } from './jobs';
import { parseWithLosslessJson } from './lossless_reader';

/** Per task (as named on the command line): its time in each cycle, and the garbage-collection pauses within its runs (ms). */
export interface WorkerReport {
  samples: Record<string, number[]>;
  gcMillis: Record<string, number>;
  spanMillis: Record<string, number>;
}

export const decodingTasks = ['floor', 'app', 'JSON.parse', 'parseJson', 'jobListJson', 'lossless-json'] as const;
export type DecodingTask = (typeof decodingTasks)[number];

/** What the engine gives the loop: a clock (ms) and the time it has spent collecting garbage so far (ms), if it tells. */
export interface EngineClock {
  now(): number;
  gcMillis?(): number;
}

function replaying(bytes: Uint8Array): HttpTransport {
  return {
    send: async () => ({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: bytes }),
  };
}

/** The app's path, as `AgentState.loadJobs` takes it: request, media type, strict decoding, the job list's reader, then one record per element. */
async function appPath(client: ApiClient): Promise<DeliveryJob[]> {
  return parseJobList(await client.get('/deliveries/mine', jobListJson));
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
    case 'jobListJson':
      return () => jobListJson(text);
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

/**
 * Times `keys` (`<task>@<jobs>`) on lists of `shape`. A sample is the median
 * of a few runs when the list is small beside the largest, and every run of a
 * sample lasts at least `minRunMillis` of the clock (runs repeated and timed
 * together, for a clock that counts whole milliseconds).
 */
export async function runCycles(
  shapeName: string,
  keys: readonly string[],
  clock: EngineClock,
  onRun: (key: string, start: number, end: number) => void = () => {},
  minRunMillis = 0,
): Promise<WorkerReport> {
  if (!jobShapes.includes(shapeName as JobShape)) throw new Error(`unknown shape ${shapeName}`);
  const timed = keys.map((key) => parseTask(key, shapeName as JobShape));
  const largest = Math.max(...timed.map((entry) => entry.count));
  const repeats = timed.map((entry) => Math.max(1, Math.min(9, Math.round(largest / entry.count)) | 1));
  const batches: number[] = [];
  for (const entry of timed) {
    const check = await entry.work();
    if (Array.isArray(check) && check.length !== entry.count)
      throw new Error(`read ${check.length} of ${entry.count} jobs`);
    const warmUps = entry.count >= 10_000 ? 5 : 30;
    const start = clock.now();
    for (let i = 0; i < warmUps; i += 1) await entry.work();
    const each = (clock.now() - start) / warmUps;
    batches.push(minRunMillis > 0 ? Math.max(1, Math.ceil(minRunMillis / Math.max(each, 0.001))) : 1);
  }

  const samples: Record<string, number[]> = Object.fromEntries(keys.map((key) => [key, []]));
  const gcMillis: Record<string, number> = Object.fromEntries(keys.map((key) => [key, 0]));
  const spanMillis: Record<string, number> = Object.fromEntries(keys.map((key) => [key, 0]));
  const started = clock.now();
  for (let cycle = 0; cycle < maxCycles; cycle += 1) {
    if (cycle >= minCycles && clock.now() - started >= minMillis) break;
    const order = timed.map((_, index) => (cycle % 2 === 0 ? index : timed.length - 1 - index));
    for (const index of order) {
      const { key, work } = timed[index];
      const runs: number[] = [];
      for (let r = 0; r < repeats[index]; r += 1) {
        const gcBefore = clock.gcMillis?.() ?? 0;
        const start = clock.now();
        for (let b = 0; b < batches[index]; b += 1) await work();
        const end = clock.now();
        runs.push((end - start) / batches[index]);
        spanMillis[key] += end - start;
        if (clock.gcMillis !== undefined) gcMillis[key] += clock.gcMillis() - gcBefore;
        onRun(key, start, end);
      }
      samples[key].push(middle(runs));
    }
  }
  return { samples, gcMillis, spanMillis };
}

function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
}
