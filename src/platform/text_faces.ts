import type { FaceSource } from './font_source';

/**
 * The app's own faces on Android and iOS: expo-font's config plugin embeds
 * them in the app at build time (app.json's plugins), so they are there at
 * the first frame and nothing loads them at run time. The web build takes
 * text_faces.web.ts.
 */
export const textFaces: Readonly<Record<'dmSans400' | 'dmSans500' | 'fraunces600' | 'icons', FaceSource>> = {
  dmSans400: 'embedded',
  dmSans500: 'embedded',
  fraunces600: 'embedded',
  icons: 'embedded',
};
