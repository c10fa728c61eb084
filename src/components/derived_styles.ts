import Color from 'color';
import { I18nManager, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { MD3TypescaleKey } from 'react-native-paper';

import { useKestroTheme, type KestroTheme } from '../core/theme';
import { md3 } from './geometry';
import { outsetFor, type Outset } from './hit_frame';

/** `colour` (any CSS colour) at `alpha`, written as 'rgba(r, g, b, alpha)'. */
export function withAlpha(colour: string, alpha: number): string {
  return Color(colour).alpha(alpha).rgb().string();
}

export type ButtonKind = 'filled' | 'outlined' | 'text';

export interface ButtonLook {
  container: ViewStyle;
  touchable: ViewStyle;
  label: TextStyle;
  compactLabel: TextStyle;
  rippleColor: string;
  /** The drawn button's background while a pointer hovers over it (web), as Paper's TouchableRipple draws it. */
  hovered: ViewStyle;
  /** How far the button's hit frame reaches above and below it. */
  outset: Outset;
}

/** The names of the fifteen text styles, as Paper's `variant` takes them. */
export type TypescaleKey = `${MD3TypescaleKey}`;

/**
 * What the light controls draw, worked out once per theme rather than once
 * per control, and registered as static styles (on the web, as CSS classes
 * instead of inline styles that every element would resolve again).
 */
export interface DerivedStyles {
  button: Record<ButtonKind, { enabled: ButtonLook; disabled: ButtonLook }>;
  text: Record<TypescaleKey | 'default', TextStyle>;
  chip: TextStyle;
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
  const { button } = md3;
  const borderWidth =
    kind === 'outlined' ? button.outlineWidth : kind === 'text' ? 0 : theme.kestro.filledButton.borderWidth;
  // Paper's MD3 buttons: fully rounded outlined and text buttons, the theme's radius for the filled one.
  const borderRadius =
    kind === 'filled' ? theme.kestro.filledButton.borderRadius : button.outlinedRadiusPerRoundness * theme.roundness;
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
  const labelMarginVertical = kind === 'text' ? button.textLabelMarginVertical : button.labelMarginVertical;
  const label: TextStyle = {
    ...baseText(theme),
    ...theme.fonts.labelLarge,
    textAlign: 'center',
    marginVertical: labelMarginVertical,
    marginHorizontal: kind === 'text' ? button.textLabelMarginHorizontal : button.labelMarginHorizontal,
    color: textColor,
  };
  // Buttons are wider than a touch target; only their height needs the frame.
  const drawnHeight = 2 * (labelMarginVertical + borderWidth) + (theme.fonts.labelLarge.lineHeight ?? 0);
  const outset = { ...outsetFor(md3.minTouchTarget, drawnHeight), horizontal: 0 };
  const styles = StyleSheet.create({
    container: {
      minWidth: button.minWidth,
      borderStyle: 'solid',
      backgroundColor,
      borderColor,
      borderWidth,
      borderRadius,
    },
    // The ripple stays inside the border; the label sits in its middle.
    touchable: {
      borderRadius: borderRadius > 0 ? borderRadius - borderWidth : 0,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    label,
    compactLabel: { ...label, marginHorizontal: button.compactLabelMarginHorizontal },
  });
  const rippleColor = withAlpha(textColor, md3.rippleAlpha);
  const { hovered } = StyleSheet.create({
    hovered: { backgroundColor: Color(rippleColor).fade(md3.hoverFade).rgb().string() },
  });
  return { ...styles, rippleColor, hovered, outset };
}

function chipStyle(theme: KestroTheme): TextStyle {
  const { chip } = md3;
  const height = chip.height - 2 * chip.densityStep;
  const lineHeight = theme.fonts.labelMedium.lineHeight ?? 0;
  return {
    ...baseText(theme),
    ...theme.fonts.labelLarge,
    lineHeight,
    textAlignVertical: 'center',
    color: theme.colors.onSecondaryContainer,
    height,
    paddingVertical: (height - 2 * chip.borderWidth - lineHeight) / 2,
    paddingHorizontal: chip.labelMarginHorizontal,
    borderWidth: chip.borderWidth,
    borderStyle: 'solid',
    borderColor: 'transparent',
    borderRadius: chip.borderRadius,
    // A text's background reaches past rounded corners on iOS unless clipped; it keeps its width, as a view would.
    overflow: 'hidden',
    flexShrink: 0,
  };
}

/**
 * A record whose every value is made by `make` when it is first read, and
 * kept: a screen pays only for the styles it draws (on the web, each made
 * style inserts its CSS rules).
 */
function lazyRecord<K extends string, V>(keys: readonly K[], make: (key: K) => V): Record<K, V> {
  const record = {} as Record<K, V>;
  for (const key of keys) {
    Object.defineProperty(record, key, {
      configurable: true,
      enumerable: true,
      get() {
        const value = make(key);
        Object.defineProperty(record, key, { value, enumerable: true });
        return value;
      },
    });
  }
  return record;
}

const buttonKinds = ['filled', 'outlined', 'text'] as const satisfies readonly ButtonKind[];

function derive(theme: KestroTheme): DerivedStyles {
  const { card } = theme.kestro;
  const looks = (kind: ButtonKind) =>
    lazyRecord(['enabled', 'disabled'] as const, (state) => buttonLook(theme, kind, state === 'disabled'));
  const { default: defaultFont, ...typescale } = theme.fonts;
  const fonts: Record<TypescaleKey | 'default', TextStyle> = { ...typescale, default: defaultFont };
  const text = lazyRecord(
    Object.keys(fonts) as (TypescaleKey | 'default')[],
    (key) => StyleSheet.create({ text: { ...baseText(theme), ...fonts[key] } }).text,
  );
  return {
    button: lazyRecord(buttonKinds, looks),
    text,
    ...StyleSheet.create({
      // Compact density: two steps down Material's scale, the label centred
      // in the line height of Material's 12-px label style. One text: its
      // padding and clear border make the chip around it.
      chip: chipStyle(theme),
      card: {
        backgroundColor: card.backgroundColor,
        borderRadius: card.borderRadius,
        elevation: card.elevation,
        shadowOpacity: 0,
      },
      // Over the card's whole box, its padding included.
      cardOutline: {
        position: 'absolute',
        top: 0,
        left: 0,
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

/** The styles of the current theme, made on first use and kept with it. */
export function useDerivedStyles(): DerivedStyles {
  const theme = useKestroTheme();
  let derived = derivedByTheme.get(theme);
  if (derived === undefined) {
    derived = derive(theme);
    derivedByTheme.set(theme, derived);
  }
  return derived;
}
