import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useDerivedStyles } from './derived_styles';
import { PlainView } from './plain';
import { registeredStyles } from './registered_styles';

const paddingStyle = registeredStyles((padding: number): ViewStyle => ({ padding }));

/**
 * A white card without shadow, with rounded corners and a thin warm border
 * drawn over its content's edge, as Material's outlined card draws it. Plain
 * views: a list shows many cards, and none of them is raised or pressed.
 * `padding` is the room from the card's edge to its content, which the card
 * lays out in a column. What it pays: with the chip and buttons here, 200 cards
 * paint in the time of a list of bare views with the same texts (0.98×,
 * bench/README.md, "Against the floors"); e2e/parity.spec.ts holds it to
 * Paper's outlined Card.
 */
export function KestroCard({
  children,
  style,
  padding = 0,
  testID = 'card',
  role,
  accessibilityLabel,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  padding?: number;
  testID?: string;
  /** What assistive services take the card for, as a whole ("group" gathers its lines and buttons). */
  role?: 'group';
  accessibilityLabel?: string;
}) {
  const derived = useDerivedStyles();
  return (
    <PlainView
      testID={testID}
      role={role}
      accessibilityLabel={accessibilityLabel}
      style={[derived.card, paddingStyle(padding), style]}
    >
      <PlainView pointerEvents="none" testID={`${testID}-outline`} style={derived.cardOutline} />
      {children}
    </PlainView>
  );
}
