import type { Ref } from 'react';
import { StyleSheet, type View, type ViewStyle } from 'react-native';

import type { ButtonLook } from './derived_styles';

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
  /** The frame's view, where a screen reader's focus can be put (the web twin moves the focus itself). */
  ref?: Ref<View>;
}

/** How the drawn button fills its frame. */
export const frameFill = StyleSheet.create({
  // A row that stretches the frame stretches the drawn button with it, as it would the button alone.
  fill: { flexGrow: 1 },
  compact: { minWidth: 'auto' },
});
