import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  TextInput,
  Tooltip,
  useTheme,
  type ButtonProps,
  type TextInputProps,
} from 'react-native-paper';

import type { KestroTheme } from '../core/theme';

/** The app's theme; fails clearly under a provider of some other theme. */
export function useKestroTheme(): KestroTheme {
  const theme = useTheme<KestroTheme>();
  if (theme.kestro === undefined) {
    throw new Error('useKestroTheme needs a PaperProvider given buildKestroTheme()');
  }
  return theme;
}

/** An icon button for `KestroAppBar`: drawn in the bar's foreground colour, its tooltip is its label. */
export function KestroAppBarAction({
  icon,
  tooltip,
  onPress,
  disabled,
  testID,
}: {
  icon: string;
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const theme = useKestroTheme();
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action
        icon={icon}
        color={theme.kestro.appBar.foregroundColor}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={tooltip}
        testID={testID}
      />
    </Tooltip>
  );
}

/** The top bar in the app's green with a cream title; `children` are its actions (`KestroAppBarAction`). */
export function KestroAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const { appBar } = useKestroTheme().kestro;
  return (
    <Appbar.Header
      elevated={false}
      style={{ backgroundColor: appBar.backgroundColor, elevation: appBar.elevation }}
    >
      <Appbar.Content
        title={title}
        color={appBar.foregroundColor}
        // The theme's title-large style carries its own colour; the bar's foreground wins here.
        titleStyle={{ color: appBar.foregroundColor }}
        accessibilityLabel={title}
      />
      {children}
    </Appbar.Header>
  );
}

/** A white card without shadow, with rounded corners and a thin warm border. */
export function KestroCard({
  children,
  style,
  testID,
  accessibilityLabel,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const { card } = useKestroTheme().kestro;
  return (
    <Card
      mode="outlined"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[
        {
          backgroundColor: card.backgroundColor,
          borderRadius: card.borderRadius,
          borderColor: card.borderColor,
          elevation: card.elevation,
          shadowOpacity: 0,
        },
        style,
      ]}
    >
      {children}
    </Card>
  );
}

export type KestroFilledButtonProps = Omit<ButtonProps, 'mode'>;

/** Paper's filled (contained) button with the app's corner radius and no border. */
export function KestroFilledButton({ style, accessibilityLabel, children, ...rest }: KestroFilledButtonProps) {
  const { filledButton } = useKestroTheme().kestro;
  return (
    <Button
      mode="contained"
      accessibilityLabel={accessibilityLabel ?? (typeof children === 'string' ? children : undefined)}
      style={[{ borderRadius: filledButton.borderRadius, borderWidth: filledButton.borderWidth }, style]}
      {...rest}
    >
      {children}
    </Button>
  );
}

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
