/**
 * Compares two web builds pixel for pixel: serves each exported directory on
 * 127.0.0.1, opens it in Chromium at the phone and wide viewports, waits until
 * the page's fonts have loaded and nothing has changed for a while, and counts
 * the pixels that differ between the two screenshots (pixelmatch).
 * Usage: tsx bench/pixel_diff.ts <build A> <build B> [output directory]
 * Given two directories of screenshots instead (no index.html, such as
 * e2e/artifacts/screens of two runs), it compares the PNGs of the same name.
 */
import { createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

import { chromium } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

import { findChromium } from '../e2e/chromium';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.json': 'application/json',
};

function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** How many pixels of `b` differ from `a` at all (anti-aliased ones too), and an image with them in red. */
function compare(a: PNG, b: PNG): { differing: number; diff: PNG } {
  if (a.width !== b.width || a.height !== b.height) return { differing: Number.NaN, diff: a };
  const diff = new PNG({ width: a.width, height: a.height });
  const differing = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0, includeAA: true });
  return { differing, diff };
}

function compareShots(first: string, second: string): void {
  for (const name of readdirSync(first).filter((file) => file.endsWith('.png'))) {
    const a = PNG.sync.read(readFileSync(join(first, name)));
    const b = PNG.sync.read(readFileSync(join(second, name)));
    console.log(`${name}: ${a.width}×${a.height} and ${b.width}×${b.height}, ${compare(a, b).differing} pixels differ`);
  }
}

async function main(): Promise<void> {
  const [first, second, out = 'dist-bench/pixels'] = process.argv.slice(2);
  if (first === undefined || second === undefined) throw new Error('usage: pixel_diff.ts <build A> <build B> [out]');
  if (!existsSync(join(first, 'index.html'))) return compareShots(first, second);
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (const [name, viewport] of [
      ['phone', { width: 412, height: 915 }],
      ['wide', { width: 1280, height: 800 }],
    ] as const) {
      const shots: PNG[] = [];
      for (const [index, dir] of [first, second].entries()) {
        const server = await serve(resolve(dir));
        const page = await browser.newPage({ viewport });
        await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
        await page.waitForFunction(() => document.fonts.status === 'loaded' && document.body.innerText.length > 0);
        await page.waitForTimeout(1500);
        const file = join(out, `${name}-${index === 0 ? 'a' : 'b'}.png`);
        await page.screenshot({ path: file });
        shots.push(PNG.sync.read(readFileSync(file)));
        await page.close();
        server.close();
      }
      const [a, b] = shots;
      const { differing, diff } = compare(a, b);
      writeFileSync(join(out, `${name}-diff.png`), PNG.sync.write(diff));
      console.log(`${name}: ${a.width}×${a.height} and ${b.width}×${b.height}, ${differing} pixels differ`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
