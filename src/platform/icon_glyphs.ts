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

/** The family name the icon face is loaded under (src/platform/fonts.ts) and drawn in. */
export const iconFontFamily = 'KestroIcons';
