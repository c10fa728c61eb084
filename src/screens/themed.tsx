import type { ReactNode } from 'react';
import {
  I18nManager,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  Appbar,
  TextInput,
  Tooltip,
  TouchableRipple,
  useTheme,
  type MD3TypescaleKey,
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
    <Appbar.Header elevated={false} style={{ backgroundColor: appBar.backgroundColor, elevation: appBar.elevation }}>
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

/**
 * `colour` ('#RRGGBB' or 'rgb(a)(r, g, b[, a])') at `alpha`, written as
 * 'rgba(r, g, b, alpha)'; a colour of another form is returned unchanged.
 */
export function withAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex !== null) {
    const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(colour);
  if (rgb !== null) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`;
  return colour;
}

type ButtonKind = 'filled' | 'outlined';

interface ButtonLook {
  container: ViewStyle;
  touchable: ViewStyle;
  label: TextStyle;
  compactLabel: TextStyle;
  rippleColor: string;
}

/** The names of the fifteen text styles, as Paper's `variant` takes them. */
type TypescaleKey = `${MD3TypescaleKey}`;

/**
 * What the light controls draw, worked out once per theme rather than once
 * per control, and registered as static styles (on the web, as CSS classes
 * instead of inline styles that every element would resolve again).
 */
interface DerivedStyles {
  button: Record<ButtonKind, { enabled: ButtonLook; disabled: ButtonLook }>;
  text: Record<TypescaleKey | 'default', TextStyle>;
  chipLabel: TextStyle;
  card: ViewStyle;
  cardOutline: ViewStyle;
}

const derivedByTheme = new WeakMap<KestroTheme, DerivedStyles>();

/** Paper's text: start-aligned, the writing direction of the app, on-surface colour. */
function baseText(theme: KestroTheme): TextStyle {
  return {
    textAlign: 'left',
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    color: theme.colors.onSurface,
  };
}

function buttonLook(theme: KestroTheme, kind: ButtonKind, disabled: boolean): ButtonLook {
  const { colors } = theme;
  const borderWidth = kind === 'outlined' ? 1 : theme.kestro.filledButton.borderWidth;
  // Paper's MD3 buttons: a fully rounded outlined button, the theme's radius for the filled one.
  const borderRadius = kind === 'outlined' ? 5 * theme.roundness : theme.kestro.filledButton.borderRadius;
  let backgroundColor: string;
  let textColor: string;
  if (kind === 'filled') {
    backgroundColor = disabled ? colors.surfaceDisabled : colors.primary;
    textColor = disabled ? colors.onSurfaceDisabled : colors.onPrimary;
  } else {
    backgroundColor = 'transparent';
    textColor = disabled ? colors.onSurfaceDisabled : colors.primary;
  }
  const borderColor = kind === 'outlined' ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent';
  const label: TextStyle = {
    ...baseText(theme),
    ...theme.fonts.labelLarge,
    textAlign: 'center',
    marginVertical: 10,
    marginHorizontal: 24,
    color: textColor,
  };
  const styles = StyleSheet.create({
    container: { minWidth: 64, borderStyle: 'solid', backgroundColor, borderColor, borderWidth, borderRadius },
    // The ripple stays inside the border; the label sits in its middle.
    touchable: {
      borderRadius: borderRadius > 0 ? borderRadius - borderWidth : 0,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    label,
    compactLabel: { ...label, marginHorizontal: 8 },
  });
  return { ...styles, rippleColor: withAlpha(textColor, 0.12) };
}

function derive(theme: KestroTheme): DerivedStyles {
  const { card } = theme.kestro;
  const looks = (kind: ButtonKind) => ({
    enabled: buttonLook(theme, kind, false),
    disabled: buttonLook(theme, kind, true),
  });
  const { default: defaultFont, ...typescale } = theme.fonts;
  const text = Object.fromEntries([
    ['default', { ...baseText(theme), ...defaultFont }],
    ...Object.entries(typescale).map(([key, font]) => [key, { ...baseText(theme), ...font }]),
  ]) as DerivedStyles['text'];
  return {
    button: { filled: looks('filled'), outlined: looks('outlined') },
    text: StyleSheet.create(text),
    ...StyleSheet.create({
      // Paper's compact chip label: label-large, 12 to each side, 6 above and below.
      chipLabel: {
        ...baseText(theme),
        ...theme.fonts.labelLarge,
        textAlignVertical: 'center',
        marginVertical: 6,
        marginLeft: 12,
        marginRight: 12,
        color: theme.colors.onSecondaryContainer,
      },
      card: {
        backgroundColor: card.backgroundColor,
        borderRadius: card.borderRadius,
        elevation: card.elevation,
        shadowOpacity: 0,
      },
      cardOutline: {
        position: 'absolute',
        width: '100%',
        height: '100%',
        zIndex: 2,
        borderColor: card.borderColor,
        borderWidth: card.borderWidth,
        borderRadius: card.borderRadius,
      },
    }),
  };
}

function useDerivedStyles(): DerivedStyles {
  const theme = useKestroTheme();
  let derived = derivedByTheme.get(theme);
  if (derived === undefined) {
    derived = derive(theme);
    derivedByTheme.set(theme, derived);
  }
  return derived;
}

export type KestroTextProps = TextProps & {
  /** The theme's text style to set the text in; the default style when absent. */
  variant?: TypescaleKey;
};

/** Text in one of the theme's styles and its on-surface colour, as Paper's `Text` sets it. */
export function KestroText({ variant, style, ...rest }: KestroTextProps) {
  const { text } = useDerivedStyles();
  return <Text {...rest} style={[text[variant ?? 'default'], style]} />;
}

/**
 * A white card without shadow, with rounded corners and a thin warm border
 * drawn over its content's edge, as Material's outlined card draws it. Plain
 * views: a list shows many cards, and none of them is raised or pressed.
 * `contentStyle` lays out the content (padding, alignment).
 */
export function KestroCard({
  children,
  style,
  contentStyle,
  testID = 'card',
  accessibilityLabel,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const derived = useDerivedStyles();
  return (
    <View testID={`${testID}-container`} accessibilityLabel={accessibilityLabel} style={[derived.card, style]}>
      <View pointerEvents="none" testID={`${testID}-outline`} style={derived.cardOutline} />
      <View style={[lightStyles.cardContent, contentStyle]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

/** Chip backgrounds by colour: a list repeats the same few. */
const chipBackgrounds = new Map<string, ViewStyle>();

function chipBackground(backgroundColor: string): ViewStyle {
  let style = chipBackgrounds.get(backgroundColor);
  if (style === undefined) {
    style = StyleSheet.create({ chip: { backgroundColor } }).chip;
    chipBackgrounds.set(backgroundColor, style);
  }
  return style;
}

/**
 * A compact Material chip that only labels: its colour and text, with no
 * touch handling. `textStyle` is laid over the chip's label-large text.
 */
export function KestroLabelChip({
  children,
  backgroundColor,
  textStyle,
  testID = 'chip',
}: {
  children: string;
  backgroundColor: string;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const derived = useDerivedStyles();
  return (
    <View testID={testID} style={[lightStyles.chip, chipBackground(backgroundColor)]}>
      <Text selectable={false} numberOfLines={1} style={[derived.chipLabel, textStyle]}>
        {children}
      </Text>
    </View>
  );
}

export interface KestroButtonProps {
  /** The button's text; also its accessibility label unless one is given. */
  children: string;
  onPress?: () => void;
  disabled?: boolean;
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
  compact = false,
  style,
  accessibilityLabel,
  testID = 'button',
}: KestroButtonProps & { kind: ButtonKind }) {
  const looks = useDerivedStyles().button[kind];
  const look = disabled ? looks.disabled : looks.enabled;
  return (
    <View testID={`${testID}-container`} style={[look.container, compact && lightStyles.compact, style]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityLabel={accessibilityLabel ?? children}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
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

const lightStyles = StyleSheet.create({
  cardContent: { flexShrink: 1 },
  // Paper's compact MD3 chip: 1-wide clear border, radius 8.
  chip: {
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: 'transparent',
    borderRadius: 8,
    flexDirection: Platform.select({ default: 'column', web: 'row' }),
  },
  compact: { minWidth: 'auto' },
});
