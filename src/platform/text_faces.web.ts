import type { FaceSource } from './font_source';

/**
 * The app's own faces in the web build, loaded once at start-up: WOFF2 forms
 * of the packages' TrueType text faces, made by `npm run web-faces` (smaller
 * on the wire than the TrueType files, even compressed), and the icon face
 * made by `npm run icon-font`.
 */
export const textFaces: Readonly<Record<'dmSans400' | 'dmSans500' | 'fraunces600' | 'icons', FaceSource>> = {
  dmSans400: require('../../assets/fonts/web/DMSans_400Regular.woff2') as number,
  dmSans500: require('../../assets/fonts/web/DMSans_500Medium.woff2') as number,
  fraunces600: require('../../assets/fonts/web/Fraunces_600SemiBold.woff2') as number,
  icons: require('../../assets/fonts/KestroIcons.ttf') as number,
};
