import {
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import Color from 'color';
import { StyleSheet, type Text, type TextStyle, type View, type ViewStyle } from 'react-native';

import type { ButtonLook } from './derived_styles';
import { frameFill, type DrawnButtonProps } from './drawn_button_parts';
import { ringFrame, ringHolder } from './focus_ring';
import { frameStyle } from './hit_frame';
import { PlainText, PlainView, type PlainTextProps, type PlainViewProps } from './plain';

/**
 * Paper's web ripple, drawn into `surface`: a circle of `color` that grows
 * from the pointer (from the middle for a key), as TouchableRipple draws it.
 */
function startRipple(surface: HTMLElement, at: { clientX: number; clientY: number } | undefined, color: string): void {
  const computed = window.getComputedStyle(surface);
  const box = surface.getBoundingClientRect();
  const x = at === undefined ? box.width / 2 : at.clientX - box.left;
  const y = at === undefined ? box.height / 2 : at.clientY - box.top;
  // Twice the larger side, so a press at one end spreads to the other.
  const size = Math.max(box.width, box.height) * 2;
  const container = document.createElement('span');
  container.setAttribute('data-paper-ripple', '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: computed.borderTopLeftRadius,
    borderTopRightRadius: computed.borderTopRightRadius,
    borderBottomRightRadius: computed.borderBottomRightRadius,
    borderBottomLeftRadius: computed.borderBottomLeftRadius,
    overflow: 'hidden',
  });
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: color,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(ripple);
  surface.appendChild(container);
  // The grown state from the frame after next, so that the transition runs.
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      Object.assign(ripple.style, { transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)', opacity: '1' }),
    ),
  );
}

/** Fades the surface's ripples out and removes them. */
function endRipple(surface: HTMLElement): void {
  const containers = surface.querySelectorAll<HTMLElement>('[data-paper-ripple]');
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      containers.forEach((container) => {
        const ripple = container.firstChild as HTMLElement;
        Object.assign(ripple.style, { transitionDuration: '250ms', opacity: '0' });
        setTimeout(() => container.remove(), 500);
      });
    }),
  );
}

const isPressKey = (key: string) => key === 'Enter' || key === ' ';

/** The DOM events that the plain view hands on to its element, which React Native's types leave out. */
interface DomEvents {
  onClick: (event: MouseEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: (event: PointerEvent) => void;
  onPointerEnter: (event: PointerEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onKeyUp: (event: KeyboardEvent) => void;
  onFocus: (event: FocusEvent) => void;
  onBlur: () => void;
}

/**
 * A button drawn inside its hit frame with plain views. The frame is the
 * control and takes every press (label, state, the keyboard's stop): a
 * native button element, whose click (from a pointer, Enter or Space) is the
 * press, as react-native-web's Pressable takes it, without the responder
 * machinery a list of cards would pay for at every button. The drawn surface
 * inside shows the hover and Paper's ripple, with the box, classes and
 * colours that Paper's TouchableRipple gives it, without a second pressable
 * or colours worked out again at every render.
 */
export function DrawnButton({
  look,
  placement,
  drawn,
  compact,
  disabled,
  blocked,
  onPress,
  accessibilityLabel,
  testID,
  children,
}: DrawnButtonProps) {
  const surface = useRef<Text>(null);
  const frame = useRef<View>(null);
  const [hovered, setHovered] = useState(false);
  // Whether the browser shows the focus ring (round the surface, see focus_ring).
  const [ringed, setRinged] = useState(false);
  const off = disabled || blocked;
  // A blocked button says so, but stays a button that holds the focus: react-native-web would make it a
  // disabled element, which drops the focus (and a keyboard user's place) the moment the change starts.
  useLayoutEffect(() => {
    const element = frame.current as unknown as HTMLElement | null;
    if (element === null || disabled) return;
    if (blocked) element.setAttribute('aria-disabled', 'true');
    else element.removeAttribute('aria-disabled');
  }, [blocked, disabled]);
  const inactive = off || onPress === undefined;
  const node = () => surface.current as unknown as HTMLElement | null;
  const hover = (on: boolean) => (event: { nativeEvent: { pointerType?: string } }) => {
    if (event.nativeEvent.pointerType !== 'touch') setHovered(on);
  };
  const pressIn = (at: { clientX: number; clientY: number } | undefined) => {
    const target = node();
    if (!inactive && target !== null) startRipple(target, at, look.rippleColor);
  };
  const pressOut = () => {
    const target = node();
    if (target !== null) endRipple(target);
  };
  // The plain view hands each to its element as it stands.
  const events: Omit<DomEvents, 'onPointerEnter'> = {
    onClick: (event) => {
      // The first control under the click takes it, whatever it does with it.
      event.stopPropagation();
      if (!off && !event.altKey) onPress?.();
    },
    onPointerDown: (event) => {
      if (event.button === 0) pressIn(event);
    },
    onPointerUp: pressOut,
    onPointerCancel: pressOut,
    onPointerLeave: pressOut,
    onKeyDown: (event) => {
      if (isPressKey(event.key) && !event.repeat) pressIn(undefined);
    },
    onKeyUp: (event) => {
      if (isPressKey(event.key)) pressOut();
    },
    onFocus: (event) => setRinged(event.currentTarget.matches(':focus-visible')),
    onBlur: () => setRinged(false),
  };
  const hoverEvents: Pick<DomEvents, 'onPointerEnter' | 'onPointerLeave'> = {
    onPointerEnter: hover(true),
    onPointerLeave: hover(false),
  };
  const box = boxOf(look);
  return (
    <PlainView
      ref={frame}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="button"
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      style={[off ? frameStates.off : frameStates.on, frameStyle(placement, look.outset)]}
      {...(events as unknown as PlainViewProps)}
      {...ringFrame}
      testID={testID}
    >
      <PlainText
        ref={surface}
        {...ringHolder}
        selectable={false}
        numberOfLines={1}
        {...(hoverEvents as unknown as PlainTextProps)}
        style={[
          compact ? box.compact : box.regular,
          frameFill.fill,
          compact && frameFill.compact,
          drawn,
          hovered && !inactive && box.hovered,
          ringed && box.ringed,
          inactive && styles.inactive,
        ]}
        testID={`${testID}-surface`}
      >
        {children}
      </PlainText>
    </PlainView>
  );
}

interface Box {
  regular: TextStyle;
  compact: TextStyle;
  hovered: TextStyle;
  ringed: TextStyle;
}

const boxes = new WeakMap<ButtonLook, Box>();

/**
 * The drawn button as one text: the look's box (colours, border, corners)
 * with its label's margins as padding, and the surface's clipping for the
 * ripple and tint of the hover. Made once per look.
 */
function boxOf(look: ButtonLook): Box {
  let found = boxes.get(look);
  if (found === undefined) {
    const container = StyleSheet.flatten(look.container);
    const asPadding = (label: TextStyle): TextStyle => {
      const { marginVertical, marginHorizontal, ...text } = StyleSheet.flatten(label);
      return { ...container, ...text, paddingVertical: marginVertical, paddingHorizontal: marginHorizontal };
    };
    const hover = String(StyleSheet.flatten(look.hovered).backgroundColor);
    const under = Color(String(container.backgroundColor ?? 'transparent'));
    // Over a clear box the tint is the background. Over a coloured one it is
    // a layer on top of it: an inset shadow across the whole box, which the
    // browser blends exactly as it blended the surface's own background over
    // the box (a gradient layer comes out a level off), clear until hovered
    // so that the tint fades in as the background would.
    const clear = under.alpha() === 0;
    const layer = (colour: string) => `inset 0 0 0 ${tintSpread}px ${colour}`;
    const surface: TextStyle = clear
      ? surfaceStyle
      : {
          ...surfaceStyle,
          boxShadow: layer('transparent'),
          transition: `${surfaceStyle.transition}, 150ms box-shadow`,
        };
    found = StyleSheet.create({
      regular: { ...asPadding(look.label), ...surface },
      compact: { ...asPadding(look.compactLabel), ...surface },
      hovered: clear ? { backgroundColor: hover } : { boxShadow: layer(hover) },
      // The ring's corners are those of the box inside the border (Paper's touchable), which the
      // ring, lying over the border's own corners, hides.
      ringed: inner(container),
    });
    boxes.set(look, found);
  }
  return found;
}

/** The corners of the box inside the border, where they can be worked out. */
function inner({ borderRadius, borderWidth = 0 }: ViewStyle): TextStyle {
  return typeof borderRadius === 'number' ? { borderRadius: Math.max(0, borderRadius - borderWidth) } : {};
}

/** What react-native-web's Pressable sets on an enabled and on a disabled frame. */
const frameStates = StyleSheet.create({
  on: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  off: { pointerEvents: 'box-none' },
});

/** Reaches across any button from its edges inward. */
const tintSpread = 1000;

/** TouchableRipple's own styles on the web, borderless: the ripple stays inside. */
const surfaceStyle = {
  position: 'relative',
  cursor: 'pointer',
  transition: '150ms background-color',
  overflow: 'hidden',
} as TextStyle & { transition: string };

const styles = StyleSheet.create({
  inactive: { cursor: 'auto' },
});
