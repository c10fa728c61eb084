/**
 * Decoding a job list: the app's whole path (ApiClient on a transport that
 * replays the bytes, then parseJobList) against the floor
 * JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) on the
 * same bytes, for four shapes of list.
 */
import { jobListBytes, jobShapes, type JobShape } from './jobs';
import type { DecodingTask, WorkerReport } from './decoding_cycles';
import { hermesEngine, nodeEngine, type DecodingEngine } from './decoding_engines';
import { kib, median, ms, ratio, table, type Section } from './measure';

/**
 * The plain-shape and reader measurements in `run` cover these sizes. The growth and
 * garbage-collection lines there look up 1,000 and 10,000 by key, so dropping either size leaves
 * those lookups without samples.
 */
const sizes = [100, 1_000, 10_000];
/** Each set of tasks runs in this many fresh processes (an odd number); the median of their figures counts. */
const processes = 5;

/** What the processes of one set of tasks measured: one report per process (samples per cycle, GC pauses per task). */
type Measured = WorkerReport[];

/**
 * The string is both the argument the worker splits at `@` and the property name in its report, so
 * every lookup must build it the same way: `key('app', 1_000)` gives `app@1000`.
 */
const key = (task: DecodingTask, count: number): string => `${task}@${count}`;

/** Runs the tasks side by side (see decoding_cycles.ts) in `rounds` fresh processes of the engine. */
async function measure(
  engine: DecodingEngine,
  shape: JobShape,
  tasks: readonly string[],
  rounds = processes,
): Promise<Measured> {
  // Each process is awaited before the next one starts, so two of them don't compete for the
  // machine. A run that rejects ends the whole measurement, and the reports gathered before it are
  // dropped.
  const reports: Measured = [];
  for (let round = 0; round < rounds; round += 1) reports.push(await engine.measureOnce(shape, tasks));
  return reports;
}

/**
 * A ratio of two tasks in the same cycles: per process the median over its
 * cycles, then the median over the processes, with the lowest–highest process
 * in brackets. The times beside it are those of one cycle, the middle one of
 * the median process: medians of each task taken apart may come from
 * different spells of the host and then contradict the ratio.
 */
function paired(
  measured: Measured,
  top: string,
  bottom: string,
  scale = 1,
): { value: number; text: string; times: [number, number] } {
  // Every task has one sample in each cycle.
  const figures = measured.map(({ samples }) =>
    samples[top].map((time, cycle) => time / (scale * samples[bottom][cycle])),
  );
  // One figure per process, in the order of `measured`, so an index into this list also picks the
  // report and the cycle ratios it came from. With `scale` 10, a cycle of 52 ms at 10,000 jobs and
  // 5 ms at 1,000 gives 52 / (10 × 5) = 1.04.
  const values = figures.map((list) => median(list));
  const value = median(values);
  // This finds the median only if it is itself one of the values, which is why the number of
  // processes has to be odd. For 1.2, 1.5 and 1.3 the median 1.3 is at index 2; a mean of two
  // middle values would give -1 and no report.
  const process = values.indexOf(value);
  const report = measured[process];
  // Each ratio keeps its cycle number through the sort, because the position in sorted order no
  // longer tells which samples it came from.
  const ordered = figures[process].map((figure, cycle) => ({ figure, cycle })).sort((x, y) => x.figure - y.figure);
  // With 15 cycles this takes index 7, and with 16 it takes index 8, the upper of the two middle
  // ones. A real cycle is needed here, since its two times are shown. They are returned as
  // measured, without `scale`.
  const cycle = ordered[ordered.length >> 1].cycle;
  return {
    value,
    text: `${ratio(value)} (${ratio(Math.min(...values))}–${ratio(Math.max(...values))})`,
    times: [report.samples[top][cycle], report.samples[bottom][cycle]],
  };
}

/**
 * Pauses and run time are summed over all timed runs of the task in one process, warm-up excluded,
 * and divided before the median is taken across processes. On a clock that reports no collection
 * time the sum stays 0, so the fraction is 0 too.
 */
function gcFraction(measured: Measured, task: string): number {
  return median(measured.map((report) => report.gcMillis[task] / report.spanMillis[task]));
}

/**
 * Rounded to whole percent for display, so 0.124 becomes `12 %`. Calculations use `gcFraction`,
 * which keeps the full precision.
 */
function gcShare(measured: Measured, task: string): string {
  return `${(100 * gcFraction(measured, task)).toFixed(0)} %`;
}

/**
 * The `Record` type makes a shape without a label a compile error.
 */
const shapeNames: Record<JobShape, string> = {
  plain: 'plain (1–4 items a job)',
  items: '40 items a job',
  numbers: 'numbers written 1e2, 2.50',
  devanagari: 'long Devanagari addresses',
};

/** Every shape at 1,000 and 10,000 jobs: app / floor with the spread of the processes, and the growth per job. */
async function shapeRows(engine: DecodingEngine, rounds: number): Promise<string[][]> {
  const rows: string[][] = [];
  for (const shape of jobShapes) {
    // All four tasks go into one set, so the growth from 1,000 to 10,000 jobs is also a ratio
    // within single cycles. Beside a largest list of 10,000, a sample at 1,000 jobs is the median
    // of nine runs, while one at 10,000 is a single run.
    const tasks = [key('floor', 1_000), key('app', 1_000), key('floor', 10_000), key('app', 10_000)];
    const measured = await measure(engine, shape, tasks, rounds);
    const cells = [1_000, 10_000].map((count) => {
      const app = key('app', count);
      const floor = key('floor', count);
      const pair = paired(measured, app, floor);
      return `${pair.text}; ${ms(pair.times[0], 1)} vs ${ms(pair.times[1], 1)}; GC ${gcShare(measured, app)} vs ${gcShare(measured, floor)}`;
    });
    // The cells must follow the order of `shapeHead`. The 7 is the same argument the worker passes
    // to `jobListBytes`, so the size shown belongs to the body that was timed. The 10 makes up for
    // ten times as many jobs, which turns the last two ratios into cost per job.
    rows.push([
      shapeNames[shape],
      kib(jobListBytes(1_000, 7, shape).length),
      ...cells,
      paired(measured, key('app', 10_000), key('app', 1_000), 10).text,
      paired(measured, key('floor', 10_000), key('floor', 1_000), 10).text,
    ]);
    console.log(`  decoding on ${engine.name}: ${shape} done`);
  }
  return rows;
}

const shapeHead = [
  'shape',
  'body at 1,000',
  'app / floor, 1,000 jobs',
  'app / floor, 10,000 jobs',
  'app per job, 1k → 10k',
  'floor per job, 1k → 10k',
];

/**
 * Each side alone in its own process, floor and app in turn, at 1,000 jobs:
 * per pair of processes the ratio of their median samples, then the median
 * of the pairs, lowest–highest pair in brackets. The app's garbage is then
 * its own to collect.
 */
async function separateRows(engine: DecodingEngine): Promise<string[][]> {
  const rows: string[][] = [];
  for (const shape of jobShapes) {
    const ratios: number[] = [];
    for (let round = 0; round < processes; round += 1) {
      // Taking turns at going first keeps a steady drift of the host from always favouring the
      // same side. With five rounds, the floor leads in rounds 0, 2 and 4.
      const sides = round % 2 === 0 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
      const figures: Record<string, number> = {};
      for (const side of sides) {
        // One task and one round give exactly one report. The task's list is then also the largest
        // in its set, so each sample is a single run.
        const [report] = await measure(engine, shape, [key(side, 1_000)], 1);
        figures[side] = median(report.samples[key(side, 1_000)]);
      }
      // Samples of two processes share no cycles, so they can't be divided one by one as in
      // `paired`; each side is reduced to its median first. Medians of 6 ms for the app and 5 ms
      // for the floor give 1.2.
      ratios.push(figures.app / figures.floor);
    }
    rows.push([
      shapeNames[shape],
      `${ratio(median(ratios))} (${ratio(Math.min(...ratios))}–${ratio(Math.max(...ratios))})`,
    ]);
    console.log(`  decoding on ${engine.name}, separate processes: ${shape} done`);
  }
  return rows;
}

/**
 * `JSON.parse` has to be in this set because `readerRows` divides the others by it.
 */
const readerTasks: readonly DecodingTask[] = ['JSON.parse', 'parseJson', 'jobListJson', 'lossless-json'];
const readerHead = ['jobs', 'JSON.parse', 'parseJson (ours)', 'jobListJson (ours, a job list)', 'lossless-json'];

function readerRows(readers: Measured, counts: readonly number[]): string[][] {
  return counts.map((count) => {
    // Each count passed in must have been measured in `readers` for all four tasks, otherwise
    // `paired` finds no samples.
    const base = key('JSON.parse', count);
    // The `JSON.parse` column takes its time from this pairing. The other two pairings pick their
    // own middle cycle, so dividing their printed times by that column need not give exactly the
    // ratio in brackets.
    const ours = paired(readers, key('parseJson', count), base);
    const jobList = paired(readers, key('jobListJson', count), base);
    const lossless = paired(readers, key('lossless-json', count), base);
    return [
      count.toLocaleString('en-US'),
      ms(ours.times[1]),
      `${ms(ours.times[0])} (${ours.text})`,
      `${ms(jobList.times[0])} (${jobList.text})`,
      `${ms(lossless.times[0])} (${lossless.text})`,
    ];
  });
}

/** Runs on Hermes take longer: this many processes for each set of tasks there. */
const hermesProcesses = 3;

async function hermesLines(): Promise<string[]> {
  // Declared outside the first `try` so that the second one and its `finally` can use it; the
  // `catch` returns, so it is assigned from there on.
  let engine: DecodingEngine;
  try {
    engine = await hermesEngine();
  } catch (error) {
    // Failing to set up the VM costs only this section: the message takes the place of the tables
    // and the V8 results are still reported. An error during the measurements below is not caught
    // here and rejects `run`.
    return [`Not measured on Hermes: ${error instanceof Error ? error.message : String(error)}`];
  }
  try {
    const byShape = await shapeRows(engine, hermesProcesses);
    // Measured at 1,000 jobs only, which must match the counts given to `readerRows` below.
    const readers = await measure(
      engine,
      'plain',
      readerTasks.map((task) => key(task, 1_000)),
      hermesProcesses,
    );
    console.log(`  decoding on ${engine.name}: readers done`);
    return [
      `### On ${engine.name}`,
      '',
      `Each figure is the median of ${hermesProcesses} runs of the VM, lowest and highest in brackets.`,
      '',
      ...table(shapeHead, byShape),
      '',
      'The readers alone on the decoded text, ratio to `JSON.parse`:',
      '',
      ...table(readerHead, readerRows(readers, [1_000])),
    ];
  } finally {
    // Removes the temporary folder with the bundle and the plans, also when a measurement throws,
    // so no measurement may follow it.
    engine.close();
  }
}

export async function run(): Promise<Section> {
  const engine = nodeEngine;
  const byShape = await shapeRows(engine, processes);
  const separate = await separateRows(engine);
  // Six tasks share each process, so every size is compared under the same conditions. At 100 and
  // 1,000 jobs a sample is the median of nine runs, at 10,000 a single one.
  const plain = await measure(
    engine,
    'plain',
    sizes.flatMap((count) => [key('floor', count), key('app', count)]),
  );
  console.log('  decoding: plain at three sizes done');
  const readers = await measure(
    engine,
    'plain',
    sizes.flatMap((count) => readerTasks.map((task) => key(task, count))),
  );
  console.log('  decoding: readers done');
  const hermes = await hermesLines();
  // The cost per job comes from the app's time in the chosen cycle: 5 ms for 1,000 jobs is 5.00 µs
  // each.
  const rows = sizes.map((count) => {
    const app = key('app', count);
    const floor = key('floor', count);
    const pair = paired(plain, app, floor);
    return [
      count.toLocaleString('en-US'),
      kib(jobListBytes(count).length),
      ms(pair.times[1]),
      ms(pair.times[0]),
      pair.text,
      `${((pair.times[0] / count) * 1000).toFixed(2)} µs`,
    ];
  });
  const app1k = key('app', 1_000);
  const app10k = key('app', 10_000);
  const growth = paired(plain, app10k, app1k, 10);
  // Multiplying each side by the share of its time outside pauses removes them from the ratio. A
  // growth of 1.2 with 20 % in pauses at 10,000 jobs and 4 % at 1,000 gives 1.2 × 0.8 / 0.96 =
  // 1.00. The three medians may come from different processes, so this is an estimate and not a
  // ratio within cycles.
  const netGrowth = (growth.value * (1 - gcFraction(plain, app10k))) / (1 - gcFraction(plain, app1k));
  const gcPair = (measured: Measured, task: DecodingTask): string =>
    `${gcShare(measured, key(task, 1_000))} → ${gcShare(measured, key(task, 10_000))}`;
  return {
    title: 'Decoding a job list',
    lines: [
      "The app path is what `AgentState.loadJobs` runs: `ApiClient.get` with the job list's reader `jobListJson`, on a transport that replays the bytes (media type, strict UTF-8 decoding, the reader), then `parseJobList` (a record for every element). The floor is `JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))` on the same bytes, with the engine's `TextDecoder` on V8 and, on Hermes, which has none, the one Expo installs on a phone.",
      '',
      `How it is timed, on both engines (bench/decoding_cycles.ts): the ways compared run side by side in one process, one run of each in turn, the order reversed every other cycle, for at least 15 cycles and 1.5 s, after a warm-up; a list of fewer jobs takes the median of a few runs as its sample in a cycle. A ratio is taken within each cycle and its median over the cycles is the process's figure; each figure below is the median of ${processes} fresh processes on V8, and in brackets the lowest and highest of them. Within one cycle both sides ran on the same machine: on this shared host the speed of a whole process can halve for seconds at a time, so figures taken in separate processes would compare those spells rather than the readers. Times are those of one cycle, the middle one of the process that gave the median ratio (each task's median taken apart can come from a different spell and contradict the ratio); GC is the share of the runs' time in garbage-collection pauses. On Hermes the VM is given the worker bundled as the Android export bundles the app (bench/decoding_hermes.ts, with a phone's globals); its clock counts whole milliseconds, so there each timed run repeats the work until it lasts 20 ms or more.`,
      '',
      'Goals: on Hermes V1 at most 1.5× at 1,000 and 10,000 jobs on every shape; on V8 at most 1.3× at 1,000 jobs, side by side and in separate processes.',
      '',
      `### On ${engine.name}`,
      '',
      ...table(shapeHead, byShape),
      '',
      `Each side alone in its own process, floor and app in turn, ${processes} pairs at 1,000 jobs; the ratio of each pair's median samples, median of the pairs (lowest–highest):`,
      '',
      ...table(['shape', 'app / floor, separate processes'], separate),
      '',
      'The plain shape at three sizes, measured side by side in one set of processes:',
      '',
      ...table(['jobs', 'body', 'floor', 'app path', 'app / floor', 'app per job'], rows),
      '',
      `- Cost per job of the app path from 1,000 to 10,000 jobs: ${growth.text} (1.00× is exactly linear).`,
      `- Time in garbage-collection pauses, 1,000 → 10,000 jobs: app path ${gcPair(plain, 'app')}, floor ${gcPair(plain, 'floor')}, our reader alone ${gcPair(readers, 'parseJson')}, JSON.parse alone ${gcPair(readers, 'JSON.parse')}.`,
      `- Net of those pauses, the app path's cost per job from 1,000 to 10,000 jobs: ${ratio(netGrowth)}.`,
      '',
      'The readers alone on the decoded text, ratio to `JSON.parse`; lossless-json is the reader the app used before its own:',
      '',
      ...table(readerHead, readerRows(readers, sizes)),
      '',
      ...hermes,
      '',
      "The reader (`parseJson`, src/core/json.ts) reads a text with the app's own strict scanner on V8. On Hermes it hands the text to the engine's `JSON.parse` and keeps the engine's numbers when the engine's `JSON.stringify` writes the value back as exactly that text (then every number was written as `String` writes it, which is what a backend's own `JSON.stringify` sends); otherwise it parses the text again with each number first rewritten as an object that holds its source text, so the engine builds the values in one native pass, and those objects then become the reader's written numbers; what neither way can take (a number standing alone, a text that writes `\\u0000`, one the parse refuses) goes to the scanner, which also gives the format errors. The job list's reader (`jobListJson`, src/core/job_list_json.ts) hands a text without a backslash to the engine's `JSON.parse` on both engines; when an item quantity in it is written otherwise than `String` writes its number (a fraction, an exponent, -0, sixteen digits or more), one pass of a regular expression also collects every quantity's source text, the one number a record shows, and the record takes them in order, one for each item; a text with a backslash, and a list whose records need another number as written or whose texts do not pair off with its items, are read by `parseJson`.",
    ],
  };
}
