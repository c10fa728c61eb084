/*
 * Renders the same props through a plain node and its react-native counterpart to static HTML and
 * requires the two strings to be equal. The table rows name the case, so a failure tells which
 * props made the markup differ. The comparison has force only where './plain' resolves to
 * plain.web.tsx: in plain.tsx the plain nodes are View and Text themselves.
 */
import type { ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { StyleSheet, Text, View } from 'react-native';

import { PlainText, PlainView, type PlainTextProps, type PlainViewProps } from './plain';

/**
 * These values override base ones (padding 0, column direction, black text), so laying the base
 * styles over the caller's would show as a difference.
 */
const styles = StyleSheet.create({
  box: { padding: 16, marginBottom: 12, flexDirection: 'row' },
  line: { fontSize: 12, color: '#FFFFFF', marginTop: 6 },
});

// The plain nodes stand in for react-native-web's own in long lists, on the
// promise that they make the same element: these compare the markup.
const markup = <P extends object>(Component: ComponentType<P>, props: P) =>
  renderToStaticMarkup(<Component {...props} />);

describe('a plain view makes the element that a View makes', () => {
  test.each<[string, PlainViewProps]>([
    ['no props', {}],
    ['a style and a test id', { style: styles.box, testID: 'card' }],
    ['styles in an array, one left out', { style: [styles.box, false, { paddingTop: 3 }] }],
    ['pointer events off', { pointerEvents: 'none', style: { position: 'absolute', top: 0, left: 0 } }],
    ['a label', { accessibilityLabel: 'Delivery for Asha' }],
    [
      'a button role, disabled, out of the tab order',
      { accessibilityRole: 'button', 'aria-disabled': true, tabIndex: -1, accessibilityLabel: 'Failed' },
    ],
    ['a button role, enabled', { accessibilityRole: 'button', 'aria-disabled': false, tabIndex: 0 }],
  ])('%s', (_name, props) => {
    const children = <View testID="inner" />;
    expect(markup(PlainView, { ...props, children })).toBe(markup(View, { ...props, children }));
  });
});

describe('a plain text makes the element that a Text makes', () => {
  test.each<[string, PlainTextProps]>([
    ['plain words', { children: 'Asha Rao · ₹1,250.00' }],
    ['a style and a test id', { children: '2 × Rice', style: [styles.line, undefined], testID: 'line' }],
    ['one line, not selectable', { children: 'out for delivery', numberOfLines: 1, selectable: false }],
    ['selectable', { children: 'KD-00001', selectable: true }],
    ['an alert', { children: 'Could not load deliveries.', accessibilityRole: 'alert' }],
    ['right-to-left words', { children: 'שלום' }],
  ])('%s', (_name, props) => {
    // Context providers leave no trace in markup, so this compares the element that PlainText
    // unwraps with Text's own.
    expect(markup(PlainText, props)).toBe(markup(Text, props));
  });
});
