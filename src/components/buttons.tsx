import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useDerivedStyles, type ButtonKind } from './derived_styles';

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

/** Material's button drawn with plain views, Paper's ripple and the theme's colours. */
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
  return (
    <View testID={`${testID}-container`} style={[look.container, compact && styles.compact, style]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityLabel={accessibilityLabel ?? children}
        accessibilityRole="button"
        accessibilityState={{ disabled: disabled || blocked }}
        disabled={disabled || blocked}
        rippleColor={look.rippleColor}
        style={look.touchable}
        testID={testID}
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

const styles = StyleSheet.create({
  compact: { minWidth: 'auto' },
});
