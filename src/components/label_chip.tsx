import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useDerivedStyles } from './derived_styles';
import { md3 } from './geometry';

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
    <View testID={testID} style={[styles.chip, chipBackground(backgroundColor)]}>
      <Text selectable={false} numberOfLines={1} style={[derived.chipLabel, textStyle]}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's compact MD3 chip: a clear border and rounded corners.
  chip: {
    borderWidth: md3.chip.borderWidth,
    borderStyle: 'solid',
    borderColor: 'transparent',
    borderRadius: md3.chip.borderRadius,
    flexDirection: Platform.select({ default: 'column', web: 'row' }),
  },
});
