import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

function exportWebBuild(outputDir: string, apiBaseUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary('expo'), ['export', '-p', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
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

/** Exports the web build once for the run, for a backend on one free port. */
export default async function globalSetup(): Promise<() => void> {
  const port = await freePort();
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'kestro-e2e-'));
  const webDir = path.join(workDir, 'web');
  const started = Date.now();
  await exportWebBuild(webDir, `http://127.0.0.1:${port}`);
  console.log(`Web build for http://127.0.0.1:${port} exported in ${Math.round((Date.now() - started) / 1000)} s`);
  process.env.KESTRO_E2E_PORT = String(port);
  process.env.KESTRO_E2E_WEB_DIR = webDir;
  process.env.KESTRO_E2E_WORK_DIR = workDir;
  return () => rmSync(workDir, { recursive: true, force: true });
}
