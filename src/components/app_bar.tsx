import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { IconButton, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKestroTheme } from '../core/theme';
import { md3 } from './geometry';
import { drawnOnly, HitFrame, outsetFor, splitPlacement } from './hit_frame';
import { KestroTooltip, type Anchor } from './tooltip';

/** Material's tooltip timing: shown after a hover or press this long, hidden this long after it ends. */
const showDelay = 500;
const hideDelay = 1500;

const isWeb = Platform.OS === 'web';
const frame = outsetFor(md3.iconButton.size, md3.iconButton.size);

/**
 * An icon button for `KestroAppBar`: drawn in the bar's foreground colour, its
 * tooltip is its label, shown while a pointer hovers over it (web) or after a
 * long press (phone). One control with one keyboard stop: the hit frame; the
 * icon is decoration.
 */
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
  const frameRef = useRef<View>(null);
  const [shown, setShown] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (delay: number, step: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(step, delay);
  };
  const show = () => {
    clearTimeout(timer.current);
    setShown(true);
    frameRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const hide = () => later(hideDelay, () => setShown(false));
  const pointer = isWeb
    ? { onHoverIn: () => later(showDelay, show), onHoverOut: hide }
    : { onLongPress: show, onPressOut: hide, delayLongPress: showDelay };

  return (
    <>
      <HitFrame
        ref={frameRef}
        outset={frame}
        placement={framePlacement}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled: disabled === true }}
        testID={testID}
        {...pointer}
      >
        <IconButton
          {...drawnOnly}
          // The drawn button takes the pointer over most of the frame (and
          // react-native-web ends the frame's hover when it enters it).
          {...pointer}
          accessibilityRole="none"
          aria-hidden
          icon={icon}
          size={md3.iconButton.iconSize}
          animated
          iconColor={theme.kestro.appBar.foregroundColor}
          onPress={onPress}
          disabled={disabled}
          style={styles.drawn}
        />
      </HitFrame>
      {shown && <KestroTooltip anchor={anchor}>{tooltip}</KestroTooltip>}
    </>
  );
}

/**
 * The top bar in the app's green with a cream title; `children` are its
 * actions (`KestroAppBarAction`). The title is the page's heading; it wraps
 * onto as many lines as it needs, and the bar grows with it. What it pays:
 * 12 KiB less Hermes bytecode than Paper's Appbar family, measured when it was
 * drawn; e2e/parity.spec.ts holds it to Paper's Appbar.Header.
 */
export function KestroAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const theme = useKestroTheme();
  const { appBar } = theme.kestro;
  const insets = useSafeAreaInsets();
  const background = { backgroundColor: appBar.backgroundColor };
  // Paper's small top app bar, laid out as its Appbar.Header lays it out
  // (below the status bar, a flat surface, the title 12 from the start).
  return (
    <View role="banner">
      <View
        style={[
          styles.header,
          background,
          { paddingTop: insets.top, paddingHorizontal: Math.max(insets.left, insets.right) },
        ]}
      >
        <Surface elevation={appBar.elevation} container style={[styles.bar, background]} testID="appbar-header">
          <View pointerEvents="box-none" style={styles.content}>
            <Text
              accessibilityRole="header"
              // The page's top heading (react-native-web draws it as one).
              {...{ 'aria-level': 1 }}
              // The theme's title-large style carries its own colour; the bar's foreground wins here.
              style={[theme.fonts.titleLarge, styles.title, { color: appBar.foregroundColor }]}
            >
              {title}
            </Text>
          </View>
          {children}
        </Surface>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { zIndex: 0, elevation: 0 },
  // Material's bar is 64 high; a wrapped title makes it taller.
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: md3.appBar.paddingHorizontal,
    height: 'auto',
    minHeight: md3.appBar.height,
  },
  content: { flex: 1, marginLeft: md3.appBar.titleMarginStart },
  title: { paddingVertical: 8 },
  // Paper's space around each icon button; the frame reaches into it.
  frame: { margin: md3.iconButton.margin },
  drawn: { margin: 0 },
});

/** The frame's placement, worked out once. */
const framePlacement = splitPlacement(styles.frame).placement;
