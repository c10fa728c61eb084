import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { binary, projectRoot } from '../scripts/processes';

/** A port that is free now; the backends of this run all listen on it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('No port was given'));
      });
    });
  });
}

/**
 * Metro's transform cache does not see a change of EXPO_PUBLIC_* in the
 * environment and would hand back an address inlined by an earlier export,
 * so the export gets a cache directory of its own.
 */
function exportWebBuild(outputDir: string, apiBaseUrl: string, cacheDir: string): Promise<void> {
  mkdirSync(cacheDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(binary('expo'), ['export', '-p', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export -p web failed (${code}):\n${output}`)),
    );
  });
}

/** Fails unless some script of the build holds `address`. */
function checkInlined(webDir: string, address: string): void {
  const scripts = readdirSync(webDir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js'));
  if (!scripts.some((file) => readFileSync(path.join(webDir, file), 'utf8').includes(address))) {
    throw new Error(`The web build in ${webDir} does not hold the backend address ${address}`);
  }
}

/** Exports the web build once for the run, for a backend on one free port. */
export default async function globalSetup(): Promise<() => void> {
  const port = await freePort();
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'kestro-e2e-'));
  const webDir = path.join(workDir, 'web');
  const started = Date.now();
  const address = `http://127.0.0.1:${port}`;
  await exportWebBuild(webDir, address, path.join(workDir, 'tmp'));
  checkInlined(webDir, address);
  console.log(`Web build for ${address} exported in ${Math.round((Date.now() - started) / 1000)} s`);
  process.env.KESTRO_E2E_PORT = String(port);
  process.env.KESTRO_E2E_WEB_DIR = webDir;
  process.env.KESTRO_E2E_WORK_DIR = workDir;
  return () => rmSync(workDir, { recursive: true, force: true });
}
