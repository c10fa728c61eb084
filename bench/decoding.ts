/**
 * Decoding a job list: the app's whole path (ApiClient on a transport that
 * replays the bytes, then parseJobList) against the floor
 * JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) on the
 * same bytes, for four shapes of list.
 */
import { jobListBytes, jobShapes, type JobShape } from './jobs';
import { type DecodingTask, type WorkerReport } from './decoding_worker';
import { kib, median, ms, ratio, runTs, table, type Section } from './measure';

const sizes = [100, 1_000, 10_000];
/** Each task runs in this many fresh processes, alternating with the others; the median of their medians counts. */
const processes = 5;

/** Share of the timed spans spent in garbage-collection pauses, per task and size. */
const gcShares = new Map<string, number[]>();

/** Every process's median, per task, from the last `timeTasks`. */
let lastMedians: Record<string, number[]> = {};

async function timeTasks(
  tasks: readonly DecodingTask[],
  count: number,
  shape: JobShape = 'plain',
): Promise<Record<string, number>> {
  const medians: Record<string, number[]> = Object.fromEntries(tasks.map((name) => [name, []]));
  for (let round = 0; round < processes; round += 1) {
    for (const name of tasks) {
      const report = JSON.parse(await runTs('bench/decoding_worker.ts', [name, String(count), shape])) as WorkerReport;
      medians[name].push(median(report.samples));
      const key = `${name} ${count} ${shape}`;
      gcShares.set(key, [...(gcShares.get(key) ?? []), report.gcMillis / report.spanMillis]);
    }
  }
  lastMedians = medians;
  return Object.fromEntries(tasks.map((name) => [name, median(medians[name])]));
}

/** The ratio app / floor of each round's pair of processes: lowest–highest. */
function pairSpread(): string {
  const app = lastMedians.app ?? [];
  const floor = lastMedians.floor ?? [];
  const ratios = app.map((value, index) => value / floor[index]);
  return `${ratio(Math.min(...ratios))}–${ratio(Math.max(...ratios))}`;
}

function gcFraction(name: DecodingTask, count: number, shape: JobShape = 'plain'): number {
  return median(gcShares.get(`${name} ${count} ${shape}`) ?? []);
}

function gcShare(name: DecodingTask, count: number, shape: JobShape = 'plain'): string {
  return `${(100 * gcFraction(name, count, shape)).toFixed(0)} %`;
}

const shapeNames: Record<JobShape, string> = {
  plain: 'plain (1–4 items a job)',
  items: '40 items a job',
  numbers: 'numbers written 1e2, 2.50',
  devanagari: 'long Devanagari addresses',
};

/** Every shape at 1,000 and 10,000 jobs: app / floor with the spread of the pairs, and the growth per job. */
async function shapeRows(): Promise<string[][]> {
  const rows: string[][] = [];
  for (const shape of jobShapes) {
    const perJob: number[] = [];
    const cells: string[] = [];
    for (const count of [1_000, 10_000]) {
      const path = await timeTasks(['floor', 'app'], count, shape);
      perJob.push(path.app / count);
      cells.push(
        `${ratio(path.app / path.floor)} (${pairSpread()}; ${ms(path.app, 1)} vs ${ms(path.floor, 1)}; GC ${gcShare('app', count, shape)} vs ${gcShare('floor', count, shape)})`,
      );
    }
    rows.push([shapeNames[shape], kib(jobListBytes(1_000, 7, shape).length), ...cells, ratio(perJob[1] / perJob[0])]);
    console.log(`  decoding: ${shape} done`);
  }
  return rows;
}

export async function run(): Promise<Section> {
  const byShape = await shapeRows();
  const rows: string[][] = [];
  const readerRows: string[][] = [];
  const perJob = new Map<number, number>();
  for (const count of sizes) {
    const size = jobListBytes(count).length;
    const path = await timeTasks(['floor', 'app'], count);
    perJob.set(count, path.app / count);
    rows.push([
      count.toLocaleString('en-US'),
      kib(size),
      ms(path.floor),
      ms(path.app),
      ratio(path.app / path.floor),
      `${((path.app / count) * 1000).toFixed(2)} µs`,
    ]);
    const readers = await timeTasks(['JSON.parse', 'parseJson', 'lossless-json'], count);
    const plain = readers['JSON.parse'];
    readerRows.push([
      count.toLocaleString('en-US'),
      ms(plain),
      `${ms(readers.parseJson)} (${ratio(readers.parseJson / plain)})`,
      `${ms(readers['lossless-json'])} (${ratio(readers['lossless-json'] / plain)})`,
    ]);
    console.log(`  decoding: ${count} jobs done`);
  }
  const growth = (perJob.get(10_000) ?? Number.NaN) / (perJob.get(1_000) ?? Number.NaN);
  const netGrowth = (growth * (1 - gcFraction('app', 10_000))) / (1 - gcFraction('app', 1_000));
  const ratioAt1000 = rows[1]?.[4] ?? '?';
  return {
    title: 'Decoding a job list',
    lines: [
      "The app path is `ApiClient.get` on a transport that replays the bytes (media type, strict UTF-8 decoding, the JSON reader), then `parseJobList` (`DeliveryJob.fromJson` for every element). The floor is `JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))` on the same bytes. Each figure is the median of the medians of " +
        `${processes} fresh processes (warm-up first, then at least 1 s of runs), floor and app alternating, so one reader's garbage never weighs on another's time. In brackets: the lowest and highest ratio of one round's pair of processes, the medians in ms, and the share of the time in garbage-collection pauses.`,
      '',
      'Goals: at most 1.3× at 1,000 jobs and 1.5× at 10,000 on every shape; cost per job from 1,000 to 10,000 jobs at most 1.2×.',
      '',
      ...table(
        ['shape', 'body at 1,000', 'app / floor, 1,000 jobs', 'app / floor, 10,000 jobs', 'per job 1k → 10k'],
        byShape,
      ),
      '',
      'The plain shape at three sizes:',
      '',
      ...table(['jobs', 'body', 'floor', 'app path', 'app / floor', 'app per job'], rows),
      '',
      `- At 1,000 jobs the app path costs ${ratioAt1000} the floor (goal: within 1.3×).`,
      `- Cost per job from 1,000 to 10,000 jobs: ${ratio(growth)} (1.00× is exactly linear).`,
      `- Time in garbage-collection pauses, 1,000 → 10,000 jobs: app path ${gcShare('app', 1_000)} → ${gcShare('app', 10_000)}, floor ${gcShare('floor', 1_000)} → ${gcShare('floor', 10_000)}, our reader alone ${gcShare('parseJson', 1_000)} → ${gcShare('parseJson', 10_000)}, JSON.parse alone ${gcShare('JSON.parse', 1_000)} → ${gcShare('JSON.parse', 10_000)}.`,
      `- Net of those pauses, the app path's cost per job from 1,000 to 10,000 jobs: ${ratio(netGrowth)}.`,
      '',
      'The readers alone on the decoded text, ratio to `JSON.parse`; lossless-json is the reader the app used before its own:',
      '',
      ...table(['jobs', 'JSON.parse', 'parseJson (ours)', 'lossless-json'], readerRows),
      '',
      "The reader is the app's own scanner in `src/core/json.ts`, which took the place of lossless-json: one pass over the text's code units with its own stack (no recursion), numbers kept as their source text, and member names looked up among the names already seen, so that the objects of a list, which repeat the same few names, reuse one string per name instead of slicing and interning a new one each time.",
    ],
  };
}
