/*
 * Draws a button from a ready-made look, which supplies the frame's outset, the box, the ripple's
 * colour and the label's style, so no colour or size is worked out here.
 */
import { Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { frameFill, type DrawnButtonProps } from './drawn_button_parts';
import { drawnOnly, HitFrame } from './hit_frame';

export type { DrawnButtonProps } from './drawn_button_parts';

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
  ref,
}: DrawnButtonProps) {
  // Frame and ripple take the same `onPress` and the same off state, `disabled || blocked`; change
  // them together. With `blocked` true and `disabled` false both are off, yet nothing here dims
  // the button, since its colours come from `look` alone. `drawn` stands last in the container's
  // styles, so the caller's style wins over the look and the compact fill.
  return (
    <HitFrame
      ref={ref}
      outset={look.outset}
      placement={placement}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled || blocked }}
      disabled={disabled || blocked}
      testID={testID}
    >
      <View
        testID={`${testID}-container`}
        style={[look.container, frameFill.fill, compact && frameFill.compact, drawn]}
      >
        <TouchableRipple
          {...drawnOnly}
          borderless
          onPress={onPress}
          disabled={disabled || blocked}
          rippleColor={look.rippleColor}
          style={look.touchable}
        >
          <DrawnLabel look={look} compact={compact} testID={testID}>
            {children}
          </DrawnLabel>
        </TouchableRipple>
      </View>
    </HitFrame>
  );
}

/** The button's one-line label in the look's label style. */
function DrawnLabel({
  look,
  compact,
  testID,
  children,
}: Pick<DrawnButtonProps, 'look' | 'compact' | 'testID' | 'children'>) {
  // `compactLabel` replaces `label` rather than adding to it: it is already the whole label style
  // with another horizontal margin.
  return (
    <Text
      selectable={false}
      numberOfLines={1}
      style={compact ? look.compactLabel : look.label}
      testID={`${testID}-text`}
    >
      {children}
    </Text>
  );
}
