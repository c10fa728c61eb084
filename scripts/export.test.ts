/*
 * Checks precompression on real files in a temporary directory, and the summing of its report on
 * plain numbers. Each test gets a fresh directory through the shared `dir`, which the hooks create
 * before it and delete after it. A test writes its input there with `put`, runs `precompressDir`,
 * and compares both the returned entries and the files then on disk, so a report that disagrees
 * with the disk fails.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressedTotals, precompressDir } from './export';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestro-precompress-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the exact bytes written, so a test can compare decoded output with them; missing parent
 * directories are created first.
 */
function put(file: string, contents: string | Buffer): Buffer {
  const full = path.join(dir, file);
  mkdirSync(path.dirname(full), { recursive: true });
  const bytes = Buffer.from(contents);
  writeFileSync(full, bytes);
  return bytes;
}

/**
 * 43 bytes × 200 = 8600 bytes that shrink greatly in either encoding, so size is never the reason
 * a file is passed over.
 */
const repetitive = 'export const greeting = "hello, doorstep";\n'.repeat(200);

test('writes Brotli and gzip files beside a compressible file that decode to it, and reports their sizes', async () => {
  const original = put('_expo/static/js/web/index-abc.js', repetitive);
  const [entry] = await precompressDir(dir);
  const br = readFileSync(path.join(dir, '_expo/static/js/web/index-abc.js.br'));
  const gz = readFileSync(path.join(dir, '_expo/static/js/web/index-abc.js.gz'));
  expect(brotliDecompressSync(br).equals(original)).toBe(true);
  expect(gunzipSync(gz).equals(original)).toBe(true);
  expect(entry).toEqual({
    file: '_expo/static/js/web/index-abc.js',
    raw: original.length,
    br: br.length,
    gzip: gz.length,
  });
  expect(br.length).toBeLessThan(original.length);
});

// Each row has the same contents, so the name alone decides: even a .png full of repetitive text
// is skipped. `index.js.map` is judged by its last extension, and `.CSS` shows that case does not
// matter.
test.each([
  ['index.html', true],
  ['manifest.webmanifest', true],
  ['metadata.json', true],
  ['favicon.ico', true],
  ['assets/fonts/DMSans.ttf', true],
  ['assets/brand/logo.svg', true],
  ['index.js.map', true],
  ['styles/app.CSS', true],
  ['icons/icon-192.png', false],
  ['fonts/face.woff2', false],
  ['_expo/static/js/android/index.hbc', false],
])('%s is compressed: %s', async (file, compressed) => {
  put(file, repetitive);
  const entries = await precompressDir(dir);
  expect(entries.map((entry) => entry.file)).toEqual(compressed ? [file] : []);
  const written = readdirSync(path.dirname(path.join(dir, file))).sort();
  const name = path.basename(file);
  expect(written).toEqual(compressed ? [name, `${name}.br`, `${name}.gz`] : [name]);
});

// `raw` can be compared with `text.length` because both texts are ASCII. The second is 18 bytes:
// Brotli's 13 is smaller and gets a file, while gzip exceeds 18 once any data joins its header and
// trailer.
test.each([
  ['neither encoding is smaller', '{}', [], { br: undefined, gzip: undefined }],
  // gzip's header and trailer alone are 18 bytes.
  ['only Brotli is smaller', 'abcabcabcabcabcabc', ['data.json.br'], { br: 13, gzip: undefined }],
])('writes no file for an encoding that does not make the file smaller: %s', async (_case, text, extra, sizes) => {
  put('data.json', text);
  expect(await precompressDir(dir)).toEqual([{ file: 'data.json', raw: text.length, ...sizes }]);
  expect(readdirSync(dir).sort()).toEqual(['data.json', ...extra]);
});

test('leaves files that are compressed already alone, also when run twice', async () => {
  put('index.html', repetitive);
  await precompressDir(dir);
  // The directory now also holds the .br and .gz files of the first run; taking them as input
  // would add entries and files such as `index.html.br.br`.
  const again = await precompressDir(dir);
  expect(again.map((entry) => entry.file)).toEqual(['index.html']);
  expect(readdirSync(dir).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
});

// `b.json` adds its raw 10 bytes to each column: 200 + 10 = 210 for Brotli and 300 + 10 = 310 for
// gzip.
test('the totals count a file without a smaller encoding at its raw size', () => {
  expect(
    compressedTotals([
      { file: 'a.js', raw: 1000, br: 200, gzip: 300 },
      { file: 'b.json', raw: 10, br: undefined, gzip: undefined },
    ]),
  ).toEqual({ raw: 1010, br: 210, gzip: 310 });
});
