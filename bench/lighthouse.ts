/**
 * Lighthouse 12 against the web build served as `npm run preview` serves it:
 * exported (precompressed) for one address, served by the reference backend
 * on 127.0.0.1, audited with Lighthouse's default mobile settings (a phone
 * screen, simulated slow 4G, a 4× slower CPU) in the machine's Chromium.
 * Medians of a few runs, each in a fresh browser.
 *
 * Alone: `npx tsx bench/lighthouse.ts`.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Result } from 'lighthouse';

import { findChromium } from '../e2e/chromium';
import { compressedTotals, exportBuild } from '../scripts/export';
import { freePort, projectRoot, startBackend, stopGroup } from '../scripts/processes';
import { kib, median, table, type Section } from './measure';

/**
 * Kept odd so that `runs >> 1` points at the middle of the sorted runs: 3 >> 1 is 1.
 */
const runs = 3;

/**
 * This one list limits what Lighthouse audits, and it also gives the score rows and the order of
 * the findings.
 */
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

/** Lighthouse's audit ids of the metrics shown, with how each is written. */
const metrics = [
  ['first-contentful-paint', 'FCP', seconds],
  ['largest-contentful-paint', 'LCP', seconds],
  ['total-blocking-time', 'TBT', milliseconds],
  ['interactive', 'TTI', seconds],
  ['cumulative-layout-shift', 'CLS', (value: number) => value.toFixed(3)],
  ['speed-index', 'Speed Index', seconds],
] as const;

/**
 * A function declaration, because the `metrics` table above refers to it before this point; a
 * const arrow would not be initialised yet. 2345 ms is written "2.3 s".
 */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function milliseconds(ms: number): string {
  return `${Math.round(ms)} ms`;
}

/** Sandboxing needs user namespaces that a root process in a container may not have. */
function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // `getuid` does not exist on Windows; the optional call then gives undefined and the sandbox
  // stays on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function audit(url: string, chromePath: string): Promise<Result> {
  // Imported on demand: when `run` returns early for want of a Chromium, neither package is
  // loaded. The `Result` import at the top is only a type.
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    // The port ties the audit to the browser just launched.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    // Lighthouse can report a failed page load inside a result instead of throwing. Stopping here
    // keeps such a run out of the medians.
    if (result.lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    // Runs on the error paths too, so a failed audit leaves no browser behind to slow the next
    // one.
    chrome.kill();
  }
}

function score(lhr: Result, category: (typeof categories)[number]): number {
  // Lighthouse scores run from 0 to 1, so 0.48 becomes 48. A missing or null score becomes NaN
  // rather than 0, which would look like a real result.
  return Math.round((lhr.categories[category]?.score ?? Number.NaN) * 100);
}

function metric(lhr: Result, id: string): number {
  // NaN shows up as such in the table, whereas 0 would read as a perfect time.
  return lhr.audits[id]?.numericValue ?? Number.NaN;
}

/** What keeps a run's scores down: audits that did not pass, by category, with the opportunities' savings. */
function findings(lhr: Result): string[] {
  const lines: string[] = [];
  for (const category of categories) {
    // Outside performance, audits of weight 0 do not affect the score and are dropped; in
    // performance they are kept, since the advice on load time sits there. A null score means that
    // the audit was not scored. The limit is exclusive: 0.89 is listed, 0.9 is not.
    const failed = (lhr.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 || category === 'performance')
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a !== undefined && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => {
        // The FCP saving is used only when there is no LCP figure. If the result is 0 or absent,
        // the title and id stand alone.
        const saving = a.metricSavings?.LCP ?? a.metricSavings?.FCP;
        return saving ? `${a.title} (${a.id}; about ${milliseconds(saving)} of LCP/FCP)` : `${a.title} (${a.id})`;
      });
    if (failed.length > 0) lines.push(`- ${category}: ${failed.join('; ')}.`);
  }
  return lines;
}

/** What this bench measured before the build was served as a production site: recorded, not measured again. */
const baseline =
  'Before (recorded: the build of commit 8c25afa, served uncompressed and revalidated on every visit, audited by this bench on this machine on 2026-12-20, medians of 3): performance 48, accessibility 100, best practices 89, SEO 91; FCP 8.4 s, LCP 8.7 s, TBT 535 ms, TTI 9.2 s.';

/**
 * The order matters: the port is chosen first because the export builds the address into the
 * bundle, and the backend must then listen on that port and serve that same folder.
 */
export async function run(): Promise<Section> {
  const title = 'Lighthouse (mobile)';
  const chromePath = findChromium();
  if (chromePath === undefined) {
    // A section is returned rather than an error thrown, so the caller still has something to
    // print.
    return { title, lines: ['Did not run: no Chromium (set CHROMIUM_PATH or put `chromium` on PATH).'] };
  }
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outputDir = join(projectRoot, 'dist-bench', 'lighthouse');
  const { compressed } = await exportBuild({
    platform: 'web',
    outputDir,
    env: { EXPO_PUBLIC_API_BASE_URL: origin },
    precompress: true,
  });
  console.log(`  lighthouse: web build exported for ${origin}`);
  // The inherited environment is spread first, so the settings below win over variables of the
  // same name.
  const backend = await startBackend({
    env: {
      ...process.env,
      KESTRO_HOST: '127.0.0.1',
      KESTRO_PORT: String(port),
      KESTRO_DB: ':memory:',
      KESTRO_STATIC_DIR: outputDir,
    },
  });
  const results: Result[] = [];
  try {
    // One audit at a time: parallel browsers would compete for the CPU and distort the timings.
    for (let i = 0; i < runs; i += 1) {
      results.push(await audit(`${origin}/`, chromePath));
      console.log(`  lighthouse: run ${i + 1} of ${runs}: performance ${score(results[i], 'performance')}`);
    }
  } finally {
    // The backend is needed only for the audits, and it is stopped even when one of them throws.
    await stopGroup(backend);
  }
  // Sorts a copy, because the table lists `results` in the order they ran. Scores of 52, 47 and 49
  // sort to 47, 49, 52, and index 1 picks the run with 49.
  const medianRun = [...results].sort((a, b) => score(a, 'performance') - score(b, 'performance'))[runs >> 1];
  // The raw total is subtracted from the size of the whole folder below, which leaves the files
  // that were not compressed: 900 KiB with 700 KiB compressible gives 200. The .br and .gz copies
  // and source maps are left out of that sum first.
  const totals = compressedTotals(compressed);
  // Everything else the build holds (fonts already compressed, images) goes out as it is.
  const others =
    readdirSync(outputDir, { recursive: true, encoding: 'utf8' })
      .filter((name) => !/\.(br|gz|map)$/.test(name))
      .map((name) => statSync(join(outputDir, name)))
      .filter((stats) => stats.isFile())
      .reduce((sum, stats) => sum + stats.size, 0) - totals.raw;
  return {
    title,
    lines: [
      `Lighthouse ${results[0].lighthouseVersion} with its default mobile settings (emulated phone, simulated slow 4G, 4× CPU slowdown) in ${results[0].environment.hostUserAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}, against the web build (\`expo export -p web\`, precompressed) served by the reference backend on 127.0.0.1, as \`npm run preview\` serves it. Medians of ${runs} runs, each in a fresh browser. The build's compressible files: ${kib(totals.raw)} raw, ${kib(totals.br)} as Brotli, ${kib(totals.gzip)} as gzip (what the backend sends depends on whether it serves the precompressed files); its other files (WOFF2 faces, images) ${kib(others)}, sent as they are.`,
      '',
      ...table(
        ['', 'median', 'runs'],
        [
          ...categories.map((category) => {
            // Each row takes its own median, so the figures in that column may come from different
            // runs, unlike the findings, which describe a single run.
            const values = results.map((lhr) => score(lhr, category));
            return [category, String(median(values)), values.join(' / ')];
          }),
          ...metrics.map(([id, name, write]) => {
            const values = results.map((lhr) => metric(lhr, id));
            // The median is taken on the unrounded values and only then written out.
            return [name, write(median(values)), values.map(write).join(' / ')];
          }),
        ],
      ),
      '',
      `Goals: performance ≥ 90, best practices ≥ 95, accessibility 100, SEO ≥ 95. ${baseline}`,
      '',
      'Audits below 0.9 in the run with the median performance score:',
      '',
      ...findings(medianRun),
    ],
  };
}

// Applies only when the file is started directly; an importer calls `run` itself and prints the
// section.
if (require.main === module) {
  run().then(
    (section) => {
      console.log(`\n## ${section.title}\n\n${section.lines.join('\n')}`);
      // An explicit exit ends the process even if something still holds the event loop open.
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
