import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, type PressableProps, type StyleProp, type View, type ViewStyle } from 'react-native';

import { md3 } from './geometry';

/** How far a frame reaches past the drawn control on each side. */
export interface Outset {
  vertical: number;
  horizontal: number;
}

/** The outset that makes a control drawn `width`×`height` a target of at least Material's minimum. */
export function outsetFor(width: number, height: number): Outset {
  const reach = (size: number) => Math.max(0, (md3.minTouchTarget - size) / 2);
  return { vertical: reach(height), horizontal: reach(width) };
}

const outerKeys = [
  'margin',
  'marginVertical',
  'marginHorizontal',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginStart',
  'marginEnd',
  'alignSelf',
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'position',
  'top',
  'bottom',
  'left',
  'right',
  'zIndex',
] as const satisfies readonly (keyof ViewStyle)[];

const noPlacement: ViewStyle = Object.freeze({});
/** Splits of styles that are one object (a registered style, or one kept by the caller): a list repeats them. */
const splits = new WeakMap<object, { placement: ViewStyle; look: ViewStyle | undefined }>();
/** Placements that outlive one render: the frame styles made for them are kept. */
const lasting = new WeakSet<ViewStyle>([noPlacement]);

function split(style: StyleProp<ViewStyle>): { placement: ViewStyle; look: ViewStyle | undefined } {
  const look: ViewStyle = { ...StyleSheet.flatten(style) };
  const placement: ViewStyle = {};
  const moved = placement as Record<string, unknown>;
  const left = look as Record<string, unknown>;
  for (const key of outerKeys) {
    if (left[key] !== undefined) {
      moved[key] = left[key];
      delete left[key];
    }
  }
  return {
    placement: Object.keys(placement).length === 0 ? noPlacement : placement,
    look: Object.keys(look).length === 0 ? undefined : look,
  };
}

/**
 * Splits a control's style into what places it among its neighbours (margins,
 * flex, position), which the frame takes, and what draws it, which stays on
 * the drawn control (undefined when nothing is left to draw). The results are
 * shared: treat them as read-only.
 */
export function splitPlacement(style: StyleProp<ViewStyle>): { placement: ViewStyle; look: ViewStyle | undefined } {
  if (style === undefined || style === null || style === false) return { placement: noPlacement, look: undefined };
  if (Array.isArray(style) || typeof style !== 'object') return split(style);
  let found = splits.get(style);
  if (found === undefined) {
    found = split(style);
    splits.set(style, found);
    lasting.add(found.placement);
  }
  return found;
}

/** A numeric margin of one side, from the most specific of the given margins. */
function side(placement: ViewStyle, ...keys: (keyof ViewStyle)[]): number {
  for (const key of keys) {
    const value = placement[key];
    if (typeof value === 'number') return value;
  }
  return 0;
}

/** The frame's style: the control's placement, its margins less the outset, so the layout stays as it was. */
function frameStyleOf(placement: ViewStyle, outset: Outset): ViewStyle {
  const rest = Object.fromEntries(Object.entries(placement).filter(([key]) => !key.startsWith('margin')));
  return {
    ...rest,
    marginTop: side(placement, 'marginTop', 'marginVertical', 'margin') - outset.vertical,
    marginBottom: side(placement, 'marginBottom', 'marginVertical', 'margin') - outset.vertical,
    marginLeft: side(placement, 'marginLeft', 'marginStart', 'marginHorizontal', 'margin') - outset.horizontal,
    marginRight: side(placement, 'marginRight', 'marginEnd', 'marginHorizontal', 'margin') - outset.horizontal,
    paddingVertical: outset.vertical,
    paddingHorizontal: outset.horizontal,
  };
}

/** Frame styles by placement and outset, registered once (on the web, one set of CSS classes for all frames alike). */
const frameStyles = new WeakMap<ViewStyle, Map<string, ViewStyle>>();

/** The frame's style for a control with this placement and outset (see `HitFrame`). */
export function frameStyle(placement: ViewStyle, outset: Outset): ViewStyle {
  if (!lasting.has(placement)) return frameStyleOf(placement, outset);
  let byOutset = frameStyles.get(placement);
  if (byOutset === undefined) {
    byOutset = new Map();
    frameStyles.set(placement, byOutset);
  }
  const key = `${outset.vertical} ${outset.horizontal}`;
  let style = byOutset.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ frame: frameStyleOf(placement, outset) }).frame;
    byOutset.set(key, style);
  }
  return style;
}

export type HitFrameProps = Omit<PressableProps, 'style' | 'children'> & {
  outset: Outset;
  /** Where the control stands among its neighbours (see `splitPlacement`). */
  placement?: ViewStyle;
  children: ReactNode;
  ref?: Ref<View>;
};

/**
 * The part of a control that takes touches, clicks and the keyboard: an
 * invisible frame around the drawn control, `outset` wider on each side, so
 * that the target is at least 48×48 while negative margins keep every
 * neighbour where the drawn control alone would put it. (`hitSlop` would not
 * do: react-native-web ignores it.) The frame is the control to assistive
 * services and the one stop of the keyboard; what it holds only draws.
 */
export function HitFrame({ outset, placement = noPlacement, children, ref, ...pressable }: HitFrameProps) {
  return (
    <Pressable ref={ref} style={frameStyle(placement, outset)} {...pressable}>
      {children}
    </Pressable>
  );
}

/**
 * What a control drawn inside a `HitFrame` gives its own touchable (the one
 * that draws the ripple): not a second control, and no second keyboard stop
 * (react-native-web makes every enabled pressable one unless told).
 */
export const drawnOnly = { accessible: false, focusable: false, tabIndex: -1 } as const;
