import type { ViewStyle } from 'react-native';

import { registeredStyles } from './registered_styles';

/**
 * CSS `content-visibility: auto`: the browser lays out and paints an entry
 * only once it comes near the viewport, and keeps its last drawn height
 * after that (`contain-intrinsic-size: auto`), `estimatedHeight` before it
 * has been drawn. An entry's content stays in the document, the
 * accessibility tree and find-in-page. Paint containment clips an entry to
 * its box, so nothing of it may draw outside.
 */
export const skippedOffscreen: (estimatedHeight: number) => ViewStyle = registeredStyles(
  // react-native-web writes both into the entry's class as they stand; React Native's types leave them out.
  (estimatedHeight: number) =>
    ({ contentVisibility: 'auto', containIntrinsicSize: `auto ${estimatedHeight}px` }) as unknown as ViewStyle,
);
