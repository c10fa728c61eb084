import { useEffect, useRef } from 'react';
import { Easing, StyleSheet, View, type ViewStyle } from 'react-native';

import { useKestroTheme } from '../core/theme';

/*
 * Paper's circular progress indicator (small, 24 across) on the web, drawn
 * with the same views and moved the same way: one clock of 2.4 s, read at
 * every animation frame, turns each half and sweeps its arc through Paper's
 * 144 sampled frames, and the transforms land on the same views as inline
 * styles, as Paper's script-driven animation sets them. What it leaves out is
 * the cost: no animated values, interpolations parsed from 288 strings, or
 * re-renders at every frame; the tables are worked out once, here.
 */
const size = 24;
const duration = 2400;
const frames = (60 * duration) / 1000;
const arcEasing = Easing.bezier(0.4, 0.0, 0.7, 1.0);

/** The arc's angle in degrees at each of Paper's frames, for each half. */
const arcAngles = ([0, 1] as const).map((index) =>
  Array.from({ length: frames }, (_, frame) => {
    let progress = (2 * frame) / (frames - 1);
    if (progress > 1) progress = 2 - progress;
    const start = index ? 360 - 15 : -(180 - 15);
    const direction = index ? -1 : 1;
    return direction * (180 - 30) * arcEasing(progress) + start;
  }),
);
const frameInputs = Array.from({ length: frames }, (_, frame) => frame / (frames - 1));

/** Linear interpolation over the sampled frames, as Animated interpolates. */
function arcAngle(index: 0 | 1, t: number): number {
  let range = 1;
  while (range < frames - 1 && frameInputs[range] < t) range += 1;
  range -= 1;
  const inputMin = frameInputs[range];
  const inputMax = frameInputs[range + 1];
  const outputMin = arcAngles[index][range];
  const outputMax = arcAngles[index][range + 1];
  return outputMin + ((t - inputMin) / (inputMax - inputMin)) * (outputMax - outputMin);
}

/** The whole turn: 45° to 765° over the clock. */
const turnAngle = (t: number) => 45 + t * (765 - 45);

const turnTransform = (t: number) => `rotate(${turnAngle(t)}deg)`;
const arcTransform = (index: 0 | 1, t: number) =>
  index ? `translateY(${-size / 2}px) rotate(${arcAngle(1, t)}deg)` : `rotate(${arcAngle(0, t)}deg)`;

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  indicator: { width: size, height: size, opacity: 1 },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  turn: { width: size, height: size, transform: [{ rotate: `${turnAngle(0)}deg` }] },
  half: { width: size, height: size / 2, overflow: 'hidden' },
  lowerHalf: { top: size / 2 },
  arc0: { width: size, height: size, transform: [{ rotate: `${arcAngle(0, 0)}deg` }] },
  arc1: { width: size, height: size, transform: [{ translateY: -size / 2 }, { rotate: `${arcAngle(1, 0)}deg` }] },
});

/** Line styles by colour: one theme, one colour. */
const lines = new Map<string, ViewStyle>();

function lineOf(color: string): ViewStyle {
  let line = lines.get(color);
  if (line === undefined) {
    line = StyleSheet.create({
      line: { width: size, height: size, borderColor: color, borderWidth: size / 10, borderRadius: size / 2 },
    }).line;
    lines.set(color, line);
  }
  return line;
}

type Node = HTMLElement | null;

/** The circular progress indicator in the theme's primary colour, named for assistive services. */
export function KestroSpinner({ accessibilityLabel }: { accessibilityLabel: string }) {
  const line = lineOf(useKestroTheme().colors.primary);
  const turns = useRef<[Node, Node]>([null, null]);
  const arcs = useRef<[Node, Node]>([null, null]);
  useEffect(() => {
    let start = Date.now();
    let frame = 0;
    const show = (t: number) => {
      for (const index of [0, 1] as const) {
        const turn = turns.current[index];
        const arc = arcs.current[index];
        if (turn !== null) turn.style.transform = turnTransform(t);
        if (arc !== null) arc.style.transform = arcTransform(index, t);
      }
    };
    const step = () => {
      let t = (Date.now() - start) / duration;
      if (t >= 1) {
        // A turn ends where the next begins: the next starts now.
        start = Date.now();
        t = 0;
      }
      show(t);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View
      style={styles.container}
      accessibilityLabel={accessibilityLabel}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
    >
      <View style={styles.indicator} collapsable={false}>
        {([0, 1] as const).map((index) => (
          <View key={index} style={styles.layer}>
            <View
              ref={(view) => {
                turns.current[index] = view as unknown as Node;
              }}
              style={styles.turn}
            >
              <View style={[styles.half, index ? styles.lowerHalf : null]} collapsable={false}>
                <View
                  ref={(view) => {
                    arcs.current[index] = view as unknown as Node;
                  }}
                  style={index ? styles.arc1 : styles.arc0}
                >
                  <View style={styles.half} collapsable={false}>
                    <View style={line} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}
