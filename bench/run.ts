/**
 * `npm run bench`: runs every benchmark, prints its figures and writes them,
 * with the date and the machine, to bench/README.md. Nothing fails on a time.
 * `npm run bench -- decoding load` runs only those (and leaves the README alone).
 */
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { projectRoot, table, type Section } from './measure';

/**
 * The import sits behind a function, so a part's module and its dependencies load only when that
 * part is run. Should the import fail, `main` catches it like a failed `run()`, and the other
 * parts still go ahead.
 */
interface Part {
  load: () => Promise<{ run: () => Promise<Section> }>;
  /** What the part measures, and what the machine needs for it. */
  measures: string;
  needs: string;
}

/**
 * The keys are the names accepted on the command line. Their order here is the order of a full run
 * and of the table rows in the README.
 */
const parts: Record<string, Part> = {
  decoding: {
    load: () => import('./decoding'),
    measures: 'decoding a job list: the app path against `JSON.parse`, 100 to 10,000 jobs',
    needs: 'Node alone',
  },
  load: {
    load: () => import('./load'),
    measures: "50 agents' work cycles at once against the reference backend",
    needs: 'Node alone (the backend on loopback)',
  },
  bundles: {
    load: () => import('./bundles'),
    measures: 'the web, Android and iOS exports against a hello world, by source',
    needs: '`expo export` (no device, no SDK)',
  },
  browser: {
    load: () => import('./browser'),
    measures: 'start-up, sign-in, tap and list-paint timings of the web build',
    needs: 'Chromium',
  },
  lighthouse: {
    load: () => import('./lighthouse'),
    measures: 'a Lighthouse audit of the served web build (mobile)',
    needs: 'Chromium',
  },
};

/** The opening of bench/README.md: how to run the bench, and what each part takes and needs. */
function howToRun(seconds: ReadonlyMap<string, number>): string[] {
  // Sums the wall-clock seconds of the parts: 90 s and 60 s give 150, printed as 2.5 minutes.
  const total = [...seconds.values()].reduce((sum, value) => sum + value, 0);
  return [
    `\`npm run bench\` runs every part below, prints its figures and rewrites this file: about ${(total / 60).toFixed(1)} minutes in all. \`npm run bench -- load bundles\` runs only the parts named, prints their figures and leaves this file alone. No benchmark fails on a time. Commit a full run's figures when the code a part measures or the bench itself has changed, not after every change.`,
    '',
    ...table(
      ['part', 'measures', 'needs', 'time in the run below'],
      Object.entries(parts).map(([name, part]) => [
        `\`${name}\``,
        part.measures,
        part.needs,
        seconds.has(name) ? `${seconds.get(name)?.toFixed(0)} s` : 'not run',
      ]),
    ),
    '',
    "Chromium is the machine's own (`CHROMIUM_PATH` or `chromium` on `PATH`); without it the browser parts say so and are left out. Two tools sit beside the bench and are not part of a run: `npx tsx bench/paint_profile.ts` (a CPU profile of one paint of the job list, by source line) and `npx tsx bench/pixel_diff.ts <build A> <build B>` (two web builds, or two folders of screenshots, compared pixel for pixel).",
  ];
}

/**
 * Describes the machine in one line. The first CPU's model stands for all of them, and an empty
 * CPU list gives "0 × unknown CPU". The load average is read at the moment of the call.
 */
function machine(): string {
  const cpus = os.cpus();
  const memory = (os.totalmem() / 1024 ** 3).toFixed(1);
  return `${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${memory} GiB memory, ${os.type()} ${os.release()} (${os.arch()}), Node ${process.version}; load average at the start ${os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' / ')}`;
}

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  // The names are checked before anything runs, so a mistyped last name does not cost the time of
  // the parts before it.
  for (const name of chosen) {
    if (!(name in parts)) throw new Error(`unknown benchmark "${name}" (known: ${Object.keys(parts).join(', ')})`);
  }
  const names = chosen.length > 0 ? chosen : Object.keys(parts);
  const started = new Date();
  // Built before the first part starts; later, the load average would include the work of the
  // benchmarks themselves. The replace drops the milliseconds: 10:20:30.123Z becomes 10:20:30Z.
  const runLine = `Run ${started.toISOString().replace(/\.\d+Z$/, 'Z')} on ${machine()}.`;
  console.log(runLine);
  const sections: Section[] = [];
  const seconds = new Map<string, number>();
  for (const name of names) {
    console.log(`\n== ${name} ==`);
    const begun = performance.now();
    let section: Section;
    try {
      // Awaited one at a time, so that parts do not compete for the CPU and distort each other's
      // timings.
      section = await (await parts[name].load()).run();
    } catch (error) {
      // A part that throws becomes a section holding its error message. The loop goes on, the
      // message reaches the README in a full run, and the exit code stays 0.
      section = { title: name, lines: [`Did not run: ${error instanceof Error ? error.message : String(error)}`] };
    }
    // Includes the time to import the module, and is recorded for a failed part too.
    seconds.set(name, (performance.now() - begun) / 1000);
    // Appends to the array the part returned. The empty line makes the time a Markdown paragraph
    // of its own.
    section.lines.push('', `_(${seconds.get(name)?.toFixed(0)} s)_`);
    sections.push(section);
    console.log(`\n## ${section.title}\n\n${section.lines.join('\n')}`);
  }
  // A run with named parts stops here, even if every part was named, so partial figures never
  // replace those of a full run.
  if (chosen.length > 0) return;
  const text = [
    '# Benchmarks',
    '',
    ...howToRun(seconds),
    '',
    `Every figure below comes from the last full run (bench/run.ts wrote this file): ${runLine}`,
    '',
    ...sections.flatMap((section) => [`## ${section.title}`, '', ...section.lines, '']),
  ].join('\n');
  writeFileSync(join(projectRoot, 'bench', 'README.md'), text);
  console.log('\nWrote bench/README.md');
}

// Exits explicitly, so that a handle a part left open cannot keep the process alive after the
// results are written.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
