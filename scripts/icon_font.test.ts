// The committed icon face is what `npm run icon-font` makes now from the
// installed MaterialCommunityIcons font, and it draws each of the app's
// icons with the glyph that font has under that name.
import { readFileSync } from 'node:fs';

import { iconCodePoints } from '../src/platform/icon_glyphs';
import { glyphMapCodePoints, iconFontPath, makeIconFont, subsetIcons } from './icon_font';

const committed = readFileSync(iconFontPath);
const names = Object.keys(iconCodePoints) as (keyof typeof iconCodePoints)[];

/** The number of glyphs of a TrueType font, from its maximum profile table. */
function glyphCount(font: Buffer): number {
  const tables = font.readUInt16BE(4);
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + 16 * index;
    if (font.toString('latin1', record, record + 4) === 'maxp')
      return font.readUInt16BE(font.readUInt32BE(record + 8) + 4);
  }
  throw new Error('no maxp table');
}

test('the app draws each icon at the code point the icon package gives its name', () => {
  expect(Object.fromEntries(glyphMapCodePoints(names))).toEqual(iconCodePoints);
});

test('the committed face is byte for byte what `npm run icon-font` makes from the installed font', async () => {
  const made = await makeIconFont();
  // Run `npm run icon-font` and commit assets/fonts/KestroIcons.ttf when this fails.
  expect(made.equals(committed)).toBe(true);
  // The notdef glyph and one glyph for each icon, nothing more.
  expect(glyphCount(committed)).toBe(names.length + 1);
});

test.each(names)("the committed face's glyph for %s is the installed font's", async (name) => {
  // Cut down to that one icon, the committed face and the whole font give the same font.
  const fromCommitted = await subsetIcons([name], committed);
  const fromInstalled = await subsetIcons([name]);
  expect(glyphCount(fromCommitted)).toBe(2);
  expect(fromCommitted.equals(fromInstalled)).toBe(true);
});

test('an icon the committed face does not hold is not drawn from it', async () => {
  expect(glyphCount(await subsetIcons(['alert'], committed))).toBe(1);
  expect(glyphCount(await subsetIcons(['alert']))).toBe(2);
});

test('a name the icon package does not know is refused', () => {
  expect(() => glyphMapCodePoints(['no-such-icon'])).toThrow('MaterialCommunityIcons has no icon "no-such-icon"');
});
