import { createContext, useContext, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { fontFamilies, type FontLoader } from './fonts';
import { iconCodePoints } from './icon_glyphs';

/**
 * The Material icons the app draws, as glyphs of its own small icon face
 * (assets/fonts/KestroIcons.ttf, cut from MaterialCommunityIcons): the app
 * bar's refresh and logout, and the close button of Paper's snackbar.
 * Nothing else of the icon font is shipped.
 */
const glyphs: ReadonlyMap<string, string> = new Map(
  Object.entries(iconCodePoints).map(([name, codePoint]) => [name, String.fromCodePoint(codePoint)]),
);

/** The icon names this renderer can draw. */
export const iconNames: readonly string[] = [...glyphs.keys()];

/** What the renderer asks of the font loader: whether the icon face has arrived, and word when a face does. */
export type IconFace = Pick<FontLoader, 'request' | 'subscribe' | 'getVersion'>;

const absentFace: IconFace = {
  request: () => false,
  subscribe: () => () => undefined,
  getVersion: () => 0,
};

/**
 * The loader that brings the icon face; the app provides its own (main.tsx).
 * Without one the face never arrives and icons keep their squares empty: the
 * renderer itself does not pull the app's faces into whatever draws it.
 */
export const IconFaceContext = createContext<IconFace>(absentFace);

// Icons are decoration: the button around them carries the label.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

export interface IconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | 'auto';
  testID?: string;
}

/**
 * Draws one of the app's icons in `color` at `size`, mirrored for a
 * right-to-left direction. The square is empty for an unknown name, and
 * until the icon face has arrived: the system face has no such glyphs.
 */
export function KestroIcon({ name, color = '#000000', size, direction, testID }: IconProps) {
  const face = useContext(IconFaceContext);
  // Redrawn when a face arrives.
  useSyncExternalStore(face.subscribe, face.getVersion, face.getVersion);
  const glyph = glyphs.get(name);
  const drawn = glyph !== undefined && face.request(fontFamilies.icons);
  return (
    <View
      {...hidden}
      pointerEvents="none"
      testID={testID}
      style={{ width: size, height: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    >
      {drawn ? (
        // The face's ascent and descent add up to its em, so a line of `size`
        // holds the glyph's whole square; no font scaling keeps it inside.
        <Text
          allowFontScaling={false}
          selectable={false}
          style={[styles.glyph, { color, fontSize: size, lineHeight: size }]}
        >
          {glyph}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: fontFamilies.icons,
    fontWeight: 'normal',
    fontStyle: 'normal',
    textAlign: 'center',
    includeFontPadding: false,
  },
});

/** Paper's icon setting: every icon Paper draws goes through `KestroIcon`. */
export const paperIconSettings = { icon: (props: IconProps) => <KestroIcon {...props} /> };
