import { useDerivedStyles, type TypescaleKey } from './derived_styles';
import { PlainText, type PlainTextProps } from './plain';

export type KestroTextProps = PlainTextProps & {
  /** The theme's text style to set the text in; the default style when absent. */
  variant?: TypescaleKey;
};

/** Text that is only read, in one of the theme's styles and its on-surface colour, as Paper's `Text` sets it. */
export function KestroText({ variant, style, ...rest }: KestroTextProps) {
  const { text } = useDerivedStyles();
  return <PlainText {...rest} style={[text[variant ?? 'default'], style]} />;
}
