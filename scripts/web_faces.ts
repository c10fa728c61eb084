// `npm run web-faces`: writes the WOFF2 files of the text faces that the web
// build loads (assets/fonts/web/), converted with fontverter (Google's woff2
// encoder, as WebAssembly) from the TrueType faces of the @expo-google-fonts
// packages. Android and iOS load the TrueType files themselves. The files are
// committed; a test checks that they are what the conversion gives now.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { convert } from 'fontverter';

import { projectRoot } from './processes';

/** The faces the web build loads, by family, and the packaged TrueType file each is made from. */
export const webFaces: readonly (readonly [family: string, ttf: string])[] = [
  ['DMSans_400Regular', '@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.ttf'],
  ['DMSans_500Medium', '@expo-google-fonts/dm-sans/500Medium/DMSans_500Medium.ttf'],
  ['Fraunces_600SemiBold', '@expo-google-fonts/fraunces/600SemiBold/Fraunces_600SemiBold.ttf'],
  [
    'NotoSansDevanagari_400Regular',
    '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  ],
  [
    'NotoSansDevanagari_500Medium',
    '@expo-google-fonts/noto-sans-devanagari/500Medium/NotoSansDevanagari_500Medium.ttf',
  ],
  [
    'NotoSansDevanagari_600SemiBold',
    '@expo-google-fonts/noto-sans-devanagari/600SemiBold/NotoSansDevanagari_600SemiBold.ttf',
  ],
];

export const webFacesDir = path.join(projectRoot, 'assets', 'fonts', 'web');

export const webFaceFile = (family: string) => path.join(webFacesDir, `${family}.woff2`);

/** The WOFF2 form of the packaged TrueType face `ttf` (a path under node_modules). */
export async function webFace(ttf: string): Promise<Buffer> {
  return convert(readFileSync(require.resolve(ttf)), 'woff2');
}

if (require.main === module) {
  (async () => {
    mkdirSync(webFacesDir, { recursive: true });
    for (const [family, ttf] of webFaces) {
      const woff2 = await webFace(ttf);
      writeFileSync(webFaceFile(family), woff2);
      console.log(`${path.relative(projectRoot, webFaceFile(family))}: ${woff2.length} bytes`);
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
