import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useDerivedStyles, type ButtonKind } from './derived_styles';
import { drawnOnly, HitFrame, splitPlacement } from './hit_frame';

export interface KestroButtonProps {
  /** The button's text; also its accessibility label unless one is given. */
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Ignores taps and reports itself disabled, but keeps the enabled look (a change it started is still running). */
  blocked?: boolean;
  /** Narrow side spacing, as in a dialog's action row (which sets it on its buttons). */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Material's button drawn with plain views, Paper's ripple and the theme's
 * colours, inside a hit frame 48 high. `style` places and draws the drawn
 * button; its margins and flex place the frame around it.
 */
function LightButton({
  kind,
  children,
  onPress,
  disabled = false,
  blocked = false,
  compact = false,
  style,
  accessibilityLabel,
  testID = 'button',
}: KestroButtonProps & { kind: ButtonKind }) {
  const looks = useDerivedStyles().button[kind];
  const look = disabled ? looks.disabled : looks.enabled;
  const { placement, look: drawn } = splitPlacement(style);
  return (
    <HitFrame
      outset={look.outset}
      placement={placement}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel ?? children}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled || blocked }}
      disabled={disabled || blocked}
      testID={testID}
    >
      <View testID={`${testID}-container`} style={[look.container, styles.fill, compact && styles.compact, drawn]}>
        <TouchableRipple
          {...drawnOnly}
          borderless
          onPress={onPress}
          disabled={disabled || blocked}
          rippleColor={look.rippleColor}
          style={look.touchable}
        >
          <Text
            selectable={false}
            numberOfLines={1}
            style={compact ? look.compactLabel : look.label}
            testID={`${testID}-text`}
          >
            {children}
          </Text>
        </TouchableRipple>
      </View>
    </HitFrame>
  );
}

export type KestroFilledButtonProps = KestroButtonProps;

/** The filled button: the theme's primary colour, corner radius 10 and no border. */
export function KestroFilledButton(props: KestroFilledButtonProps) {
  return <LightButton kind="filled" {...props} />;
}

/** The outlined button: fully rounded, a 1-wide outline and the primary colour for its text. */
export function KestroOutlinedButton(props: KestroButtonProps) {
  return <LightButton kind="outlined" {...props} />;
}

/** The text button: no box, the primary colour for its text (a dialog's dismissive action). */
export function KestroTextButton(props: KestroButtonProps) {
  return <LightButton kind="text" {...props} />;
}

const styles = StyleSheet.create({
  // A row that stretches the frame stretches the drawn button with it, as it would the button alone.
  fill: { flexGrow: 1 },
  compact: { minWidth: 'auto' },
});
