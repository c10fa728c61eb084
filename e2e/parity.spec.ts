// The app's light controls against the react-native-paper controls they stand
// in for: e2e/parity/index.tsx draws each pair in the app's theme, and every
// state a control has (at rest, focused from the keyboard, pressed, disabled)
// must give the same pixels on both sides, anti-aliasing aside.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

import { exportEntry } from '../scripts/entries';

/** The page's own origin, answered from the exported files without a server. */
const origin = 'http://parity.test';

type State = 'rest' | 'focused' | 'pressed';

const cases: readonly { pair: string; states: readonly State[] }[] = [
  ...['filled-button', 'outlined-button', 'text-button'].flatMap((kind) => [
    { pair: kind, states: ['rest', 'focused', 'pressed'] as const },
    { pair: `${kind}-disabled`, states: ['rest'] as const },
  ]),
  { pair: 'app-bar', states: ['rest', 'focused', 'pressed'] },
  { pair: 'app-bar-disabled', states: ['rest'] },
  { pair: 'chip', states: ['rest'] },
  { pair: 'text', states: ['rest'] },
  { pair: 'card', states: ['rest'] },
];

/**
 * Where the app's control is seen to differ from Paper's: these cases are
 * expected to fail (and the run fails once one of them passes, so that the
 * entry goes) until the control is drawn the same.
 */
const knownDifferences: ReadonlyMap<string, string> = new Map([
  [
    'text-button, focused',
    "one pixel at the edge of the focus ring's round end is shaded differently (a div holds the ring, a button in Paper's)",
  ],
]);

/** Where the parity page is exported: once for the run, in the run's own directory. */
function exportedDir(): string {
  const workDir = process.env.KESTRO_E2E_WORK_DIR;
  if (workDir === undefined)
    throw new Error("KESTRO_E2E_WORK_DIR is not set: the browser tests' global setup has not run.");
  return path.join(workDir, 'parity');
}

async function openParityPage(page: Page, dir: string): Promise<void> {
  await page.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    const file = path.join(dir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    if (!file.startsWith(dir + path.sep) || !existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: file });
  });
  await page.goto(`${origin}/`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** The cell `testID` drawn with its control in `state`, as PNG bytes. */
async function shot(page: Page, dir: string, testID: string, state: State): Promise<Buffer> {
  await openParityPage(page, dir);
  const cell = page.getByTestId(testID);
  const control = cell.getByRole('button');
  if (state === 'focused') {
    await control.focus();
  } else if (state === 'pressed') {
    // The pointer reaches only what is in the viewport: a control further down the page is scrolled to first.
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    if (box === null) throw new Error(`${testID}: the control is not drawn`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
  }
  // Past every transition: the ripple's growth and the hover fade.
  await page.waitForTimeout(state === 'rest' ? 100 : 800);
  // A tooltip is its own control, drawn over the page: not part of the pair.
  return cell.screenshot({ animations: 'allow', style: '[data-testid="tooltip"] { visibility: hidden !important; }' });
}

test.describe('the redrawn controls', () => {
  // eslint-disable-next-line no-empty-pattern
  test.beforeAll(async ({}, testInfo) => {
    // The controls do not depend on the viewport: drawn once, in the phone's.
    test.skip(testInfo.project.name !== 'phone', 'compared in the phone viewport only');
    testInfo.setTimeout(240_000);
    const dir = exportedDir();
    if (!existsSync(path.join(dir, 'index.html'))) {
      mkdirSync(dir, { recursive: true });
      await exportEntry('e2e/parity/index.tsx', { platform: 'web', outputDir: dir });
    }
  });

  for (const { pair, states } of cases) {
    for (const state of states) {
      test(`${pair}, ${state}: the same pixels as Paper's`, async ({ page }, testInfo) => {
        const known = knownDifferences.get(`${pair}, ${state}`);
        test.fail(known !== undefined, known);
        const dir = exportedDir();
        const kestro = PNG.sync.read(await shot(page, dir, `${pair}-kestro`, state));
        const paper = PNG.sync.read(await shot(page, dir, `${pair}-paper`, state));
        expect([kestro.width, kestro.height]).toEqual([paper.width, paper.height]);
        const diff = new PNG({ width: paper.width, height: paper.height });
        // pixelmatch leaves out pixels it finds anti-aliased.
        const differing = pixelmatch(kestro.data, paper.data, diff.data, paper.width, paper.height, { threshold: 0.1 });
        if (differing > 0) {
          for (const [name, png] of [
            ['kestro', kestro],
            ['paper', paper],
            ['diff', diff],
          ] as const) {
            const file = testInfo.outputPath(`${name}.png`);
            writeFileSync(file, PNG.sync.write(png));
            await testInfo.attach(name, { path: file, contentType: 'image/png' });
          }
        }
        expect(differing, `pixels that differ beyond anti-aliasing (diff attached)`).toBe(0);
      });
    }
  }
});
