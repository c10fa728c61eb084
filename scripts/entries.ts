/**
 * Exports of the project's other small apps (the benchmarks' bench/hello and
 * bench/bare_list, the browser tests' e2e/parity) exactly as the app is
 * exported: the same Expo project, app.json, Metro and Babel configuration,
 * tree shaking and export helper, with only the entry changed. `expo export` takes its entry from package.json's "main", so each
 * export runs in a copy of the project (the files git tracks or would track,
 * node_modules linked) whose package.json names the other entry. The copy
 * may instead take Expo's default Metro and Babel configuration, as a new
 * Expo project has it (no tree shaking, no icon-font stand-in, no Paper
 * import plugin).
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import type { ExportOptions } from './export';
import { projectRoot } from './processes';

export type Entry = 'bench/hello/index.ts' | 'bench/bare_list/index.tsx' | 'e2e/parity/index.tsx';

/** The app's own build configuration, or Expo's defaults. */
export type BuildConfiguration = 'app' | 'expo-default';

const expoDefaults = {
  'metro.config.js':
    "const { getDefaultConfig } = require('expo/metro-config');\n\nmodule.exports = getDefaultConfig(__dirname);\n",
  'babel.config.js':
    "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
};

/** A copy of the project whose "main" is `entry`; removed by the returned function. */
function projectCopy(entry: Entry, configuration: BuildConfiguration): { root: string; remove: () => void } {
  const root = mkdtempSync(join(os.tmpdir(), 'kestro-bench-entry-'));
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: projectRoot,
      maxBuffer: 64 * 1024 * 1024,
    });
    // Paths from git, NUL-separated, into tar and out again: modes and folders kept.
    const archive = execFileSync('tar', ['-c', '--null', '--ignore-failed-read', '-T', '-'], {
      cwd: projectRoot,
      input: files,
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', root], { input: archive, maxBuffer: 256 * 1024 * 1024 });
    symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
    const manifest = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as Record<string, unknown>;
    writeFileSync(join(root, 'package.json'), `${JSON.stringify({ ...manifest, main: entry }, null, 2)}\n`);
    if (configuration === 'expo-default') {
      for (const [name, text] of Object.entries(expoDefaults)) writeFileSync(join(root, name), text);
    }
    return { root, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

type EntryExportOptions = Pick<ExportOptions, 'platform' | 'outputDir' | 'env' | 'sourceMaps' | 'precompress'>;

/** Exports `entry` into `options.outputDir` with scripts/export.ts, run inside the copy made with `configuration`. */
export async function exportEntry(
  entry: Entry,
  options: EntryExportOptions,
  configuration: BuildConfiguration = 'app',
): Promise<void> {
  const copy = projectCopy(entry, configuration);
  try {
    // The copy's own scripts/processes.ts takes the copy as the project's root.
    await runTs(join(copy.root, 'scripts', 'entries_export.ts'), [JSON.stringify(options)]);
  } finally {
    copy.remove();
  }
}

/** Runs a TypeScript file with tsx in a child process of the project's root. */
function runTs(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', file, ...args],
      { cwd: projectRoot, maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (error) reject(new Error(`${file} failed: ${stderr || error.message}`));
        else resolve();
      },
    );
  });
}
