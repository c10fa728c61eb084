import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import type { PlainTextProps, PlainViewProps } from './plain';

export type { PlainTextProps, PlainViewProps } from './plain';

/**
 * react-native-web's View and Text, less what a box or a line that only
 * shows needs none of: layout callbacks, the responder system, the methods
 * on the ref and the text-nesting context. The element, its attributes and
 * its classes are the same as theirs (the base styles below are theirs,
 * under the same names), so a long list draws the same for far less work.
 * Neither may sit inside a text.
 */
export function PlainView({ style, ...rest }: PlainViewProps) {
  return unstable_createElement('div', { ...rest, style: [base.view$raw, style] });
}

export function PlainText({ style, numberOfLines, selectable, ...rest }: PlainTextProps) {
  const made = unstable_createElement('div', {
    ...rest,
    dir: 'auto',
    style: [
      base.text$raw,
      numberOfLines === 1 && base.textOneLine,
      style,
      selectable === true && base.selectable,
      selectable === false && base.notSelectable,
    ],
  });
  // The element comes inside a provider of its writing direction for what
  // it contains; a line's words need none.
  return made.type === 'div' ? made : (made.props as { children: ReactElement }).children;
}

// react-native-web's own base styles, which React Native's style types do not describe.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as ViewStyle,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as TextStyle,
  notSelectable: { userSelect: 'none' },
  selectable: { userSelect: 'text' },
});
