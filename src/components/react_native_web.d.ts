// The one export of react-native-web that the web files use directly, which React Native's types do not cover.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** Makes the element react-native-web's View and Text make: style, accessibility and test props resolved. */
  export function unstable_createElement(component: string, props: object): ReactElement;
}
