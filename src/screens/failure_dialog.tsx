/*
 * Draws a prompt whose typed text is held in local state and handed to the caller through close.
 * Cancelling or dismissing calls close with no value, while confirming runs onConfirm first and
 * then closes with the trimmed text.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import type { CloseDialog } from '../platform/dialogs';
import { KestroFilledButton, KestroTextButton } from '../components/buttons';
import { KestroDialog } from '../components/dialog';
import { KestroTextField } from '../components/text_field';

/** Asks for the reason; closes with it trimmed, or without a result. */
export function FailureDialog({ close, onConfirm }: { close: CloseDialog<string>; onConfirm: () => void }) {
  const [reason, setReason] = useState('');
  return (
    <KestroDialog title="Mark failed" onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Content>
        <KestroTextField label="Reason (required)" value={reason} onChangeText={setReason} />
      </Dialog.Content>
      <Dialog.Actions>
        <KestroTextButton onPress={() => close()}>Cancel</KestroTextButton>
        <KestroFilledButton
          onPress={() => {
            // Runs before close and for a blank reason too; close then gets '' rather than
            // undefined, so the caller has to handle an empty string as well.
            onConfirm();
            close(reason.trim());
          }}
        >
          Mark failed
        </KestroFilledButton>
      </Dialog.Actions>
    </KestroDialog>
  );
}

const styles = StyleSheet.create({
  // Material dialogs grow no wider than 560 on large screens.
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 560 },
});
