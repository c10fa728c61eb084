// `npm run preview`: exports the web build, then serves it from the reference
// backend on one origin. Ctrl-C (or SIGTERM) stops the backend.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { binary, projectRoot, startBackend, startGroup, superviseGroups, type Group } from './processes';

const groups: Group[] = [];
const { shutdown, stopping } = superviseGroups(() => groups);

async function run(): Promise<void> {
  const host = process.env.KESTRO_HOST?.trim() || '127.0.0.1';
  const port = process.env.KESTRO_PORT?.trim() || '8787';
  if (port === '0') throw new Error('The preview needs a fixed KESTRO_PORT: the build is made for one address.');
  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://${host}:${port}`;
  const outputDir = path.join(projectRoot, 'dist', 'web');

  console.log(`Exporting the web build for ${apiBaseUrl} to ${path.relative(projectRoot, outputDir)}/ …`);
  // Metro's transform cache does not see a change of EXPO_PUBLIC_* in the
  // environment and could hand back an address inlined earlier: a cache of its own.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'kestro-preview-'));
  const exporter = startGroup('expo export', binary('expo'), ['export', '-p', 'web', '--output-dir', outputDir], {
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, TMPDIR: cacheDir },
  });
  groups.push(exporter);
  const exported = await exporter.exited;
  groups.splice(groups.indexOf(exporter), 1);
  rmSync(cacheDir, { recursive: true, force: true });
  if (exported !== 0) throw new Error(`expo export failed (${exported}).`);

  const backend = await startBackend({
    echo: true,
    env: { ...process.env, KESTRO_HOST: host, KESTRO_PORT: port, KESTRO_STATIC_DIR: outputDir },
  });
  groups.push(backend);
  void backend.exited.then((code) => {
    if (stopping()) return;
    console.error(`\nbackend ended (${code}).`);
    void shutdown(1);
  });
  console.log(`\n  Kestro Delivery (web build): ${backend.url}\n  Ctrl-C stops it.\n`);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  void shutdown(1);
});
