import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

/**
 * Registered styles made from a key, each once: the controls of a list
 * repeat the same few (on the web, one set of CSS classes for them all,
 * instead of inline styles that every element would resolve again).
 */
export function registeredStyles<K, S extends ViewStyle | TextStyle>(make: (key: K) => S): (key: K) => S {
  const made = new Map<K, S>();
  return (key) => {
    let style = made.get(key);
    if (style === undefined) {
      style = StyleSheet.create({ style: make(key) }).style;
      made.set(key, style);
    }
    return style;
  };
}
