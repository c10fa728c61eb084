import { Text, type TextProps } from 'react-native';

import { useDerivedStyles, type TypescaleKey } from './derived_styles';

export type KestroTextProps = TextProps & {
  /** The theme's text style to set the text in; the default style when absent. */
  variant?: TypescaleKey;
};

/** Text in one of the theme's styles and its on-surface colour, as Paper's `Text` sets it. */
export function KestroText({ variant, style, ...rest }: KestroTextProps) {
  const { text } = useDerivedStyles();
  return <Text {...rest} style={[text[variant ?? 'default'], style]} />;
}
