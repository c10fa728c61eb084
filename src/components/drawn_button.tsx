import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { ButtonLook } from './derived_styles';
import { drawnOnly, HitFrame } from './hit_frame';

export interface DrawnButtonProps {
  look: ButtonLook;
  /** Where the button stands among its neighbours: the frame takes it. */
  placement: ViewStyle;
  /** What the caller's style adds to the drawn button, if anything. */
  drawn: ViewStyle | undefined;
  compact: boolean;
  disabled: boolean;
  blocked: boolean;
  onPress: (() => void) | undefined;
  accessibilityLabel: string;
  testID: string;
  children: string;
}

/**
 * A button drawn inside its hit frame, with Paper's ripple: the frame is the
 * control (label, state, the keyboard's stop), the ripple draws the press.
 */
export function DrawnButton({
  look,
  placement,
  drawn,
  compact,
  disabled,
  blocked,
  onPress,
  accessibilityLabel,
  testID,
  children,
}: DrawnButtonProps) {
  return (
    <HitFrame
      outset={look.outset}
      placement={placement}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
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

const styles = StyleSheet.create({
  // A row that stretches the frame stretches the drawn button with it, as it would the button alone.
  fill: { flexGrow: 1 },
  compact: { minWidth: 'auto' },
});
