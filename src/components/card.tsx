import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useDerivedStyles } from './derived_styles';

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
      <View style={[styles.content, contentStyle]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexShrink: 1 },
});
