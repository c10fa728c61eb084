/**
 * `npm run bench`: runs every benchmark, prints its figures and writes them,
 * with the date and the machine, to bench/README.md. Nothing fails on a time.
 * `npm run bench -- decoding load` runs only those (and leaves the README alone).
 */
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { projectRoot, type Section } from './measure';

/**
 * Each module is imported when its turn comes in `main`, inside the `try` there, so a benchmark
 * that fails to load is reported like one that fails to run. The key order is the order of a full
 * run and of the README's sections.
 */
const benchmarks: Record<string, () => Promise<{ run: () => Promise<Section> }>> = {
  decoding: () => import('./decoding'),
  load: () => import('./load'),
  bundles: () => import('./bundles'),
  browser: () => import('./browser'),
  lighthouse: () => import('./lighthouse'),
};

/**
 * Called before the first benchmark, so the load average shows how busy the machine was
 * beforehand. An empty CPU list gives "0 × unknown CPU".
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
  // All names are checked before anything runs, so a misspelt second name does not cost the time
  // of the first benchmark.
  for (const name of chosen) {
    if (!(name in benchmarks))
      throw new Error(`unknown benchmark "${name}" (known: ${Object.keys(benchmarks).join(', ')})`);
  }
  const names = chosen.length > 0 ? chosen : Object.keys(benchmarks);
  const started = new Date();
  const header = [`Run ${started.toISOString().replace(/\.\d+Z$/, 'Z')} on ${machine()}.`];
  console.log(header[0]);
  const sections: Section[] = [];
  for (const name of names) {
    console.log(`\n== ${name} ==`);
    const begun = performance.now();
    let section: Section;
    // A failure becomes a section with its message: the remaining benchmarks still run, a full run
    // still writes the README, and the exit code stays 0.
    try {
      section = await (await benchmarks[name]()).run();
    } catch (error) {
      section = { title: name, lines: [`Did not run: ${error instanceof Error ? error.message : String(error)}`] };
    }
    // The time includes the import, since `begun` is taken before it.
    section.lines.push('', `_(${((performance.now() - begun) / 1000).toFixed(0)} s)_`);
    sections.push(section);
    console.log(`\n## ${section.title}\n\n${section.lines.join('\n')}`);
  }
  if (chosen.length > 0) return;
  const text = [
    '# Benchmarks',
    '',
    'Written by `npm run bench` (bench/run.ts) from its last full run; every figure below comes from that run. Run one part alone with `npm run bench -- decoding` (also `load`, `bundles`, `browser`); a partial run prints and leaves this file alone. No benchmark fails on a time.',
    '',
    ...header,
    '',
    ...sections.flatMap((section) => [`## ${section.title}`, '', ...section.lines, '']),
  ].join('\n');
  writeFileSync(join(projectRoot, 'bench', 'README.md'), text);
  console.log('\nWrote bench/README.md');
}

// The explicit exit ends the process even when a benchmark leaves a timer or socket open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
