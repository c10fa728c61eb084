// `npm run brand-images`: draws the brand's images (the logo, the app icons,
// the splash image, the favicon and the web app's icons) from one drawing of
// the "K" mark, as SVG rendered to PNG by the machine's Chromium. The PNGs are
// committed; run this again only when the drawing changes.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { projectRoot } from './processes';

export const brandColors = { cream: '#F6F2E9', green: '#1F3B2D' } as const;

/**
 * The mark on the grid of the original 112-unit logo: a green tile (2..110,
 * corner radius 24) and a cream "K" of strokes 15 units wide: the stem, the
 * arm (a 45° band cut level at its top and upright at its right, running into
 * the stem) and the leg (a steeper band cut at the bottom and the right).
 * Each corner of the arm and the leg is a point and the radius it is rounded by.
 */
const tile = { x: 2, y: 2, size: 108, radius: 24 };
const stem = { x: 30.5, y: 20.5, width: 15, height: 71, radius: 7 };
const arm: readonly Corner[] = [
  [70.5, 20.5, 1],
  [81.1, 20.5, 6],
  [81.1, 31.2, 6],
  [38, 74.3, 0],
  [38, 53, 0],
];
const leg: readonly Corner[] = [
  [38.8, 50, 0],
  [58.3, 50, 0],
  [83.3, 81.3, 6],
  [83.3, 91.5, 7],
  [72.4, 91.5, 1],
];

/** x, y and the radius the corner is rounded by. */
type Corner = readonly [number, number, number];

/** A path through the corners, each rounded by a circular arc tangent to both of its edges. */
function roundedPolygon(corners: readonly Corner[]): string {
  const n = corners.length;
  const f = (value: number) => value.toFixed(3);
  const parts = corners.map(([x, y, radius], i) => {
    const [px, py] = corners[(i + n - 1) % n];
    const [nx, ny] = corners[(i + 1) % n];
    const toPrevious = Math.hypot(px - x, py - y);
    const toNext = Math.hypot(nx - x, ny - y);
    const [ax, ay] = [(px - x) / toPrevious, (py - y) / toPrevious];
    const [bx, by] = [(nx - x) / toNext, (ny - y) / toNext];
    const angle = Math.acos(Math.max(-1, Math.min(1, ax * bx + ay * by)));
    // The arc touches each edge this far from the corner.
    const reach = radius / Math.tan(angle / 2);
    const sweep = ax * by - ay * bx > 0 ? 0 : 1;
    return `${f(x + ax * reach)},${f(y + ay * reach)} A${radius},${radius} 0 0 ${sweep} ${f(x + bx * reach)},${f(y + by * reach)}`;
  });
  return `<path d="M${parts.join(' L')} Z" fill="${brandColors.cream}"/>`;
}

const kMark = [
  `<rect x="${stem.x}" y="${stem.y}" width="${stem.width}" height="${stem.height}" rx="${stem.radius}" fill="${brandColors.cream}"/>`,
  roundedPolygon(arm),
  roundedPolygon(leg),
].join('');

const roundedTile = `<rect x="${tile.x}" y="${tile.y}" width="${tile.size}" height="${tile.size}" rx="${tile.radius}" fill="${brandColors.green}"/>`;

/** An SVG of the square `size` around the tile's centre, on the 112-unit grid. */
function svg(pixels: number, size: number, content: string, background?: string): string {
  const origin = 56 - size / 2;
  const fill = background
    ? `<rect x="${origin}" y="${origin}" width="${size}" height="${size}" fill="${background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="${origin} ${origin} ${size} ${size}">${fill}${content}</svg>`;
}

/**
 * The images, by file. Full-bleed icons (iOS, the maskable web icon, Apple's
 * touch icon) are opaque green squares; the platform rounds them. Android's
 * adaptive foreground and the maskable icon keep the K inside the centre
 * circle that every mask shows (66 of 108 units on Android, 80 % on the web);
 * the splash image keeps the tile inside the circle Android 12 crops it to.
 */
export const brandImages: readonly { file: string; svg: string }[] = [
  { file: 'assets/brand/logo.png', svg: svg(168, 112, roundedTile + kMark) },
  { file: 'assets/icon.png', svg: svg(1024, 108, kMark, brandColors.green) },
  { file: 'assets/adaptive-icon.png', svg: svg(1024, (70 * 108) / 44, kMark) },
  { file: 'assets/splash-icon.png', svg: svg(1024, 108 / 0.52, roundedTile + kMark) },
  { file: 'assets/favicon.png', svg: svg(48, 112, roundedTile + kMark) },
  { file: 'public/icons/icon-192.png', svg: svg(192, 112, roundedTile + kMark) },
  { file: 'public/icons/icon-512.png', svg: svg(512, 112, roundedTile + kMark) },
  { file: 'public/icons/maskable-512.png', svg: svg(512, (70 * 100) / 50, kMark, brandColors.green) },
  { file: 'public/apple-touch-icon.png', svg: svg(180, 108, kMark, brandColors.green) },
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium: set CHROMIUM_PATH or put `chromium` on PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const image of brandImages) {
      const pixels = Number(/width="(\d+)"/.exec(image.svg)?.[1]);
      await page.setViewportSize({ width: pixels, height: pixels });
      await page.setContent(`<!doctype html><html><body style="margin:0">${image.svg}</body></html>`);
      const target = path.join(projectRoot, image.file);
      mkdirSync(path.dirname(target), { recursive: true });
      await page.screenshot({
        path: target,
        omitBackground: true,
        clip: { x: 0, y: 0, width: pixels, height: pixels },
      });
      console.log(`${image.file} (${pixels}×${pixels})`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
