/**
 * Code run on a Hermes VM as the Android build would ship it.
 *
 *   const vm = await describeHermesVm('/path/to/hermes');
 *   const file = await bundleForHermes({ entry: 'scripts/some_entry.ts', outDir, vm });
 *   const stdout = await runOnHermes(vm, file);
 *
 * `bundleForHermes` bundles a TypeScript entry with Metro through
 * `expo export:embed`, the command React Native's Android build runs:
 * production (`__DEV__` false), minified, tree-shaken, with the
 * `hermes-stable` Babel profile that babel-preset-expo applies for Hermes.
 * Then:
 * - a VM that reads the project's bytecode version (Hermes V1, 98) gets the
 *   bundle compiled by the project's own `hermesc` (`-O`, as the release
 *   build), a `.hbc` file;
 * - an older VM (the registry's `hermes-engine-cli` 0.12, bytecode 89)
 *   cannot parse what that profile leaves (async functions, class fields):
 *   it gets the bundle lowered further by Babel, as JavaScript source that it
 *   compiles itself.
 *
 * The same Metro bundle, unlowered, is what `bundleForHermes` returns as
 * `source`: run it on Node (`runOnNode`) to compare the engines on one code.
 *
 * Output goes to the VM's stdout through `print` (Hermes has no `console`
 * outside React Native); `runOnHermes` resolves with that text and rejects
 * with the VM's stderr when it exits otherwise than with 0.
 */
import { transformAsync } from '@babel/core';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { binary, projectRoot, startGroup } from './processes';

/** The project's Hermes compiler (the one `expo export -p android` uses). */
export const projectHermesc = path.join(projectRoot, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

export interface HermesVm {
  /** The `hermes` binary. */
  readonly bin: string;
  /** The "Hermes release version" of `-version`, e.g. "0.12.0" or "for RN 0.85.3". */
  readonly release: string;
  /** The bytecode version it reads. */
  readonly bytecode: number;
}

export interface HermesBundle {
  /** The Metro bundle as the Android export writes it, before `hermesc`. */
  readonly source: string;
  /** What to hand to `runOnHermes` for this VM: `.hbc`, or lowered `.js` for an older VM. */
  readonly file: string;
}

const execText = (command: string, args: readonly string[], timeoutMs: number) =>
  new Promise<{ stdout: string; stderr: string }>((resolve, reject) => {
    execFile(
      command,
      args,
      { cwd: projectRoot, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, timeout: timeoutMs },
      (error, stdout, stderr) => {
        if (error)
          reject(
            Object.assign(new Error(`${path.basename(command)} failed: ${brief(stderr) || error.message}`), {
              stdout,
              stderr,
            }),
          );
        else resolve({ stdout, stderr });
      },
    );
  });

/**
 * A VM's or compiler's complaint without the echoed source lines, which for a
 * minified bundle are the whole bundle.
 */
function brief(stderr: string): string {
  const lines = stderr.split('\n').map((line) => (line.length > 400 ? `${line.slice(0, 400)}…` : line));
  return lines.slice(-40).join('\n');
}

/** Reads a VM's release and bytecode version from its `-version` output. */
export async function describeHermesVm(bin: string): Promise<HermesVm> {
  const { stdout } = await execText(bin, ['-version'], 30_000);
  const release = /Hermes release version: *(.+)/.exec(stdout)?.[1]?.trim();
  const bytecode = /HBC bytecode version: *(\d+)/.exec(stdout)?.[1];
  if (release === undefined || bytecode === undefined)
    throw new Error(`${bin} -version does not read as Hermes:\n${stdout}`);
  return { bin, release, bytecode: Number(bytecode) };
}

/** The bytecode version the project's `hermesc` writes. */
export async function projectBytecodeVersion(): Promise<number> {
  const { stdout } = await execText(projectHermesc, ['-version'], 30_000);
  const version = /HBC bytecode version: *(\d+)/.exec(stdout)?.[1];
  if (version === undefined) throw new Error(`${projectHermesc} -version names no bytecode version:\n${stdout}`);
  return Number(version);
}

export interface BundleOptions {
  /** The TypeScript (or JavaScript) entry, absolute or relative to the project root; it must lie inside the project. */
  entry: string;
  /** Created if missing; the files are named after the entry. */
  outDir: string;
  /** The VM the bundle is for; it decides between bytecode and lowered source. */
  vm: HermesVm;
  /** Added to Metro's environment (`EXPO_PUBLIC_*` settings are inlined into the bundle). */
  env?: Readonly<Record<string, string>>;
}

/**
 * Bundles `entry` for `vm`. Metro gets a fresh cache directory each time, as
 * `exportBuild` does: its transform cache does not see a changed
 * `EXPO_PUBLIC_*` setting.
 */
export async function bundleForHermes(options: BundleOptions): Promise<HermesBundle> {
  const entry = path.resolve(projectRoot, options.entry);
  const name = path.basename(entry).replace(/\.[cm]?[jt]sx?$/, '');
  mkdirSync(options.outDir, { recursive: true });
  const source = path.join(options.outDir, `${name}.js`);
  await metroBundle(entry, source, options.env ?? {});
  if (options.vm.bytecode === (await projectBytecodeVersion())) {
    const file = path.join(options.outDir, `${name}.hbc`);
    // -w: the bundle's polyfills read globals the compiler cannot see declared.
    await execText(projectHermesc, ['-emit-binary', '-O', '-w', '-out', file, source], 300_000);
    return { source, file };
  }
  const file = path.join(options.outDir, `${name}.lowered.js`);
  writeFileSync(file, await lowerForOldHermes(readFileSync(source, 'utf8')));
  return { source, file };
}

async function metroBundle(entry: string, out: string, env: Readonly<Record<string, string>>): Promise<void> {
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'kestro-hermes-metro-'));
  const removeCache = () => rmSync(cacheDir, { recursive: true, force: true });
  process.once('exit', removeCache);
  try {
    const args = [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'true',
      '--entry-file',
      path.relative(projectRoot, entry),
      '--bundle-output',
      out,
    ];
    const bundler = startGroup('expo export:embed', binary('expo'), args, {
      env: { ...process.env, ...env, TMPDIR: cacheDir, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => (output += chunk.toString('utf8'));
    bundler.child.stdout?.on('data', keep);
    bundler.child.stderr?.on('data', keep);
    const code = await bundler.exited;
    if (code !== 0) throw new Error(`expo export:embed of ${entry} failed (${code}):\n${output.slice(-4000)}`);
  } finally {
    removeCache();
    process.removeListener('exit', removeCache);
  }
}

/**
 * What Hermes 0.12 cannot run in a `hermes-stable` bundle: classes (with their
 * fields and private members), async functions (to generators, which it has),
 * and `let`/`const` in loops, whose closures it would all give the last turn's
 * binding. The newer operators (`??`, `?.`, `||=`) it reads as they are.
 */
export async function lowerForOldHermes(code: string): Promise<string> {
  const result = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  if (typeof result?.code !== 'string') throw new Error('Babel returned no code');
  return result.code;
}

export interface RunOptions {
  /** Arguments after the file; Hermes passes none to the script, so they are VM flags. */
  vmArgs?: readonly string[];
  timeoutMs?: number;
}

/**
 * Runs `file` (.hbc or .js) on `vm` and resolves with its stdout. Promise jobs
 * run before timers, as in React Native (Hermes 0.12 needs the flag for it).
 */
export async function runOnHermes(vm: HermesVm, file: string, options: RunOptions = {}): Promise<string> {
  const flags = vm.bytecode < 90 ? ['-Xmicrotask-queue', '-w'] : [];
  const { stdout } = await execText(vm.bin, [...flags, ...(options.vmArgs ?? []), file], options.timeoutMs ?? 300_000);
  return stdout;
}

/** Runs a bundle's `source` on this Node and resolves with its stdout. */
export async function runOnNode(file: string, options: { timeoutMs?: number } = {}): Promise<string> {
  const { stdout } = await execText(process.execPath, [file], options.timeoutMs ?? 300_000);
  return stdout;
}
