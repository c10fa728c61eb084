import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportBuild } from '../scripts/export';
import { freePort } from '../scripts/processes';

/** Fails unless some script of the build holds `address`. */
function checkInlined(webDir: string, address: string): void {
  const scripts = readdirSync(webDir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js'));
  if (!scripts.some((file) => readFileSync(path.join(webDir, file), 'utf8').includes(address))) {
    throw new Error(`The web build in ${webDir} does not hold the backend address ${address}`);
  }
}

/** Exports the web build once for the run, for a backend on one free port. */
export default async function globalSetup(): Promise<() => void> {
  // The backends of this run all listen on this port.
  const port = await freePort();
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'kestro-e2e-'));
  const webDir = path.join(workDir, 'web');
  const started = Date.now();
  const address = `http://127.0.0.1:${port}`;
  // Precompressed, as the preview serves it.
  await exportBuild({
    platform: 'web',
    outputDir: webDir,
    env: { EXPO_PUBLIC_API_BASE_URL: address },
    precompress: true,
  });
  checkInlined(webDir, address);
  console.log(`Web build for ${address} exported in ${Math.round((Date.now() - started) / 1000)} s`);
  process.env.KESTRO_E2E_PORT = String(port);
  process.env.KESTRO_E2E_WEB_DIR = webDir;
  process.env.KESTRO_E2E_WORK_DIR = workDir;
  return () => rmSync(workDir, { recursive: true, force: true });
}
