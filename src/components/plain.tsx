import type { ComponentType, Ref } from 'react';
import { Text, View, type TextProps, type ViewProps } from 'react-native';

/** What a plain view takes: a box that lays out its children and handles nothing. */
export type PlainViewProps = Pick<
  ViewProps,
  | 'style'
  | 'testID'
  | 'pointerEvents'
  | 'accessibilityLabel'
  | 'accessibilityRole'
  | 'role'
  | 'aria-disabled'
  | 'aria-hidden'
  | 'tabIndex'
  | 'children'
> & { ref?: Ref<View> };

/** What a plain text takes: text that is only read, never pressed, measured or nested in another text. */
export type PlainTextProps = Pick<
  TextProps,
  'style' | 'testID' | 'accessibilityRole' | 'accessibilityLabel' | 'aria-hidden' | 'numberOfLines' | 'selectable'
> & {
  children?: string;
  ref?: Ref<Text>;
  /** A heading's level (react-native-web gives it to the element; React Native's types leave it out). */
  'aria-level'?: number;
  /** -1: a script may focus it (the web only). */
  tabIndex?: -1;
};

/** A view that only lays out (on the web, the element alone; see plain.web.tsx). */
export const PlainView: ComponentType<PlainViewProps> = View;

/**
 * A text that is only read (on the web, the element alone; see plain.web.tsx).
 * Its children are words only: a line holds no other text or element.
 */
export const PlainText = Text as ComponentType<PlainTextProps>;
