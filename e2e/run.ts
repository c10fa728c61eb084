// Runs the browser tests when the machine has a Chromium; without one it says
// so and skips them, except under CI, where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { binary, projectRoot } from '../scripts/processes';
import { findChromium } from './chromium';

const chromium = findChromium();
if (chromium === undefined) {
  const where = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable`
    : 'no `chromium` on PATH and CHROMIUM_PATH is not set';
  if (process.env.CI) {
    console.error(`!!!!! BROWSER TESTS FAILED: no Chromium (${where}); CI requires them. !!!!!`);
    process.exit(1);
  }
  console.warn(
    `!!!!! BROWSER TESTS SKIPPED: no Chromium (${where}); install Debian's chromium or set CHROMIUM_PATH. !!!!!`,
  );
  process.exit(0);
}

console.log(`Browser tests in ${chromium}`);
const result = spawnSync(
  binary('playwright'),
  ['test', '--config', path.join('e2e', 'playwright.config.ts'), ...process.argv.slice(2)],
  { cwd: projectRoot, stdio: 'inherit' },
);
if (result.error) throw result.error;
process.exit(result.status ?? 1);
