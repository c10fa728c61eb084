import { StyleSheet, type ViewStyle } from 'react-native';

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
}

/** How the drawn button fills its frame. */
export const frameFill = StyleSheet.create({
  // A row that stretches the frame stretches the drawn button with it, as it would the button alone.
  fill: { flexGrow: 1 },
  compact: { minWidth: 'auto' },
});
