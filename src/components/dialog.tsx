import { useId, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

/**
 * Paper's modal dialog, announced as one to assistive services: a modal
 * dialog named by its title. `children` are its content and actions
 * (`Dialog.Content`, `Dialog.Actions`). Tapping outside it and the back action
 * call `onDismiss`; the dialog host adds Escape and keeps the keyboard inside.
 */
export function KestroDialog({
  title,
  onDismiss,
  style,
  children,
}: {
  title: string;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <Dialog visible onDismiss={onDismiss} style={style}>
      <DialogBody title={title} titleId={titleId}>
        {children}
      </DialogBody>
    </Dialog>
  );
}

/**
 * Paper's dialog gives its first child the space above the title; this body
 * is that child and hands the space on to the title, so nothing moves.
 */
function DialogBody({
  title,
  titleId,
  style,
  children,
}: {
  title: string;
  titleId: string;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  return (
    <View role="dialog" aria-modal aria-labelledby={titleId} tabIndex={-1} style={styles.body} testID="dialog">
      <Dialog.Title nativeID={titleId} style={style}>
        {title}
      </Dialog.Title>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Focus rests here when the dialog opens; it is no control, so no ring.
  body: { outlineWidth: 0 },
});
