import type { ViewStyle } from 'react-native';

/**
 * A style that lets the platform skip laying out and drawing an entry of a
 * long list while it is far from the screen, standing in for it with
 * `estimatedHeight` until it has been drawn once. Only a browser can (see
 * offscreen.web.ts); elsewhere there is nothing to add.
 */
export function skippedOffscreen(_estimatedHeight: number): ViewStyle | undefined {
  return undefined;
}
