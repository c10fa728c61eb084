import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useKestroTheme } from '../core/theme';

/** Where the control that the tooltip names stands in the window. */
export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Space kept between the tooltip and the window's edges. */
const edge = 8;

/**
 * Material's plain tooltip, as Paper draws it: one line of label-large in the
 * surface colour on an on-surface box, centred below its control and kept
 * inside the window. It stays hidden until both the control and the tooltip
 * have been measured. It only shows what the control's label already says,
 * so assistive services skip it.
 */
export function KestroTooltip({ anchor, children }: { anchor: Anchor | undefined; children: string }) {
  const theme = useKestroTheme();
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const placed =
    anchor !== undefined && width !== undefined
      ? {
          left: Math.max(edge, Math.min(anchor.x + (anchor.width - width) / 2, window.width - width - edge)),
          top: anchor.y + anchor.height,
        }
      : undefined;
  return (
    <Portal>
      <View
        pointerEvents="none"
        aria-hidden
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={[
          styles.tooltip,
          { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
          placed ?? styles.unplaced,
        ]}
        testID="tooltip"
      >
        <Text numberOfLines={1} selectable={false} style={[theme.fonts.labelLarge, { color: theme.colors.surface }]}>
          {children}
        </Text>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
  },
  unplaced: { opacity: 0 },
});
