/**
 * Sizes of the Android (Hermes bytecode) and web bundles, raw and gzipped, and
 * how many of their bytes are the app's own code, from the source maps that
 * `expo export --source-maps` writes; and the whole exports and bundles as
 * ratios against the Paper hello world (bench/hello) exported the same way in
 * the same run.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportBuild } from '../scripts/export';
import { exportEntry } from '../scripts/entries';
import { kib, projectRoot, ratio, table, type Section } from './measure';
import { bytesBySource, isOwnSource, packageOf, type SourceMap } from './sourcemap';

/** Git-ignored output directory (dist-*). */
const outputRoot = join(projectRoot, 'dist-bench');

type Platform = 'android' | 'web';
/** The app; the hello world built like the app; the hello world with Expo's default build configuration. */
type Subject = 'app' | 'hello' | 'hello-plain';

const exportOptions = (platform: Platform, outputDir: string) => ({
  platform,
  outputDir,
  sourceMaps: true,
  env: { CI: '1' },
});

async function exportBundle(platform: Platform, subject: Subject): Promise<string> {
  const outputDir = join(outputRoot, subject === 'app' ? platform : `${subject}-${platform}`);
  if (subject === 'app') await exportBuild(exportOptions(platform, outputDir));
  else
    await exportEntry(
      'bench/hello/index.ts',
      exportOptions(platform, outputDir),
      subject === 'hello' ? 'app' : 'expo-default',
    );
  return outputDir;
}

const md5 = (path: string) => createHash('md5').update(readFileSync(path)).digest('hex');

/** Content hashes of the files under `dir` (recursively) whose names match `pattern`. */
function hashesUnder(dir: string, pattern: RegExp, recursive = true): Set<string> {
  return new Set(
    readdirSync(dir, { recursive, encoding: 'utf8' })
      .filter((name) => pattern.test(name) && statSync(join(dir, name)).isFile())
      .map((name) => md5(join(dir, name))),
  );
}

/**
 * Exported files are told apart by content, as Metro names an asset by its
 * hash (without extension on Android): the Devanagari faces are the
 * package's font files and their WOFF2 forms; the icon and splash images are the project's
 * top-level images and the web folder's icons, and the favicon Expo makes.
 */
const devanagariFaces = new Set([
  ...hashesUnder(join(projectRoot, 'node_modules/@expo-google-fonts/noto-sans-devanagari'), /\.ttf$/),
  // Their WOFF2 forms, which the web build ships (npm run web-faces).
  ...hashesUnder(join(projectRoot, 'assets/fonts/web'), /^NotoSansDevanagari_.*\.woff2$/),
]);
/**
 * The theme's own faces (DM Sans, Fraunces), which the hello world, drawn in
 * the system's face, has no counterpart of: counted in the whole export, and
 * shown apart as well.
 */
const themeFaces = new Set([
  ...hashesUnder(join(projectRoot, 'node_modules/@expo-google-fonts/dm-sans'), /\.ttf$/),
  ...hashesUnder(join(projectRoot, 'node_modules/@expo-google-fonts/fraunces'), /\.ttf$/),
  ...hashesUnder(join(projectRoot, 'assets/fonts/web'), /^(DMSans|Fraunces)_.*\.woff2$/),
]);
const brandImages = new Set([
  ...hashesUnder(join(projectRoot, 'assets'), /\.png$/, false),
  ...hashesUnder(join(projectRoot, 'public'), /\.(png|ico)$/),
]);
const iconFont = md5(
  join(
    projectRoot,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  ),
);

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
  /** The app icon, splash and web icons (also counted apart). */
  brandBytes: number;
  /** The theme's DM Sans and Fraunces faces (counted in, and shown apart). */
  themeFaceBytes: number;
  iconFontShipped: boolean;
  raw: number;
  gzip: number;
  mapped: number;
  own: number;
  topPackages: [string, number][];
}

async function measure(platform: Platform, subject: Subject): Promise<BundleFigures> {
  const outputDir = await exportBundle(platform, subject);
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
  let brandBytes = 0;
  let themeFaceBytes = 0;
  let iconFontShipped = false;
  for (const name of readdirSync(outputDir, { recursive: true, encoding: 'utf8' })) {
    const path = join(outputDir, name);
    if (!statSync(path).isFile() || name.endsWith('.map')) continue;
    const size = statSync(path).size;
    exportBytes += size;
    const hash = md5(path);
    if (devanagariFaces.has(hash)) devanagariBytes += size;
    else if (brandImages.has(hash) || basename(name) === 'favicon.ico') brandBytes += size;
    else if (themeFaces.has(hash)) themeFaceBytes += size;
    if (hash === iconFont) iconFontShipped = true;
  }
  return {
    platform,
    exportBytes,
    devanagariBytes,
    brandBytes,
    themeFaceBytes,
    iconFontShipped,
    raw: bytes.length,
    gzip: gzipSync(bytes).length,
    mapped,
    own,
    topPackages: [...packages].sort((a, b) => b[1] - a[1]).slice(0, 5),
  };
}

interface Pair {
  app: BundleFigures;
  hello: BundleFigures;
  plain: BundleFigures;
}

/** The whole export less the files counted apart. */
const core = (f: BundleFigures) => f.exportBytes - f.devanagariBytes - f.brandBytes;

function ratioRows(pair: Pair): string[][] {
  const { app, hello, plain } = pair;
  const bundle = app.platform === 'android' ? 'Android .hbc' : 'web .js';
  const share = (part: number, whole: number) => (whole === 0 ? '–' : ratio(part / whole));
  const row = (what: string, of: (f: BundleFigures) => number) => [
    what,
    kib(of(app)),
    kib(of(hello)),
    share(of(app), of(hello)),
    kib(of(plain)),
    share(of(app), of(plain)),
  ];
  return [
    row(`${bundle}, raw`, (f) => f.raw),
    row(`${bundle}, gzip`, (f) => f.gzip),
    row(`whole ${app.platform} export`, (f) => f.exportBytes),
    row(`whole ${app.platform} export less the Devanagari faces and the icon and splash images`, core),
    row(`of it: the Devanagari faces`, (f) => f.devanagariBytes),
    row(`of it: the icon and splash images`, (f) => f.brandBytes),
    row(`of it: the theme's DM Sans and Fraunces faces`, (f) => f.themeFaceBytes),
    row(`the same less the theme's faces too`, (f) => core(f) - f.themeFaceBytes),
  ];
}

export async function run(): Promise<Section> {
  const figures: BundleFigures[] = [];
  const pairs: Pair[] = [];
  const problems: string[] = [];
  for (const platform of ['android', 'web'] as const) {
    try {
      // Sizes do not depend on timing: the app and the hello world export side by side.
      const [app, hello, plain] = await Promise.all([
        measure(platform, 'app'),
        measure(platform, 'hello'),
        measure(platform, 'hello-plain'),
      ]);
      figures.push(app);
      pairs.push({ app, hello, plain });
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
      '### Against the hello world',
      '',
      "bench/hello: one react-native-paper `Button` in a `PaperProvider` whose MD3 colours come from material-color-utilities (seed #1F3B2D), exported in the same run with the same Expo project, app.json, metro.config.js (tree shaking, the icon-font stand-in), Babel configuration (Paper's import plugin) and export helper, from a copy of the project whose package.json names bench/hello/index.ts as its entry (scripts/entries.ts); and the same hello world with the configuration a new Expo project has (Expo's default Metro and Babel configuration: no tree shaking, Paper's icon font and its modules bundled as Paper asks for them), exported by the same helper. Every export with `--source-maps`, as above; the exports' sizes leave the maps out. The Devanagari faces and the icon and splash images (the project's top-level images, the web icons and the favicon) are told apart by content and counted apart. The theme's DM Sans and Fraunces faces, which the hello world (drawn in the system's face) has no counterpart of, are counted in the whole export and also shown apart.",
      '',
      ...table(
        [
          'what',
          'app',
          "hello world, the app's build configuration",
          'app / it',
          "hello world, Expo's defaults",
          'app / it',
        ],
        pairs.flatMap(ratioRows),
      ),
      '',
      ...figures.map(
        (f) =>
          `- The whole ${f.platform} export (source maps left out): ${kib(f.exportBytes)}, of which the Devanagari faces ${kib(f.devanagariBytes)} and the icon and splash images ${kib(f.brandBytes)}; ${kib(core(f))} without them, of which the theme's DM Sans and Fraunces faces ${kib(f.themeFaceBytes)}. MaterialCommunityIcons font shipped: ${f.iconFontShipped ? 'yes' : 'no'}.`,
      ),
      ...pairs.map(
        ({ plain }) =>
          `- The ${plain.platform} hello world with Expo's defaults: MaterialCommunityIcons font shipped: ${plain.iconFontShipped ? 'yes' : 'no'}; .${plain.platform === 'android' ? 'hbc' : 'js'} ${kib(plain.raw)}.`,
      ),
      ...figures.map(
        (f) =>
          `- Largest packages in the ${f.platform} bundle: ${f.topPackages.map(([name, count]) => `${name} ${kib(count)}`).join(', ')}.`,
      ),
      ...problems,
    ],
  };
}
