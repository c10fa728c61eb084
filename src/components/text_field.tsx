import { Platform, StyleSheet, Text, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useKestroTheme } from '../core/theme';
import { withAlpha } from './derived_styles';
import { md3 } from './geometry';

export type KestroTextFieldProps = Omit<
  TextInputProps,
  'style' | 'value' | 'onChangeText' | 'multiline' | 'placeholder' | 'placeholderTextColor' | 'editable' | 'ref'
> & {
  /** The floating label; also the field's accessibility label unless one is given. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * 'kestro' (default): the theme's outline (radius 10, warm grey, 1 wide).
   * 'standard': Paper's own outline (the theme roundness, outline colour).
   * An `outlineStyle` or `outlineColor` given by the caller is kept either way.
   */
  outline?: 'kestro' | 'standard';
  outlineColor?: string;
  outlineStyle?: StyleProp<ViewStyle>;
  /** Places the field; a background colour here fills it instead of the theme's white. */
  style?: StyleProp<ViewStyle>;
};

/**
 * A single-line outlined text field, filled white, with a floating label:
 * Paper's MD3 outlined `TextInput` in the theme's colours. The label names
 * the input for assistive services (as its accessibility label), and its
 * drawn copies are left out of what they read. The label floats and comes back with
 * Paper's timing, scaled by the theme's animation scale.
 */
export function KestroTextField({
  label,
  accessibilityLabel,
  outline = 'kestro',
  outlineStyle,
  outlineColor,
  style,
  testID = 'text-input-outlined',
  ...rest
}: KestroTextFieldProps) {
  const theme = useKestroTheme();
  const { colors } = theme;
  const { textField } = theme.kestro;
  const themed = outline === 'kestro';
  const { backgroundColor = textField.fillColor, ...placed } = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  return (
    <TextInput
      {...rest}
      mode="outlined"
      // Paper draws its label twice (resting and floated); the input's own name is what is heard.
      label={<Text aria-hidden>{label}</Text>}
      accessibilityLabel={accessibilityLabel ?? label}
      // Typed text in the on-surface colour (Paper's default for a field that is not disabled, said here).
      textColor={colors.onSurface}
      // Android draws the selection over the text: in the active colour, not at full strength.
      selectionColor={
        Platform.OS === 'android' ? withAlpha(colors.primary, md3.textField.androidSelectionAlpha) : colors.primary
      }
      cursorColor={colors.primary}
      activeOutlineColor={colors.primary}
      outlineColor={outlineColor ?? (themed ? textField.outlineColor : colors.outline)}
      outlineStyle={outlineStyle ?? (themed ? { borderRadius: textField.outlineRadius } : undefined)}
      style={[placed, { backgroundColor }]}
      testID={testID}
    />
  );
}
