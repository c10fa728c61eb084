import type { Ref } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

import { useDerivedStyles, type ButtonKind } from './derived_styles';
import { DrawnButton } from './drawn_button';
import { splitPlacement } from './hit_frame';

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
  /** The control's view, where a screen reader's focus can be put (Android and iOS). */
  ref?: Ref<View>;
}

/**
 * Material's button drawn with plain views and the theme's colours, inside a
 * hit frame 48 high (see `DrawnButton`). `style` places and draws the drawn
 * button; its margins and flex place the frame around it. It pays in the job
 * list's paint (see KestroCard); e2e/parity.spec.ts holds each kind to
 * Paper's Button of that mode.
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
  ref,
}: KestroButtonProps & { kind: ButtonKind }) {
  const looks = useDerivedStyles().button[kind];
  const { placement, look: drawn } = splitPlacement(style);
  return (
    <DrawnButton
      look={disabled ? looks.disabled : looks.enabled}
      placement={placement}
      drawn={drawn}
      compact={compact}
      disabled={disabled}
      blocked={blocked}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel ?? children}
      testID={testID}
      ref={ref}
    >
      {children}
    </DrawnButton>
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
