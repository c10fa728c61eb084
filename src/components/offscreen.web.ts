import type { ViewStyle } from 'react-native';

import { registeredStyles } from './registered_styles';

// react-native-web writes both into the entry's class as they stand; React Native's types leave them out.
const entryStyle = registeredStyles(
  (estimatedHeight: number) =>
    ({ contentVisibility: 'auto', containIntrinsicSize: `auto ${estimatedHeight}px` }) as unknown as ViewStyle,
);

/**
 * CSS `content-visibility: auto`: the browser lays out and paints an entry
 * only once it comes near the viewport, and keeps its last drawn height
 * after that (`contain-intrinsic-size: auto`), `estimatedHeight` before it
 * has been drawn. An entry's content stays in the document, the
 * accessibility tree and find-in-page. Paint containment clips an entry to
 * its box, so nothing of it may draw outside.
 */
export function skippedOffscreen(estimatedHeight: number): ViewStyle {
  return entryStyle(estimatedHeight);
}
