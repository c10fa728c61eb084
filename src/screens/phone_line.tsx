import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { PlainText, PlainView } from '../components/plain';

/**
 * "☎ " and the number, heard as "Phone" and the number: the sign is hidden
 * from assistive services. On the web the words heard are a line of their
 * own that only they see.
 */
export function PhoneLine({ phone, style }: { phone: string; style: StyleProp<TextStyle> }) {
  if (Platform.OS !== 'web') {
    return <PlainText style={style} accessibilityLabel={`Phone ${phone}`}>{`☎ ${phone}`}</PlainText>;
  }
  return (
    <PlainView>
      <PlainText style={style} aria-hidden>{`☎ ${phone}`}</PlainText>
      <PlainText style={styles.heardOnly}>{`Phone ${phone}`}</PlainText>
    </PlainView>
  );
}

const styles = StyleSheet.create({
  // Seen by no one, read by screen readers (the web's visually hidden text).
  heardOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  } as TextStyle,
});
