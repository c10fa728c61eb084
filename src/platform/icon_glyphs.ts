/**
 * The Material Design icons the app draws, by name, with the code point of
 * each in the MaterialCommunityIcons font: the app bar's refresh and logout,
 * and the close button of Paper's snackbar. The app's icon face
 * (assets/fonts/KestroIcons.ttf, made by `npm run icon-font`) holds exactly
 * these glyphs at these code points.
 */
export const iconCodePoints = {
  refresh: 0xf0450,
  logout: 0xf0343,
  close: 0xf0156,
} as const satisfies Readonly<Record<string, number>>;

export type IconName = keyof typeof iconCodePoints;

/** The family name of the icon face on Android and the web: its file's name (src/platform/fonts.ts names it on iOS). */
export const iconFontFamily = 'KestroIcons';
