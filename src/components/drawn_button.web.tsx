import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type ViewStyle } from 'react-native';

import { DrawnLabel, frameFill, type DrawnButtonProps } from './drawn_button_parts';
import { drawnOnly, HitFrame } from './hit_frame';

/**
 * Paper's web ripple, drawn into `surface`: a circle of `color` that grows
 * from the pointer (from the middle for a key), as TouchableRipple draws it.
 */
function startRipple(surface: HTMLElement, event: GestureResponderEvent, color: string): void {
  const computed = window.getComputedStyle(surface);
  const box = surface.getBoundingClientRect();
  const { changedTouches, touches } = event.nativeEvent;
  const touch = touches?.[0] ?? changedTouches?.[0];
  const x = touch === undefined ? box.width / 2 : touch.pageX - box.left - window.scrollX;
  const y = touch === undefined ? box.height / 2 : touch.pageY - box.top - window.scrollY;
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

/**
 * A button drawn inside its hit frame with plain views: the frame is the
 * control and takes every press (label, state, the keyboard's stop); the
 * drawn surface inside shows the hover and Paper's ripple, with the box,
 * classes and colours that Paper's TouchableRipple gives it, without a
 * second pressable or colours worked out again at every render.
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
  const surface = useRef<View>(null);
  const [hovered, setHovered] = useState(false);
  const inactive = disabled || blocked || onPress === undefined;
  const node = () => surface.current as unknown as HTMLElement | null;
  const hover = (on: boolean) => (event: { nativeEvent: { pointerType?: string } }) => {
    if (event.nativeEvent.pointerType !== 'touch') setHovered(on);
  };
  return (
    <HitFrame
      outset={look.outset}
      placement={placement}
      onPress={onPress}
      onPressIn={(event) => {
        const target = node();
        if (!inactive && target !== null) startRipple(target, event, look.rippleColor);
      }}
      onPressOut={() => {
        const target = node();
        if (target !== null) endRipple(target);
      }}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled || blocked }}
      disabled={disabled || blocked}
      testID={testID}
    >
      <View
        testID={`${testID}-container`}
        style={[look.container, frameFill.fill, compact && frameFill.compact, drawn]}
      >
        <View
          ref={surface}
          {...drawnOnly}
          onPointerEnter={hover(true)}
          onPointerLeave={hover(false)}
          style={[
            styles.surface,
            styles.borderless,
            hovered && !inactive && look.hovered,
            inactive && styles.inactive,
            look.touchable,
          ]}
          testID={`${testID}-surface`}
        >
          <DrawnLabel look={look} compact={compact} testID={testID}>
            {children}
          </DrawnLabel>
        </View>
      </View>
    </HitFrame>
  );
}

const styles = StyleSheet.create({
  // TouchableRipple's own styles on the web.
  surface: { position: 'relative', cursor: 'pointer', transition: '150ms background-color' } as ViewStyle,
  borderless: { overflow: 'hidden' },
  inactive: { cursor: 'auto' },
});
