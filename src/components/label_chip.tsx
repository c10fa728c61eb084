import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useDerivedStyles } from './derived_styles';

/** Chip backgrounds by colour: a list repeats the same few. */
const chipBackgrounds = new Map<string, TextStyle>();

function chipBackground(backgroundColor: string): TextStyle {
  let style = chipBackgrounds.get(backgroundColor);
  if (style === undefined) {
    style = StyleSheet.create({ chip: { backgroundColor } }).chip;
    chipBackgrounds.set(backgroundColor, style);
  }
  return style;
}

/**
 * A compact Material chip (24 high) that only labels: its colour and text,
 * with no touch handling, drawn by the text alone. `textStyle` is laid over the chip's label-large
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
    <Text
      selectable={false}
      numberOfLines={1}
      style={[derived.chip, chipBackground(backgroundColor), textStyle]}
      testID={testID}
    >
      {children}
    </Text>
  );
}
