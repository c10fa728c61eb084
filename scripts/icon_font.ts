// `npm run icon-font`: cuts the installed MaterialCommunityIcons font down to
// the glyphs the app draws (src/platform/icon_glyphs.ts) and writes it to
// assets/fonts/KestroIcons.ttf. The font is committed; run this again when
// the list of icons changes. scripts/icon_font.test.ts checks that the
// committed file is what this makes from the installed font.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { iconCodePoints } from '../src/platform/icon_glyphs';
import { projectRoot } from './processes';

const vendor = path.join(projectRoot, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** The whole icon font as the icon package ships it (1.3 MB), and its map of icon names to code points. */
export const sourceFontPath = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const glyphMapPath = path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json');

/** Where the app's icon face is written (and committed). */
export const iconFontPath = path.join(projectRoot, 'assets/fonts/KestroIcons.ttf');

/** The icon package's code point of each name the app draws; throws for a name it does not know. */
export function glyphMapCodePoints(names: readonly string[]): Map<string, number> {
  const glyphMap = JSON.parse(readFileSync(glyphMapPath, 'utf8')) as Record<string, unknown>;
  return new Map(
    names.map((name) => {
      const codePoint = Object.prototype.hasOwnProperty.call(glyphMap, name) ? glyphMap[name] : undefined;
      if (typeof codePoint !== 'number') throw new Error(`MaterialCommunityIcons has no icon "${name}"`);
      return [name, codePoint];
    }),
  );
}

/** The installed font cut down to the glyphs of `names`, as TrueType (the same bytes for the same input). */
export async function subsetIcons(
  names: readonly string[],
  font: Buffer = readFileSync(sourceFontPath),
): Promise<Buffer> {
  const text = String.fromCodePoint(...glyphMapCodePoints(names).values());
  return subsetFont(font, text, { targetFormat: 'truetype' });
}

/**
 * The app's icon face. Refuses to make one when the app's code points are
 * not the icon package's: the renderer would draw other glyphs, or none.
 */
export async function makeIconFont(): Promise<Buffer> {
  const names = Object.keys(iconCodePoints) as (keyof typeof iconCodePoints)[];
  const installed = glyphMapCodePoints(names);
  for (const name of names) {
    if (installed.get(name) !== iconCodePoints[name]) {
      throw new Error(
        `"${name}" is U+${installed.get(name)?.toString(16).toUpperCase()} in MaterialCommunityIcons, ` +
          `not U+${iconCodePoints[name].toString(16).toUpperCase()} as src/platform/icon_glyphs.ts says`,
      );
    }
  }
  return subsetIcons(names);
}

async function main(): Promise<void> {
  const font = await makeIconFont();
  writeFileSync(iconFontPath, font);
  console.log(
    `${path.relative(projectRoot, iconFontPath)} (${font.length} bytes, ${Object.keys(iconCodePoints).join(', ')})`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
