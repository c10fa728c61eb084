// `expo export` as the preview, the browser tests, the benchmarks and CI run
// it: into an emptied output directory, with a Metro cache of its own, and,
// for a build that is to be served, Brotli and gzip files beside its assets.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { binary, startGroup } from './processes';

export type ExportPlatform = 'web' | 'android' | 'ios';

export interface ExportOptions {
  platform: ExportPlatform;
  /** Emptied first. */
  outputDir: string;
  /** Added to this process's environment, e.g. `EXPO_PUBLIC_API_BASE_URL`. */
  env?: Readonly<Record<string, string>>;
  /** Writes `.br` and `.gz` files beside every compressible asset that they make smaller. */
  precompress?: boolean;
  /** `--source-maps`. */
  sourceMaps?: boolean;
  /** Shows Expo's output as it comes; otherwise it is kept for the error of a failed export. */
  echo?: boolean;
}

export interface CompressedFile {
  /** Relative to the output directory, with forward slashes. */
  readonly file: string;
  readonly raw: number;
  /** Undefined where the encoding did not make the file smaller (no file was written). */
  readonly br?: number;
  readonly gzip?: number;
}

export interface ExportResult {
  readonly outputDir: string;
  /** One entry per compressible asset when precompressing, else empty. */
  readonly compressed: readonly CompressedFile[];
}

/**
 * Exports one platform's build. Metro's transform cache does not see a change
 * of EXPO_PUBLIC_* in the environment and could hand back an address inlined
 * by an earlier export, so every export gets a fresh cache directory (Metro
 * keeps its cache under TMPDIR), removed afterwards.
 */
export async function exportBuild(options: ExportOptions): Promise<ExportResult> {
  const { platform, outputDir } = options;
  rmSync(outputDir, { recursive: true, force: true });
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'kestro-export-'));
  const removeCache = () => rmSync(cacheDir, { recursive: true, force: true });
  // Also when this process is ended while Expo runs (its group is killed then).
  process.once('exit', removeCache);
  try {
    const args = [
      'export',
      '-p',
      platform,
      '--output-dir',
      outputDir,
      ...(options.sourceMaps ? ['--source-maps'] : []),
    ];
    const exporter = startGroup(`expo export -p ${platform}`, binary('expo'), args, {
      env: { ...process.env, ...options.env, TMPDIR: cacheDir },
      stdio: options.echo ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => (output += chunk.toString('utf8'));
    exporter.child.stdout?.on('data', keep);
    exporter.child.stderr?.on('data', keep);
    const code = await exporter.exited;
    if (code !== 0) {
      throw new Error(`expo export -p ${platform} failed (${code})${options.echo ? '' : `:\n${output.slice(-4000)}`}`);
    }
  } finally {
    removeCache();
    process.removeListener('exit', removeCache);
  }
  return { outputDir, compressed: options.precompress ? await precompressDir(outputDir) : [] };
}

/** Text and other formats that Brotli and gzip shrink; images, WOFF2 and bytecode are compressed already. */
const compressible = /\.(html?|css|m?js|cjs|json|map|webmanifest|txt|xml|svg|ico|ttf|otf|woff|eot|wasm)$/i;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Beside every compressible file under `dir`, `name.br` (Brotli, quality 11)
 * and `name.gz` (gzip, level 9), each only where it is smaller than the file.
 * Files that are themselves `.br` or `.gz` are left alone.
 */
export async function precompressDir(dir: string): Promise<CompressedFile[]> {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => name.split(path.sep).join('/'))
    .filter((name) => compressible.test(name) && statSync(path.join(dir, name)).isFile())
    .sort();
  return Promise.all(
    files.map(async (file): Promise<CompressedFile> => {
      const full = path.join(dir, file);
      const bytes = readFileSync(full);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [zlib.BROTLI_PARAM_MODE]: /\.(ttf|otf|woff|eot|wasm|ico)$/i.test(file)
              ? zlib.BROTLI_MODE_GENERIC
              : zlib.BROTLI_MODE_TEXT,
          },
        }),
        gzipAsync(bytes, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      const written = (suffix: string, encoded: Buffer): number | undefined => {
        if (encoded.length >= bytes.length) return undefined;
        writeFileSync(`${full}${suffix}`, encoded);
        return encoded.length;
      };
      return { file, raw: bytes.length, br: written('.br', br), gzip: written('.gz', gz) };
    }),
  );
}

/** Sums of the compressible files' sizes, raw and as served (the raw size where no smaller file exists). */
export function compressedTotals(files: readonly CompressedFile[]): { raw: number; br: number; gzip: number } {
  return files.reduce(
    (sum, f) => ({ raw: sum.raw + f.raw, br: sum.br + (f.br ?? f.raw), gzip: sum.gzip + (f.gzip ?? f.raw) }),
    { raw: 0, br: 0, gzip: 0 },
  );
}
