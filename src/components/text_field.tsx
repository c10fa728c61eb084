import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  I18nManager,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useKestroTheme } from '../core/theme';
import { withAlpha } from './derived_styles';
import { md3 } from './geometry';

export type KestroTextFieldProps = Omit<
  TextInputProps,
  'style' | 'value' | 'onChangeText' | 'multiline' | 'placeholder' | 'placeholderTextColor' | 'editable'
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

/** The label's box as laid out at rest: its words and the padding to each side. */
interface LabelBox {
  width: number;
  height: number;
}

const { textField: field } = md3;
const labelLineHeight = field.fontSize * field.lineHeightPerFontSize;
const isRtl = () => I18nManager.getConstants().isRTL;

/**
 * Where the floated label goes from its resting place: the offsets of
 * Paper's outlined field, which scales the label about its middle and then
 * moves it back to the start and up onto the outline.
 */
function floatOffsets(box: LabelBox, top: number) {
  const { labelScale } = field;
  return {
    x:
      (isRtl() ? 1 : -1) *
      (box.width / 2 - (labelScale * box.width) / 2 - (field.fontSize - field.floatedFontSize) * labelScale),
    y: -box.height / 2 - (top + field.floatedLabelYOffset),
  };
}

/**
 * A single-line outlined text field, filled white, with a floating label:
 * react-native-paper's MD3 outlined `TextInput` drawn again with the same
 * boxes, sizes and colours, for the fields this app has (a label, one line,
 * never disabled or in error). It does the work of a field only when the
 * field changes: nothing is measured or animated while it is at rest, and
 * the label floats (on focus or once there is text) with Paper's timing.
 */
export function KestroTextField({
  label,
  value,
  onChangeText,
  accessibilityLabel,
  outline = 'kestro',
  outlineStyle,
  outlineColor,
  style,
  onFocus,
  onBlur,
  onLayout,
  testID = 'text-input-outlined',
  maxFontSizeMultiplier = 1.5,
  ...rest
}: KestroTextFieldProps) {
  const theme = useKestroTheme();
  const { colors } = theme;
  const { textField } = theme.kestro;
  const themed = outline === 'kestro';
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';

  // The label's resting box, which the floated label's offsets are worked out from.
  const [box, setBox] = useState<LabelBox | undefined>(undefined);
  // A box of the same size keeps the one held, so that measuring again draws nothing again.
  const keepBox = ({ width, height }: LabelBox) =>
    setBox((known) => (known?.width === width && known.height === height ? known : { width, height }));
  const labelRef = useRef<Text>(null);
  // Made the first time the label moves. While it moves the label is animated;
  // before and after, it is drawn where it rests or floats.
  const [motion, setMotion] = useState<Animated.Value | undefined>(undefined);
  const [moving, setMoving] = useState(false);
  const [drawnFloated, setDrawnFloated] = useState(floated);
  if (floated !== drawnFloated) {
    setDrawnFloated(floated);
    setMoving(true);
    if (motion === undefined) setMotion(new Animated.Value(drawnFloated ? 0 : 1));
  }

  useLayoutEffect(() => {
    // On the web the box is read before the floated label is painted: the
    // element's own rounded size, as Paper measures it; again when a face
    // arrives, which can change it. Android and iOS report it by onLayout.
    if (Platform.OS !== 'web' || !floated) return;
    const measure = () => {
      const element = labelRef.current as unknown as HTMLElement | null;
      if (element === null) return;
      keepBox({ width: element.offsetWidth, height: element.offsetHeight });
    };
    measure();
    document.fonts.addEventListener('loadingdone', measure);
    return () => document.fonts.removeEventListener('loadingdone', measure);
  }, [floated]);

  useEffect(() => {
    if (motion === undefined || !moving) return;
    const animation = Animated.timing(motion, {
      toValue: floated ? 0 : 1,
      duration: (floated ? field.floatDuration : field.restDuration) * theme.animation.scale,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) setMoving(false);
    });
    return () => animation.stop();
  }, [floated, motion, moving, theme.animation.scale]);

  const measureNative =
    Platform.OS === 'web' ? undefined : ({ nativeEvent: { layout } }: LayoutChangeEvent) => keepBox(layout);

  const { backgroundColor = textField.fillColor, ...placed } = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  const activeColor = colors.primary;
  const labelTop = Math.floor((field.inputHeight - (box?.height ?? labelLineHeight)) / 2 + field.labelPaddingTop);
  const offsets = box === undefined ? undefined : floatOffsets(box, labelTop);
  const font = theme.fonts.bodyLarge;
  const labelFont: TextStyle = {
    ...font,
    fontSize: field.fontSize,
    lineHeight: labelLineHeight,
    textAlign: 'left',
    writingDirection: isRtl() ? 'rtl' : 'ltr',
    top: labelTop,
    color: focused ? activeColor : colors.onSurfaceVariant,
  };

  // The strip's box: inset from the label's box, a pixel lower, in the field's fill.
  const notchBox: ViewStyle | undefined = box && {
    top: labelTop + 1,
    width: box.width - 2 * field.notchInset,
    height: box.height,
    backgroundColor,
  };

  const labelText = {
    ref: labelRef,
    onLayout: measureNative,
    numberOfLines: 1,
    maxFontSizeMultiplier,
    children: label,
  };

  let labelLayer;
  if (moving && motion !== undefined && offsets !== undefined) {
    // Paper's interpolations: 1 is at rest, 0 is floated.
    const between = (floatedValue: number, restValue: number) =>
      motion.interpolate({ inputRange: [0, 1], outputRange: [floatedValue, restValue] });
    const moved = [{ translateX: 0 }, { translateY: between(offsets.y, 0) }, { scale: between(field.labelScale, 1) }];
    labelLayer = (
      <Animated.View
        testID={`${testID}-label-layer`}
        style={[StyleSheet.absoluteFill, { transform: [{ translateX: between(offsets.x, 0) }] }]}
      >
        <Animated.View
          testID={`${testID}-notch`}
          style={[
            styles.notch,
            notchBox,
            {
              opacity: motion.interpolate({ inputRange: [0, field.notchFadedAt], outputRange: [1, 0] }),
              transform: [...moved, { scaleY: between(field.notchScaleY, 1) }],
            },
          ]}
        />
        <Animated.Text {...labelText} style={[styles.label, labelFont, { transform: moved }]} />
      </Animated.View>
    );
  } else {
    // At rest or floated (a label floated before its box is known shows once it is, as Paper's does).
    const at = floated ? offsets : { x: 0, y: 0 };
    const scale = floated ? field.labelScale : 1;
    const still = [{ translateX: 0 }, { translateY: at?.y ?? 0 }, { scale }];
    labelLayer = (
      <View
        testID={`${testID}-label-layer`}
        style={[
          StyleSheet.absoluteFill,
          { opacity: at === undefined ? 0 : 1, transform: [{ translateX: at?.x ?? 0 }] },
        ]}
      >
        {floated && notchBox !== undefined && (
          <View
            testID={`${testID}-notch`}
            style={[styles.notch, notchBox, { transform: [...still, { scaleY: field.notchScaleY }] }]}
          />
        )}
        <Text {...labelText} style={[styles.label, labelFont, { transform: still }]} />
      </View>
    );
  }

  return (
    <View style={placed}>
      <View
        testID="text-input-outline"
        pointerEvents="none"
        style={[
          styles.outline,
          {
            backgroundColor,
            borderRadius: theme.roundness,
            borderWidth: focused ? field.focusedOutlineWidth : field.outlineWidth,
            borderColor: focused ? activeColor : (outlineColor ?? (themed ? textField.outlineColor : colors.outline)),
          },
          outlineStyle ?? (themed ? { borderRadius: textField.outlineRadius } : undefined),
        ]}
      />
      <View style={styles.inputBox}>
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.labelClip]}>
          {labelLayer}
        </View>
        <TextInput
          {...rest}
          value={value}
          onChangeText={onChangeText}
          accessibilityLabel={accessibilityLabel ?? label}
          maxFontSizeMultiplier={maxFontSizeMultiplier}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          onLayout={onLayout}
          selectionColor={Platform.OS === 'android' ? withAlpha(activeColor, field.androidSelectionAlpha) : activeColor}
          cursorColor={activeColor}
          placeholderTextColor="transparent"
          underlineColorAndroid="transparent"
          testID={testID}
          style={[
            styles.input,
            {
              ...font,
              fontSize: field.fontSize,
              lineHeight: Platform.OS === 'web' ? labelLineHeight : undefined,
              color: colors.onSurface,
              textAlign: isRtl() ? 'right' : 'left',
            },
            Platform.OS === 'web' && styles.noFocusRing,
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Behind the label's top edge: the label floats onto it.
  outline: { position: 'absolute', left: 0, right: 0, top: field.outlineTop, bottom: 0 },
  inputBox: { flexGrow: 1, paddingTop: field.labelPaddingTop, minHeight: field.minHeight },
  labelClip: { overflow: 'hidden', zIndex: 3 },
  label: { position: 'absolute', left: 0, paddingHorizontal: field.paddingHorizontal },
  // The strip of fill that cuts the outline where the floated label sits on it.
  notch: { position: 'absolute', left: field.notchInset },
  input: {
    margin: 0,
    flexGrow: 1,
    height: field.inputHeight,
    paddingTop: 0,
    paddingBottom: 0,
    textAlignVertical: 'center',
    paddingHorizontal: field.paddingHorizontal,
    minWidth: field.inputMinWidth,
  },
  // The web's focus ring: the outline is the field's focus mark.
  // In long-hand: react-native-web takes no `outline` shorthand (its development build drops it with an error).
  noFocusRing: { outlineWidth: 0 },
});
