/**
 * The Devanagari faces by weight, which browsers fall back to for Hindi text:
 * WOFF2 forms of the Noto Sans Devanagari faces of @expo-google-fonts, made by
 * `npm run web-faces`.
 */
export const devanagariFaces: Readonly<Record<400 | 500 | 600, number>> = {
  400: require('../../assets/fonts/web/NotoSansDevanagari_400Regular.woff2') as number,
  500: require('../../assets/fonts/web/NotoSansDevanagari_500Medium.woff2') as number,
  600: require('../../assets/fonts/web/NotoSansDevanagari_600SemiBold.woff2') as number,
};
