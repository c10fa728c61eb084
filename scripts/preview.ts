// `npm run preview`: exports the web build, then serves it from the reference
// backend on one origin. Ctrl-C (or SIGTERM) stops the backend.
import path from 'node:path';

import { compressedTotals, exportBuild } from './export';
import { projectRoot, startBackend, superviseGroups, type Group } from './processes';

/**
 * Starts empty and is filled as children start. The supervisor reads it through the callback at
 * shutdown, so a backend pushed later is still stopped, and a shutdown before then has nothing to
 * wait for.
 */
const groups: Group[] = [];
const { shutdown, stopping } = superviseGroups(() => groups);

async function run(): Promise<void> {
  // `||` and not `??`: a variable that is set but blank trims to an empty string and must fall
  // back to the default too.
  const host = process.env.KESTRO_HOST?.trim() || '127.0.0.1';
  const port = process.env.KESTRO_PORT?.trim() || '8787';
  if (port === '0') throw new Error('The preview needs a fixed KESTRO_PORT: the build is made for one address.');
  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://${host}:${port}`;
  const outputDir = path.join(projectRoot, 'dist', 'web');

  console.log(`Exporting the web build for ${apiBaseUrl} to ${path.relative(projectRoot, outputDir)}/ …`);
  const { compressed } = await exportBuild({
    platform: 'web',
    outputDir,
    env: { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
    precompress: true,
    echo: true,
  });
  const totals = compressedTotals(compressed);
  console.log(
    `Compressible files: ${totals.raw} bytes, ${totals.br} as Brotli, ${totals.gzip} as gzip (.br and .gz beside them).`,
  );

  // Started only once the export is finished, so the directory it serves is already filled. Host
  // and port come after the spread to replace the raw values with the trimmed ones the build was
  // made for.
  const backend = await startBackend({
    echo: true,
    args: ['--demo'],
    env: { ...process.env, KESTRO_HOST: host, KESTRO_PORT: port, KESTRO_STATIC_DIR: outputDir },
  });
  groups.push(backend);
  void backend.exited.then((code) => {
    // A shutdown ends the backend as well, and that exit is not a failure to report.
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
