/**
 * The text faces' files in the web build: WOFF2 forms of the packages'
 * TrueType faces, made by `npm run web-faces` (smaller on the wire than the
 * TrueType files, even compressed).
 */
export const textFaces: Readonly<Record<'dmSans400' | 'dmSans500' | 'fraunces600', number>> = {
  dmSans400: require('../../assets/fonts/web/DMSans_400Regular.woff2') as number,
  dmSans500: require('../../assets/fonts/web/DMSans_500Medium.woff2') as number,
  fraunces600: require('../../assets/fonts/web/Fraunces_600SemiBold.woff2') as number,
};
