import { TextInput, type TextInputProps } from 'react-native-paper';

import { useKestroTheme } from '../core/theme';

export type KestroTextFieldProps = Omit<TextInputProps, 'mode' | 'label'> & {
  /** The floating label; also the field's accessibility label unless one is given. */
  label: string;
  /**
   * 'kestro' (default): the theme's outline (radius 10, warm grey, 1 wide).
   * 'standard': Paper's own outline (the theme roundness, outline colour).
   * An `outlineStyle` or `outlineColor` given by the caller is kept either way.
   */
  outline?: 'kestro' | 'standard';
};

/** A single-line outlined text field, filled white. */
export function KestroTextField({
  label,
  accessibilityLabel,
  outline = 'kestro',
  outlineStyle,
  outlineColor,
  style,
  ...rest
}: KestroTextFieldProps) {
  const { textField } = useKestroTheme().kestro;
  const themed = outline === 'kestro';
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={accessibilityLabel ?? label}
      outlineColor={outlineColor ?? (themed ? textField.outlineColor : undefined)}
      outlineStyle={outlineStyle ?? (themed ? { borderRadius: textField.outlineRadius } : undefined)}
      style={[{ backgroundColor: textField.fillColor }, style]}
      {...rest}
    />
  );
}
