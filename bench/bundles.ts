/**
 * Sizes of the Android (Hermes bytecode) and web bundles, raw and gzipped, and
 * how many of their bytes are the app's own code, from the source maps that
 * `expo export --source-maps` writes.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportBuild } from '../scripts/export';
import { kib, projectRoot, table, type Section } from './measure';
import { bytesBySource, isOwnSource, packageOf, type SourceMap } from './sourcemap';

/** Git-ignored output directory (dist-*). */
const outputRoot = join(projectRoot, 'dist-bench');

async function exportBundle(platform: 'android' | 'web'): Promise<string> {
  const outputDir = join(outputRoot, platform);
  await exportBuild({ platform, outputDir, sourceMaps: true, env: { CI: '1' } });
  return outputDir;
}

function findBundle(outputDir: string, platform: string): { file: string; map: string } {
  const dir = join(outputDir, '_expo/static/js', platform);
  const names = readdirSync(dir);
  const file = names.find((name) => /\.(hbc|js)$/.test(name) && names.includes(`${name}.map`));
  if (file === undefined) throw new Error(`no bundle with a source map in ${dir}`);
  return { file: join(dir, file), map: join(dir, `${file}.map`) };
}

interface BundleFigures {
  platform: string;
  /** Every file of the export, and the part of it that is the Devanagari faces (counted apart). */
  exportBytes: number;
  devanagariBytes: number;
  iconFontShipped: boolean;
  raw: number;
  gzip: number;
  mapped: number;
  own: number;
  topPackages: [string, number][];
}

async function measure(platform: 'android' | 'web'): Promise<BundleFigures> {
  const outputDir = await exportBundle(platform);
  const { file, map } = findBundle(outputDir, platform);
  const bytes = readFileSync(file);
  const sourceMap = JSON.parse(readFileSync(map, 'utf8')) as SourceMap;
  const bySource = bytesBySource(
    sourceMap,
    file.endsWith('.hbc') ? { byteLength: bytes.length } : { text: bytes.toString('utf8') },
  );
  let mapped = 0;
  let own = 0;
  const packages = new Map<string, number>();
  for (const [source, count] of bySource) {
    if (source === '(unmapped)') continue;
    mapped += count;
    if (isOwnSource(source)) own += count;
    const name = packageOf(source);
    if (name !== undefined) packages.set(name, (packages.get(name) ?? 0) + count);
  }
  let exportBytes = 0;
  let devanagariBytes = 0;
  let iconFontShipped = false;
  for (const name of readdirSync(outputDir, { recursive: true, encoding: 'utf8' })) {
    const path = join(outputDir, name);
    if (!statSync(path).isFile() || name.endsWith('.map')) continue;
    const size = statSync(path).size;
    exportBytes += size;
    if (name.includes('NotoSansDevanagari')) devanagariBytes += size;
    if (name.includes('MaterialCommunityIcons')) iconFontShipped = true;
  }
  return {
    platform,
    exportBytes,
    devanagariBytes,
    iconFontShipped,
    raw: bytes.length,
    gzip: gzipSync(bytes).length,
    mapped,
    own,
    topPackages: [...packages].sort((a, b) => b[1] - a[1]).slice(0, 5),
  };
}

export async function run(): Promise<Section> {
  const figures: BundleFigures[] = [];
  const problems: string[] = [];
  for (const platform of ['android', 'web'] as const) {
    try {
      figures.push(await measure(platform));
      console.log(`  bundles: ${platform} done`);
    } catch (error) {
      problems.push(`- ${platform}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;
  return {
    title: 'Bundle sizes',
    lines: [
      "`npx expo export -p android --source-maps` (Hermes bytecode) and `-p web --source-maps`, with the tree shaking that metro.config.js turns on, into the git-ignored `dist-bench/`. Gzip at the default level. The app's own code is what the source map attributes to `src/` and `index.ts`; its share is of the bytes the map attributes to any source (Hermes maps only function bytecode, not the string tables and headers around it). The .hbc is measured as exported with `--source-maps`, where Hermes moves its debug information into the map; an export without source maps keeps it in the .hbc, which is then larger.",
      '',
      ...table(
        ['bundle', 'raw', 'gzip', 'gzip / raw', 'bytes mapped to a source', "app's own code", 'share of mapped'],
        figures.map((f) => [
          f.platform === 'android' ? 'Android (.hbc)' : 'web (.js)',
          kib(f.raw),
          kib(f.gzip),
          percent(f.gzip, f.raw),
          `${kib(f.mapped)} (${percent(f.mapped, f.raw)} of raw)`,
          `${kib(f.own)} (${percent(f.own, f.raw)} of raw)`,
          percent(f.own, f.mapped),
        ]),
      ),
      '',
      ...figures.map(
        (f) =>
          `- The whole ${f.platform} export (source maps left out): ${kib(f.exportBytes)}, of which the Devanagari faces ${kib(f.devanagariBytes)}; ${kib(f.exportBytes - f.devanagariBytes)} without them. MaterialCommunityIcons font shipped: ${f.iconFontShipped ? 'yes' : 'no'}.`,
      ),
      ...figures.map(
        (f) =>
          `- Largest packages in the ${f.platform} bundle: ${f.topPackages.map(([name, count]) => `${name} ${kib(count)}`).join(', ')}.`,
      ),
      ...problems,
    ],
  };
}
