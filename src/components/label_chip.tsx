import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useDerivedStyles } from './derived_styles';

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
 * A compact Material chip (24 high) that only labels: its colour and text,
 * with no touch handling. `textStyle` is laid over the chip's label-large
 * text.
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
    <View testID={testID} style={[derived.chip, styles.direction, chipBackground(backgroundColor)]}>
      <Text selectable={false} numberOfLines={1} style={[derived.chipLabel, textStyle]} testID={`${testID}-label`}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  direction: { flexDirection: Platform.select({ default: 'column', web: 'row' }) },
});
