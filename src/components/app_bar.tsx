import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { IconButton, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKestroTheme } from '../core/theme';
import { md3 } from './geometry';
import { ringFrame, ringHolder } from './focus_ring';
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
        {...ringFrame}
      >
        <IconButton
          {...drawnOnly}
          {...ringHolder}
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
 * onto as many lines as it needs, between words, and the bar grows with it.
 * Where its longest word and the actions do not fit side by side (a narrow
 * or zoomed screen), the actions go onto a line of their own below it; a
 * word breaks only when it alone is wider than the bar. With `takesFocus`
 * the heading takes the focus (of the keyboard and of screen readers) when
 * the bar is first shown: a new screen starts there.
 * What it pays: 12 KiB less Hermes bytecode than Paper's Appbar family,
 * measured when it was drawn; e2e/parity.spec.ts holds it to Paper's
 * Appbar.Header.
 */
export function KestroAppBar({
  title,
  takesFocus = false,
  children,
}: {
  title: string;
  takesFocus?: boolean;
  children?: ReactNode;
}) {
  const theme = useKestroTheme();
  const heading = useRef<Text>(null);
  useEffect(() => {
    if (!takesFocus || heading.current === null) return;
    if (isWeb) (heading.current as unknown as HTMLElement).focus({ preventScroll: true });
    else AccessibilityInfo.sendAccessibilityEvent(heading.current, 'focus');
  }, [takesFocus]);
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
        <Surface
          elevation={appBar.elevation}
          container
          style={[styles.bar, isWeb && wordsWhole.bar, background]}
          testID="appbar-header"
        >
          <View pointerEvents="box-none" style={[styles.content, isWeb && wordsWhole.content]}>
            <Text
              ref={heading}
              accessibilityRole="header"
              // The page's top heading (react-native-web draws it as one), which a script can focus.
              {...{ 'aria-level': 1, tabIndex: -1 }}
              // The theme's title-large style carries its own colour; the bar's foreground wins here.
              style={[theme.fonts.titleLarge, styles.title, { color: appBar.foregroundColor }]}
            >
              {title}
            </Text>
          </View>
          {children !== undefined && <View style={styles.actions}>{children}</View>}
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
  // At the end of the bar, also on a line of their own.
  actions: { flexDirection: 'row', marginLeft: 'auto' },
  title: { paddingVertical: 8 },
  // Paper's space around each icon button; the frame reaches into it.
  frame: { margin: md3.iconButton.margin },
  drawn: { margin: 0 },
});

/**
 * On the web, the title's room starts as wide as its longest word (at most
 * the bar), so the bar wraps its actions rather than break a word, and then
 * grows into what the line leaves.
 */
const wordsWhole = StyleSheet.create({
  // The lines in the middle of the bar's height, as its one line stands without wrapping.
  bar: { flexWrap: 'wrap', alignContent: 'center' },
  content: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    width: 'min-content',
    maxWidth: `calc(100% - ${md3.appBar.titleMarginStart}px)`,
  } as unknown as ViewStyle,
});

/** The frame's placement, worked out once. */
const framePlacement = splitPlacement(styles.frame).placement;
