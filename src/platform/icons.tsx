import { Platform, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/**
 * The Material icons the app draws, as 24 × 24 SVG paths: the app bar's
 * refresh and logout, and the close button of Paper's snackbar. Nothing else
 * of the icon font is shipped.
 */
const glyphs: Readonly<Record<string, string>> = {
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 0 0-8 8 8 8 0 0 0 8 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 0 1-6-6 6 6 0 0 1 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  logout:
    'm17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
};

/** The icon names this renderer can draw. */
export const iconNames: readonly string[] = Object.keys(glyphs);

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
 * right-to-left direction; an unknown name keeps its square empty.
 */
export function KestroIcon({ name, color = '#000000', size, direction, testID }: IconProps) {
  const path = Object.prototype.hasOwnProperty.call(glyphs, name) ? glyphs[name] : undefined;
  return (
    <View
      {...hidden}
      pointerEvents="none"
      testID={testID}
      style={{ width: size, height: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    >
      {path === undefined ? null : (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Path d={path} fill={color} />
        </Svg>
      )}
    </View>
  );
}

/** Paper's icon setting: every icon Paper draws goes through `KestroIcon`. */
export const paperIconSettings = { icon: (props: IconProps) => <KestroIcon {...props} /> };
