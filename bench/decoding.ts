/**
 * Decoding a job list: the app's whole path (ApiClient on a transport that
 * replays the bytes, then DeliveryJob.fromJson for each element) against the
 * floor JSON.parse(new TextDecoder().decode(bytes)) on the same bytes.
 */
import { jobListBytes } from './jobs';
import { type DecodingTask, type WorkerReport } from './decoding_worker';
import { kib, median, ms, ratio, runTs, table, type Section } from './measure';

const sizes = [100, 1_000, 10_000];
/** Each task runs in this many fresh processes, alternating with the others; the median of their medians counts. */
const processes = 5;

/** Share of the timed spans spent in garbage-collection pauses, per task and size. */
const gcShares = new Map<string, number[]>();

async function timeTasks(tasks: readonly DecodingTask[], count: number): Promise<Record<string, number>> {
  const medians: Record<string, number[]> = Object.fromEntries(tasks.map((name) => [name, []]));
  for (let round = 0; round < processes; round += 1) {
    for (const name of tasks) {
      const report = JSON.parse(await runTs('bench/decoding_worker.ts', [name, String(count)])) as WorkerReport;
      medians[name].push(median(report.samples));
      const key = `${name} ${count}`;
      gcShares.set(key, [...(gcShares.get(key) ?? []), report.gcMillis / report.spanMillis]);
    }
  }
  return Object.fromEntries(tasks.map((name) => [name, median(medians[name])]));
}

function gcFraction(name: DecodingTask, count: number): number {
  return median(gcShares.get(`${name} ${count}`) ?? []);
}

function gcShare(name: DecodingTask, count: number): string {
  return `${(100 * gcFraction(name, count)).toFixed(0)} %`;
}

export async function run(): Promise<Section> {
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
      'The app path is `ApiClient.get` on a transport that replays the bytes (media type, strict UTF-8 decoding, the JSON reader), then `DeliveryJob.fromJson` for every element. The floor is `JSON.parse(new TextDecoder().decode(bytes))` on the same bytes. Each figure is the median of the medians of ' +
        `${processes} fresh processes (warm-up first, then at least 1 s of runs), so one reader's garbage never weighs on another's time.`,
      '',
      ...table(['jobs', 'body', 'floor', 'app path', 'app / floor', 'app per job'], rows),
      '',
      `- At 1,000 jobs the app path costs ${ratioAt1000} the floor (target: within 2.00×).`,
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
