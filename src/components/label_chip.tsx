import type { StyleProp, TextStyle } from 'react-native';

import { useDerivedStyles } from './derived_styles';
import { PlainText } from './plain';
import { registeredStyles } from './registered_styles';

const chipBackground = registeredStyles((backgroundColor: string): TextStyle => ({ backgroundColor }));

/**
 * A compact Material chip (24 high) that only labels: its colour and text,
 * with no touch handling, drawn by the text alone. `textStyle` is laid over
 * the chip's label-large text. It pays in the job list's paint (see
 * KestroCard); e2e/parity.spec.ts holds it to Paper's compact Chip.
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
    <PlainText
      selectable={false}
      numberOfLines={1}
      style={[derived.chip, chipBackground(backgroundColor), textStyle]}
      testID={testID}
    >
      {children}
    </PlainText>
  );
}
